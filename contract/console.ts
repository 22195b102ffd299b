// The host's console (/api/console): video sources, imports and subscriptions, live channels, the
// `Config` record and what people sent through the feedback page. Only the host's owner may call it.
import { z } from 'zod';

export const MAX_NAME_LENGTH = 100;
export const MAX_IMPORT_SOURCES = 1000;
export const MAX_IMPORT_CHANNELS = 20000;
/** The text of a paste or a fetched config/list at most. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;
export const CONFLICT_MESSAGE = '已被修改，请刷新';
/** The longest pre-roll a source may declare, in seconds. */
export const MAX_START_OFFSET = 600;

const version = z.number().int().positive();
const objectId = z.string().min(1).max(64);

export const sourceTestSchema = z.object({
  ok: z.boolean(),
  ms: z.number().nonnegative(),
  format: z.enum(['json', 'xml']).optional(),
  videos: z.number().int().nonnegative(),
  sampled: z.number().int().nonnegative(),
  playable: z.number().int().nonnegative(),
  /** Rows the test's search answered with; absent in results kept before it was counted. */
  rows: z.number().int().nonnegative().optional(),
  error: z.string().optional(),
  at: z.number(),
});
export type SourceTestResult = z.infer<typeof sourceTestSchema>;

/** Results a source's health is told from, at most. */
export const HEALTH_WINDOW = 30;
/** Failures in a row the owner may ask for before a source leaves the search: as many as the window holds. */
export const MAX_HIDE_AFTER = 30;

export const sourceHealthResultSchema = z.object({
  at: z.number(),
  ok: z.boolean(),
  ms: z.number().nonnegative(),
  rows: z.number().int().nonnegative(),
  /** Made by the host's own round, not by the owner's "测试". */
  background: z.boolean(),
});
export type SourceHealthResult = z.infer<typeof sourceHealthResultSchema>;

export const sourceHealthSchema = z.object({
  /** The last results, oldest first. */
  results: z.array(sourceHealthResultSchema),
  /** Share of the results that answered, 0–1; null before the first. */
  availability: z.number().min(0).max(1).nullable(),
  /** Median time of the results that answered, in ms. */
  medianMs: z.number().nullable(),
  /** Failures in a row up to the last result. */
  failedInRow: z.number().int().nonnegative(),
});
export type SourceHealth = z.infer<typeof sourceHealthSchema>;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** Availability and median time of kept results; the time is the answered ones' only (a failure's is its time limit). */
export function summarizeHealth(results: SourceHealthResult[]): SourceHealth {
  let failedInRow = 0;
  for (let i = results.length - 1; i >= 0 && !results[i].ok; i--) failedInRow += 1;
  const answered = results.filter((r) => r.ok);
  return {
    results,
    availability: results.length === 0 ? null : answered.length / results.length,
    medianMs: median(answered.map((r) => r.ms)),
    failedInRow,
  };
}

export const healthRuleSchema = z.object({
  /** Failures in a row after which a source leaves the search; null: never (the default). */
  hideAfter: z.number().int().nullable(),
  /** Hours between the host's own rounds; 0: none. */
  periodHours: z.number().nonnegative(),
  lastRoundAt: z.number().nullable(),
  nextRoundAt: z.number().nullable(),
});
export type HealthRule = z.infer<typeof healthRuleSchema>;

export const consoleSourceSchema = z.object({
  objectId,
  version,
  name: z.string(),
  httpApi: z.string(),
  /** "json" or "xml", as the source answered when it was added or last tested. */
  format: z.string(),
  state: z.number().int(),
  index: z.number(),
  lastTest: sourceTestSchema.nullable(),
  /** The subscription the source came from, if any. */
  subscription: z.number().int().nullable(),
  /** Seconds of pre-roll every stream of the source shares: the player starts an episode there. */
  startOffset: z.number().nonnegative(),
  health: sourceHealthSchema,
  /** Left out of the app's list (state 0) because it failed its last tests; back when it answers. */
  hiddenByHealth: z.boolean(),
});
export type ConsoleSource = z.infer<typeof consoleSourceSchema>;

const nameField = z
  .string()
  .trim()
  .min(1, '名称不能为空')
  .max(MAX_NAME_LENGTH, `名称不能超过 ${MAX_NAME_LENGTH} 个字符`);
const addressField = z
  .string()
  .trim()
  .regex(/^https?:\/\/[^\s]+$/i, '地址必须以 http:// 或 https:// 开头');

