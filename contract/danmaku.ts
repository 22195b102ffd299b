// Danmaku (弹幕) of what plays (/api/danmaku): the host finds and fetches the comments from the
// household's danmaku services, or from an XML file added by hand, and hands the web one list.
import { z } from 'zod';

/** At most this many comments of one episode reach the web; the rest are dropped evenly in time. */
export const MAX_COMMENTS = 30_000;
/** A comment longer than this is dropped: nobody reads it flying by, and it may be an attack. */
export const MAX_COMMENT_CHARS = 100;

export const danmakuModeSchema = z.enum(['rtl', 'top', 'bottom', 'ltr']);
export type DanmakuMode = z.infer<typeof danmakuModeSchema>;

export const danmakuCommentSchema = z.object({
  /** seconds into the episode */
  time: z.number().finite().nonnegative(),
  mode: danmakuModeSchema,
  /** 0xRRGGBB */
  color: z.number().int().min(0).max(0xffffff),
  text: z.string().max(MAX_COMMENT_CHARS),
});
export type DanmakuComment = z.infer<typeof danmakuCommentSchema>;

export const danmakuAnswerSchema = z.object({
  comments: z.array(danmakuCommentSchema).max(MAX_COMMENTS),
  /** where they came from ("XML" or the service's address), null when none were found */
  source: z.string().nullable(),
  /** what a person should know (a service down, nothing matched), null when all went well */
  notice: z.string().nullable(),
});
export type DanmakuAnswer = z.infer<typeof danmakuAnswerSchema>;

const titleQuery = z.object({
  title: z.string().min(1).max(200),
  /** the episode's name as the source spells it ("第3集", "03") */
  episode: z.string().max(100).default(''),
});

export const danmakuRoutes = {
  getComments: {
    method: 'GET',
    access: 'member',
    path: '/api/danmaku/comments',
    query: titleQuery.strict(),
    response: danmakuAnswerSchema,
  },
  /** An XML comment file added by hand to one episode of a title. */
  putXml: {
    method: 'PUT',
    access: 'member',
    path: '/api/danmaku/xml',
    body: titleQuery.extend({ xml: z.string().min(1) }).strict(),
    response: z.object({ count: z.number().int().nonnegative() }),
  },
} as const;

export const danmakuMatchSchema = z.object({
  service: z.string(),
  animeTitle: z.string(),
  episodes: z.array(z.object({ episodeId: z.number().int().nonnegative(), episodeTitle: z.string() })),
});
export type DanmakuMatch = z.infer<typeof danmakuMatchSchema>;

/** "手动匹配": search every service by a name, and remember the episode picked for a title. */
export const danmakuMatchRoutes = {
  searchMatches: {
    method: 'GET',
    access: 'member',
    path: '/api/danmaku/search',
    query: z.object({ name: z.string().min(1).max(200) }).strict(),
    response: z.object({ matches: z.array(danmakuMatchSchema), notice: z.string().nullable() }),
  },
  putMatch: {
    method: 'PUT',
    access: 'member',
    path: '/api/danmaku/match',
    body: titleQuery
      .extend({
        service: z.string().min(1).max(500),
        animeTitle: z.string().max(200),
        episodeId: z.number().int().nonnegative(),
      })
      .strict(),
    response: danmakuAnswerSchema,
  },
} as const;

/** The largest XML file the host takes, in bytes of the request. */
export const MAX_XML_BODY_BYTES = 16 * 1024 * 1024;

export const danmakuServiceSchema = z.object({
  id: z.number().int().positive(),
  url: z.string(),
  /** named by DANMAKU_API: listed, not removable here */
  fixed: z.boolean(),
});
export type DanmakuServiceEntry = z.infer<typeof danmakuServiceSchema>;

/** The console's list of danmaku services (设置 → 片源管理 → 弹幕); the owner's only. */
export const danmakuConsoleRoutes = {
  listServices: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/danmaku',
    response: z.array(danmakuServiceSchema),
  },
  addService: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/danmaku',
    body: z.object({ url: z.string().min(1).max(500) }).strict(),
    response: z.array(danmakuServiceSchema),
  },
  deleteService: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/danmaku/:id',
    params: z.object({
      id: z
        .string()
        .regex(/^\d{1,15}$/, 'id 须是整数')
        .transform(Number),
    }),
    response: z.array(danmakuServiceSchema),
  },
} as const;
