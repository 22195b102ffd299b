// A child member's rules, kept by the host: what they may see and how long they may watch each day.
import { z } from 'zod';

/** Words that hide a title or category from every child, whatever the owner adds. */
export const DEFAULT_CHILD_HIDE = [
  '伦理',
  '福利',
  '写真',
  '情色',
  '三级',
  '成人',
  '激情',
  '里番',
  '同性',
  '美女',
];
/** Minutes an adult may add for today with "家长解锁". */
export const UNLOCK_MINUTES = [15, 30, 60] as const;
export const TIME_USED_UP_MESSAGE = '今天的观看时间用完了';
export const BEDTIME_MESSAGE = '该睡觉了';
export const CATALOGUE_HIDDEN_MESSAGE = '儿童模式下不显示片库';
export const TIME_USED_UP_CODE = 'watch_time_used_up';
export const BEDTIME_CODE = 'bedtime';
/** How long before the end the page says how much is left. */
export const WATCH_NOTICE_SECONDS = 5 * 60;

const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, '时间要写成 21:00 这样的 24 小时制');
const words = z
  .array(z.string().trim().min(1, '不能有空的词').max(32, '一个词不能超过 32 个字符'))
  .max(200, '最多 200 个词');
const minutes = z
  .number()
  .int('分钟数要是整数')
  .min(0, '分钟数不能小于 0')
  .max(24 * 60, '一天只有 1440 分钟');

export const childProfileSchema = z
  .object({
    /** Source categories (`type_name`) a child may see; empty: any category no hidden word matches. */
    allow: words,
    /** Words that hide a title or category anywhere, on top of `DEFAULT_CHILD_HIDE`. */
    hide: words,
    dailyMinutes: z.object({ schoolDay: minutes, weekend: minutes }).strict().nullable(),
    /** A window in the host's time zone; `from` later than `to` runs across midnight. */
    bedtime: z
      .object({ from: clock, to: clock })
      .strict()
      .refine((b) => b.from !== b.to, '开始和结束不能是同一时间')
      .nullable(),
    /** Names of the sources a child may use; null: every source. */
    sources: words.nullable().default(null),
    /** Names of the live groups a child may watch; null: every group. */
    liveGroups: words.nullable().default(null),
    /** Whether the catalogue and Douban pages answer at all. */
    catalogue: z.boolean().default(true),
  })
  .strict();
export type ChildProfile = z.infer<typeof childProfileSchema>;

/** Where a child's watching stands now. */
export const watchStateSchema = z.object({
  /** ok: may watch; the others say why playback is refused. */
  state: z.enum(['ok', 'used_up', 'bedtime']),
  /** Seconds watched today. */
  usedSeconds: z.number(),
  /** Seconds allowed today (the day's minutes plus what was unlocked), null without a limit. */
  limitSeconds: z.number().nullable(),
  /** Seconds left before the limit or bedtime, whichever comes first; null when neither applies. */
  leftSeconds: z.number().nullable(),
});
export type WatchState = z.infer<typeof watchStateSchema>;

export const watchDaySchema = z.object({
  /** The day in the host's time zone, YYYY-MM-DD. */
  day: z.string(),
  seconds: z.number(),
  extraMinutes: z.number(),
});
export type WatchDay = z.infer<typeof watchDaySchema>;

const memberId = z
  .string()
  .regex(/^\d{1,15}$/, 'id 须是成员的编号')
  .transform(Number);

export const childRoutes = {
  /** The console: a member's last 7 days, today first. */
  watchDays: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/members/:id/watch',
    params: z.object({ id: memberId }),
    response: z.object({ today: watchStateSchema.nullable(), days: z.array(watchDaySchema) }),
  },
  /** The signed-in child's state; null for anyone else. */
  watchState: {
    method: 'GET',
    access: 'public',
    path: '/api/session/watch',
    response: watchStateSchema.nullable(),
  },
  /** "家长解锁": an adult's (or the owner's) password adds minutes to the child's today. */
  unlock: {
    method: 'POST',
    access: 'member',
    path: '/api/session/unlock',
    body: z
      .object({
        /** An adult member's name; absent: the host's owner password. */
        name: z.string().max(64).optional(),
        password: z.string().max(200),
        minutes: z.union([z.literal(15), z.literal(30), z.literal(60)]),
      })
      .strict(),
    response: watchStateSchema,
  },
} as const;
export type ChildRoutes = typeof childRoutes;