export const importEntrySchema = z.object({
  kind: z.enum(['source', 'channel', 'live_list']),
  name: z.string(),
  url: z.string(),
  group: z.string().optional(),
  /** "updated": a list's channel whose addresses (or logo) changed, or that came back to its list. */
  status: z.enum(['added', 'updated', 'existing', 'skipped']),
  reason: z.string().optional(),
});
export type ImportEntry = z.infer<typeof importEntrySchema>;

export const subscriptionSchema = z.object({
  id: z.number().int(),
  url: z.string(),
  lastAt: z.number().nullable(),
  lastResult: z.string(),
  added: z.number().int(),
  existing: z.number().int(),
  skipped: z.number().int(),
  unpublished: z.number().int(),
});
export type Subscription = z.infer<typeof subscriptionSchema>;

export const importAnswerSchema = z.object({
  dryRun: z.boolean(),
  kind: z.string(),
  entries: z.array(importEntrySchema),
  added: z.object({ sources: z.number().int(), channels: z.number().int() }),
  skipped: z.number().int(),
  notes: z.array(z.string()),
  problems: z.array(
    z.object({ line: z.number().int(), reason: z.string(), partial: z.boolean().optional() }),
  ),
  subscription: subscriptionSchema.nullable(),
});
export type ImportAnswer = z.infer<typeof importAnswerSchema>;

/** Why a channel is not shown in the live tab: the owner hid it, "测试" found it dead, its list dropped it. */
export const channelHiddenSchema = z.enum(['owner', 'test', 'list']);
export type ChannelHidden = z.infer<typeof channelHiddenSchema>;

export const liveChannelSchema = z.object({
  objectId,
  version,
  name: z.string(),
  urls: z.array(z.string()),
  logo: z.string().optional(),
  /** The list it came from: its address, or "pasted"; none for the demo's and older channels. */
  list: z.string().optional(),
  /** Addresses that did not answer at the last "测试". */
  deadUrls: z.array(z.string()).optional(),
  /** Not shown in the live tab, and why; absent when shown. */
  hidden: channelHiddenSchema.optional(),
  /** Set by hand in the console, which a refresh of its list keeps: "name" covers the group too. */
  edited: z.array(z.enum(['name', 'urls'])).optional(),
});
export type ConsoleChannel = z.infer<typeof liveChannelSchema>;

export const MAX_CHANNEL_URLS = 50;
/** The schemes a channel's address may have: the player plays http(s); a TV that is cast to may play the others. */
const CHANNEL_ADDRESS = /^(https?|rtmp|rtsp):\/\/[^\s/?#]+\S*$/i;

/** An owner's edit of a channel, checked field by field; absent fields stay as they are. */
export const channelEditSchema = z
  .object({
    name: nameField,
    group: z
      .string()
      .trim()
      .min(1, '分组不能为空')
      .max(MAX_NAME_LENGTH, `分组名不能超过 ${MAX_NAME_LENGTH} 个字符`),
    urls: z
      .array(
        z
          .string()
          .trim()
          .min(1, '地址不能为空')
          .regex(CHANNEL_ADDRESS, '地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头'),
      )
      .min(1, '至少要有一个地址')
      .max(MAX_CHANNEL_URLS, `最多 ${MAX_CHANNEL_URLS} 个地址`)
      .refine((urls) => new Set(urls.map((u) => u.trim())).size === urls.length, '有重复的地址'),
    hidden: z.boolean(),
  })
  .partial()
  .strict();
export type ChannelEdit = z.infer<typeof channelEditSchema>;

/**
 * Per-field messages of a channel edit ("urls.1" for the second address), from the schema; empty when
 * it passes. The host answers the first of them.
 */
export function channelEditErrors(edit: unknown): Record<string, string> {
  const result = channelEditSchema.safeParse(edit);
  if (result.success) return {};
  const out: Record<string, string> = {};
  for (const issue of result.error.issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) out[key] = '未知字段';
      continue;
    }
    const key = issue.path.join('.');
    const at =
      issue.path[0] === 'urls' && typeof issue.path[1] === 'number' ? `第 ${issue.path[1] + 1} 个地址：` : '';
    out[key] ??= `${at}${issue.message}`;
  }
  return out;
}

export const liveCheckAnswerSchema = z.object({
  channels: z.number().int(),
  addresses: z.number().int(),
  dead: z.number().int(),
  /** Channels hidden because none of their addresses answered. */
  hidden: z.number().int(),
  /** Channels hidden by an earlier test that answered again. */
  shown: z.number().int(),
  results: z.array(
    z.object({
      objectId,
      name: z.string(),
      dead: z.array(z.object({ url: z.string(), reason: z.string() })),
      hidden: z.boolean(),
    }),
  ),
});
export type LiveCheckAnswer = z.infer<typeof liveCheckAnswerSchema>;
export const liveGroupSchema = z.object({
  objectId,
  version,
  name: z.string(),
  type: z.number().int(),
  index: z.number(),
  channels: z.array(liveChannelSchema),
});
export type ConsoleLiveGroup = z.infer<typeof liveGroupSchema>;

