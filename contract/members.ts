// Members of the household and their sessions: the owner manages members in the console
// (/api/console/members), everyone signs in and out through /api/session.
import { z } from 'zod';
import { childProfileSchema } from './child.js';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_MEMBER_NAME_LENGTH = 32;
export const WRONG_PASSWORD_MESSAGE = '密码错误';
export const TOO_MANY_ATTEMPTS_MESSAGE = '尝试次数太多，请一分钟后再试';
export const MEMBER_NOT_OWNER_MESSAGE = '成员不能使用片源管理：请由这台主机的管理者操作';
/** Avatar colours offered when a member is added without one. */
export const MEMBER_COLORS = [
  '#e5484d',
  '#f76b15',
  '#ffc53d',
  '#30a46c',
  '#12a594',
  '#0090ff',
  '#8e4ec6',
  '#d6409f',
];

/** The colour a new member gets: the first of the palette nobody has yet, else round the palette again. */
export function nextMemberColor(used: readonly string[]): string {
  const taken = new Set(used.map((c) => c.toLowerCase()));
  return MEMBER_COLORS.find((c) => !taken.has(c)) ?? MEMBER_COLORS[used.length % MEMBER_COLORS.length];
}

const memberName = z
  .string()
  .trim()
  .min(1, '名字不能为空')
  .max(MAX_MEMBER_NAME_LENGTH, `名字不能超过 ${MAX_MEMBER_NAME_LENGTH} 个字符`);
const password = z
  .string()
  .min(MIN_PASSWORD_LENGTH, `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`)
  .max(200, '密码太长');
const color = z.string().regex(/^#[0-9a-f]{6}$/i, '颜色必须写成 #rrggbb');
const memberId = z
  .string()
  .regex(/^\d{1,15}$/, 'id 须是成员的编号')
  .transform(Number);

export const memberSchema = z.object({
  id: z.number().int().positive(),
  name: z.string(),
  color: z.string(),
  hasPassword: z.boolean(),
  /** A child's rules; null for an adult. Older hosts leave it out. */
  child: childProfileSchema.nullable().default(null),
});
export type Member = z.infer<typeof memberSchema>;

export const sessionStateSchema = z.object({
  /** The member signed in on this device, or null. */
  member: memberSchema.nullable(),
  /** The host has members, so a device without a session should ask "谁在看？". */
  hasMembers: z.boolean(),
  /** The caller may open the console. */
  owner: z.boolean(),
  /**
   * The caller may use the host beyond signing in (with `ACCESS_TOKEN`: it carries the token or a
   * member's session). False: every other route answers 401, so kept writes wait for a sign-in.
   */
  admitted: z.boolean(),
});
export type SessionState = z.infer<typeof sessionStateSchema>;

export const memberRoutes = {
  listMembers: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/members',
    response: z.array(memberSchema),
  },
  addMember: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/members',
    body: z.object({ name: memberName, password: password.optional(), color: color.optional() }).strict(),
    response: memberSchema,
  },
  changeMember: {
    method: 'PATCH',
    access: 'owner',
    path: '/api/console/members/:id',
    params: z.object({ id: memberId }),
    // password null takes the password away (a child's or a TV's member)
    body: z
      .object({
        name: memberName.optional(),
        color: color.optional(),
        password: password.nullable().optional(),
        /** Makes the member a child with these rules; null makes them an adult again. */
        child: childProfileSchema.nullable().optional(),
      })
      .strict(),
    response: memberSchema,
  },
  removeMember: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/members/:id',
    params: z.object({ id: memberId }),
    // "delete": the member's history, favourites, downloads and bookmarks go too; "keep": they pass to the owner
    query: z.object({ records: z.enum(['delete', 'keep']) }).strict(),
    response: z.object({ removed: z.boolean() }),
  },
  signInList: {
    method: 'GET',
    access: 'public',
    path: '/api/session/members',
    response: z.array(memberSchema),
  },
  session: {
    method: 'GET',
    access: 'public',
    path: '/api/session',
    response: sessionStateSchema,
  },
  signIn: {
    method: 'POST',
    access: 'public',
    path: '/api/session',
    body: z.object({ name: z.string(), password: z.string().max(200).optional() }).strict(),
    response: memberSchema,
  },
  signOut: {
    method: 'DELETE',
    access: 'public',
    path: '/api/session',
    response: z.object({ signedOut: z.boolean() }),
  },
  changeOwnPassword: {
    method: 'POST',
    access: 'member',
    path: '/api/session/password',
    body: z.object({ current: z.string().max(200).optional(), password: password.nullable() }).strict(),
    response: memberSchema,
  },
  startTvSignIn: {
    method: 'POST',
    access: 'public',
    path: '/api/session/tv',
    body: z.object({}).strict(),
    response: z.object({ code: z.string(), expiresAt: z.number() }),
  },
  claimTvSignIn: {
    method: 'POST',
    access: 'public',
    path: '/api/session/tv/claim',
    body: z.object({}).strict(),
    // member null: not confirmed yet, look again
    response: z.object({ member: memberSchema.nullable() }),
  },
  confirmTvSignIn: {
    method: 'POST',
    access: 'member',
    path: '/api/session/tv/confirm',
    body: z
      .object({
        code: z
          .string()
          .trim()
          .regex(/^\d{6}$/, '请输入电视上显示的 6 位数字'),
      })
      .strict(),
    response: z.object({ confirmed: z.boolean() }),
  },
} as const;

export const TV_CODE_EXPIRED_MESSAGE = '这个登录码已过期，请在电视上重新获取';
export const TV_CODE_UNKNOWN_MESSAGE = '没有等待确认的这个登录码';
export const TOO_MANY_TV_CODES_MESSAGE = '等待确认的登录码太多，请稍后再试';

export type MemberRoutes = typeof memberRoutes;
