// The live channels' guides (/api/live): now/next for a page of channels in one request, one channel's
// guide for a stretch of time, the catch-up address of a past programme (filled on the host), and the
// guide addresses of the console's 节目单, which only the host's owner may change.
import { z } from 'zod';

/** Channels asked for in one now/next request at most. */
export const MAX_NOW_NEXT_CHANNELS = 200;
/** Hours of one guide request at most. */
export const MAX_GUIDE_HOURS = 72;

export const liveProgrammeSchema = z.object({
  /** Milliseconds since the epoch, with the channel's tvg-shift applied. */
  start: z.number(),
  stop: z.number(),
  title: z.string(),
  desc: z.string().optional(),
  /** Within the channel's catch-up window: a tap plays it. */
  catchup: z.boolean(),
});
export type LiveProgramme = z.infer<typeof liveProgrammeSchema>;

export const liveNowNextSchema = z.object({
  channel: z.string(),
  now: liveProgrammeSchema.optional(),
  next: liveProgrammeSchema.optional(),
  /** The guide's logo, for a channel whose list gave none. */
  logo: z.string().optional(),
});
export type LiveNowNext = z.infer<typeof liveNowNextSchema>;

export const liveGuideSchema = z.object({
  channel: z.string(),
  /** A guide names this channel. */
  matched: z.boolean(),
  /** Days of catch-up, 0 without. */
  catchupDays: z.number().int(),
  /** Why the channel's catch-up cannot be used, when it names one that cannot. */
  catchupProblem: z.string().optional(),
  programmes: z.array(liveProgrammeSchema),
});
export type LiveGuide = z.infer<typeof liveGuideSchema>;

export const guideSourceSchema = z.object({
  id: z.number().int(),
  url: z.string(),
  /** Named by a live list's #EXTM3U line rather than added by hand. */
  fromList: z.boolean(),
  lastAt: z.number().nullable(),
  lastOkAt: z.number().nullable(),
  lastResult: z.string(),
  channels: z.number().int(),
  programmes: z.number().int(),
});
export type GuideSource = z.infer<typeof guideSourceSchema>;

const channelId = z.string().min(1).max(64);
const ms = z
  .string()
  .regex(/^\d{1,15}$/, '须为毫秒数')
  .transform(Number);
const guideId = z.object({ id: z.string().regex(/^\d{1,12}$/, 'id 须为数字') });

export const liveRoutes = {
  nowNext: {
    method: 'GET',
    access: 'member',
    path: '/api/live/now',
    query: z
      .object({
        channels: z
          .string()
          .min(1)
          .transform((s) => s.split(',').filter((c) => c !== ''))
          .refine((l) => l.length <= MAX_NOW_NEXT_CHANNELS, `一次最多 ${MAX_NOW_NEXT_CHANNELS} 个频道`),
      })
      .strict(),
    response: z.array(liveNowNextSchema),
  },
  guide: {
    method: 'GET',
    access: 'member',
    path: '/api/live/guide/:channel',
    params: z.object({ channel: channelId }),
    query: z
      .object({
        from: ms,
        hours: z
          .string()
          .regex(/^\d{1,2}$/)
          .transform(Number)
          .refine((h) => h >= 1 && h <= MAX_GUIDE_HOURS, `hours 须在 1 到 ${MAX_GUIDE_HOURS} 之间`)
          .optional(),
      })
      .strict(),
    response: liveGuideSchema,
  },
  catchup: {
    method: 'GET',
    access: 'member',
    path: '/api/live/catchup/:channel',
    params: z.object({ channel: channelId }),
    query: z
      .object({
        start: ms,
        source: z
          .string()
          .regex(/^\d{1,3}$/)
          .transform(Number)
          .optional(),
      })
      .strict(),
    response: z.object({ url: z.string(), start: z.number(), stop: z.number(), title: z.string() }),
  },
  listGuides: {
    method: 'GET',
    access: 'owner',
    path: '/api/live/guides',
    response: z.array(guideSourceSchema),
  },
  addGuide: {
    method: 'POST',
    access: 'owner',
    path: '/api/live/guides',
    body: z
      .object({
        url: z
          .string()
          .trim()
          .regex(/^(https?:\/\/[^\s]+|\/demo\/[^\s]+)$/i, '地址必须以 http:// 或 https:// 开头'),
      })
      .strict(),
    response: guideSourceSchema,
  },
  refreshGuide: {
    method: 'POST',
    access: 'owner',
    path: '/api/live/guides/:id/refresh',
    params: guideId,
    body: z.object({}).strict(),
    response: guideSourceSchema,
  },
  deleteGuide: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/live/guides/:id',
    params: guideId,
    response: z.object({ deleted: z.literal(true) }),
  },
} as const;