/** The `Config` record's fields, as the app reads them; no other key is accepted. */
export const configFieldsSchema = z
  .object({
    platform: z.string().max(20, '最多 20 个字符'),
    isAudit: z.boolean(),
    audit_version: z.string().max(40, '最多 40 个字符'),
    update_url: z.union([z.literal(''), addressField]),
    update_mode: z.number().int('须为整数').min(1, '1 不提示，2 可选更新，3 及以上强制更新'),
    buildNumber: z.string().regex(/^(\d+(\.\d+)*)?$/, '须为数字，可用 . 分隔'),
    audit_buildNumber: z.string().regex(/^(\d+(\.\d+)*)?$/, '须为数字，可用 . 分隔'),
    isAd: z.boolean(),
    adType: z.number().int('须为整数').min(0, '0 无广告').max(3, '1 优量汇、2 穿山甲、3 AdMob'),
    version: z.string().max(40, '最多 40 个字符'),
    update_msg: z.string().max(2000, '最多 2000 个字符'),
  })
  .partial()
  .strict();
export type ConfigFields = z.infer<typeof configFieldsSchema>;

export const configRowSchema = z.object({
  objectId,
  version,
  fields: z.record(z.string(), z.unknown()),
});
export type ConfigRow = z.infer<typeof configRowSchema>;

export const MAX_FEEDBACK_TEXT = 2000;
export const MAX_FEEDBACK_CONTACT = 100;

export const feedbackSchema = z.object({
  id: z.number().int(),
  at: z.number(),
  appVersion: z.string(),
  contact: z.string(),
  text: z.string(),
});
export type FeedbackItem = z.infer<typeof feedbackSchema>;

export const homeHostsSchema = z.object({
  /** What the owner allowed in the console, oldest first. */
  entries: z.array(z.object({ entry: z.string(), addedAt: z.number() })),
  /** RELAY_ALLOW_HOSTS's entries, set in the host's environment; shown, not editable here. */
  fixed: z.array(z.string()),
});
export type HomeHosts = z.infer<typeof homeHostsSchema>;

const idParams = z.object({ id: objectId });
/** The console's own name for one read of an import, so it can follow and cancel it. */
const readId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'readId 格式不对');

export const importProgressSchema = z.object({
  /** Live lists read so far, and how many the import names. */
  done: z.number().int(),
  total: z.number().int(),
  running: z.boolean(),
});
export type ImportProgress = z.infer<typeof importProgressSchema>;

export const consoleRoutes = {
  listSources: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/sources',
    response: z.array(consoleSourceSchema),
  },
  addSource: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/sources',
    body: z.object({ httpApi: addressField, name: nameField.optional() }).strict(),
    response: consoleSourceSchema,
  },
  updateSource: {
    method: 'PATCH',
    access: 'owner',
    path: '/api/console/sources/:id',
    params: idParams,
    body: z
      .object({
        version,
        name: nameField.optional(),
        httpApi: addressField.optional(),
        state: z.union([z.literal(0), z.literal(1)]).optional(),
        startOffset: z
          .number('起播位置须为秒数')
          .min(0, '起播位置不能为负数')
          .max(MAX_START_OFFSET, `起播位置最多 ${MAX_START_OFFSET} 秒`)
          .optional(),
      })
      .strict(),
    response: consoleSourceSchema,
  },
  moveSource: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/sources/:id/move',
    params: idParams,
    body: z.object({ version, direction: z.enum(['up', 'down']) }).strict(),
    response: z.array(consoleSourceSchema),
  },
  deleteSource: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/sources/:id',
    params: idParams,
    query: z.object({ version: z.string().regex(/^\d+$/, 'version 须为整数').transform(Number) }).strict(),
    response: z.object({ deleted: z.literal(true) }),
  },
  testSource: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/sources/:id/test',
    params: idParams,
    body: z.object({}).strict(),
    response: sourceTestSchema,
  },
  testAll: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/sources/test-all',
    body: z
      .object({
        orderBySpeed: z.boolean().optional(),
        timeoutMs: z.number().int().min(500).max(60000).optional(),
      })
      .strict(),
    response: z.object({
      results: z.array(z.object({ objectId, test: sourceTestSchema })),
      sources: z.array(consoleSourceSchema),
    }),
  },
  healthRule: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/source-health',
    response: healthRuleSchema,
  },
  setHealthRule: {
    method: 'PUT',
    access: 'owner',
    path: '/api/console/source-health',
    body: z
      .object({
        hideAfter: z
          .number()
          .int('须为整数')
          .min(1, '至少 1 次')
          .max(MAX_HIDE_AFTER, `最多 ${MAX_HIDE_AFTER} 次`)
          .nullable(),
      })
      .strict(),
    response: z.object({
      rule: healthRuleSchema,
      hidden: z.number().int(),
      shown: z.number().int(),
      sources: z.array(consoleSourceSchema),
    }),
  },
  importSources: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/import',
    body: z
      .object({
        url: addressField.optional(),
        text: z.string().max(MAX_IMPORT_BYTES, '内容太长').optional(),
        dryRun: z.boolean().optional(),
        subscribe: z.boolean().optional(),
        readId: readId.optional(),
      })
      .strict()
      .refine((b) => (b.url === undefined) !== (b.text === undefined), '请给出 url 或 text 其中之一')
      .refine((b) => !b.subscribe || b.url !== undefined, '只有按地址导入才能订阅'),
    response: importAnswerSchema,
  },
  importProgress: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/import/reads/:id',
    params: z.object({ id: readId }),
    response: importProgressSchema,
  },
  cancelImport: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/import/reads/:id/cancel',
    params: z.object({ id: readId }),
    body: z.object({}).strict(),
    response: z.object({ cancelled: z.boolean() }),
  },
  listSubscriptions: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/subscriptions',
    response: z.array(subscriptionSchema),
  },
  refreshSubscription: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/subscriptions/:id/refresh',
    params: idParams,
    body: z.object({}).strict(),
    response: subscriptionSchema,
  },
  deleteSubscription: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/subscriptions/:id',
    params: idParams,
    response: z.object({ deleted: z.literal(true) }),
  },
  listLive: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/live',
    response: z.array(liveGroupSchema),
  },
  testLive: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/live/test',
    body: z
      .object({
        hideDead: z.boolean().optional(),
        timeoutMs: z.number().int().min(500).max(30000).optional(),
      })
      .strict(),
    response: liveCheckAnswerSchema,
  },
  updateChannel: {
    method: 'PATCH',
    access: 'owner',
    path: '/api/console/live/:id',
    params: idParams,
    // the fields are checked by the console's service with channelEditSchema, so that each refusal
    // says in words which field and which address
    body: z
      .object({
        version,
        name: z.string().max(1000).optional(),
        group: z.string().max(1000).optional(),
        urls: z.array(z.string().max(4000)).max(1000).optional(),
        hidden: z.boolean().optional(),
      })
      .strict(),
    response: liveChannelSchema,
  },
  moveChannel: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/live/:id/move',
    params: idParams,
    body: z.object({ version, direction: z.enum(['up', 'down']) }).strict(),
    /** The channel's group with its channels in their new order. */
    response: liveGroupSchema,
  },
  deleteChannel: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/live/:id',
    params: idParams,
    query: z.object({ version: z.string().regex(/^\d+$/, 'version 须为整数').transform(Number) }).strict(),
    response: z.object({ deleted: z.literal(true) }),
  },
  listHomeHosts: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/home-hosts',
    response: homeHostsSchema,
  },
  addHomeHost: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/home-hosts',
    // the console asks the owner first; an entry lets the host reach that machine for every member
    body: z.object({ entry: z.string().max(300), confirmed: z.literal(true) }).strict(),
    response: homeHostsSchema,
  },
  deleteHomeHost: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/home-hosts',
    query: z.object({ entry: z.string().min(1).max(300) }).strict(),
    response: homeHostsSchema,
  },
  listConfig: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/config',
    response: z.array(configRowSchema),
  },
  updateConfig: {
    method: 'PUT',
    access: 'owner',
    path: '/api/console/config/:id',
    params: idParams,
    body: z.object({ version, fields: configFieldsSchema }).strict(),
    response: configRowSchema,
  },
  listFeedback: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/feedback',
    response: z.array(feedbackSchema),
  },
} as const;

/** Per-field messages of a `Config` form, from the schema; empty when the fields pass. */
export function configFieldErrors(fields: unknown): Record<string, string> {
  const result = configFieldsSchema.safeParse(fields);
  if (result.success) return {};
  const out: Record<string, string> = {};
  for (const issue of result.error.issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) out[key] = '未知字段';
      continue;
    }
    const key = String(issue.path[0] ?? '');
    out[key] ??= issue.message;
  }
  return out;
}
