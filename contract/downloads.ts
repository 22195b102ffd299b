// The host's downloader API (/api/downloads): progress events, the state of each transfer, finished files.
import { z } from 'zod';
import { DOWNLOAD_FILES_PREFIX } from './saved-files.js';

export const DOWNLOAD_EVENTS_PATH = '/api/downloads/events';
export const DOWNLOAD_JOBS_PATH = '/api/downloads/jobs';

export { DOWNLOAD_FILES_PREFIX };

export const downloadProgressEventSchema = z.object({
  type: z.literal('progress'),
  id: z.number().int(),
  url: z.string(),
  /** Bytes per second over the last moments. */
  speed: z.number().int().nonnegative(),
  formatSpeed: z.string(),
  /** 0 to 1. */
  progress: z.number().min(0).max(1),
  /** Bytes; for a playlist an estimate from the segments so far, 0 while unknown. */
  totalSize: z.number().int().nonnegative(),
  totalFormatSize: z.string(),
  currentFormatSize: z.string(),
});

export const downloadFinishedEventSchema = z.object({
  type: z.literal('finished'),
  id: z.number().int(),
  url: z.string(),
  /** Where the saved video plays from: a path on this host. */
  filePath: z.string(),
});

export const downloadFailedEventSchema = z.object({
  type: z.literal('failed'),
  id: z.number().int(),
  url: z.string(),
  /** Why, in words for the user. */
  reason: z.string(),
});

export const downloadEventSchema = z.discriminatedUnion('type', [
  downloadProgressEventSchema,
  downloadFinishedEventSchema,
  downloadFailedEventSchema,
]);
export type DownloadEvent = z.infer<typeof downloadEventSchema>;
export type DownloadProgressEvent = z.infer<typeof downloadProgressEventSchema>;

export const DOWNLOAD_JOB_STATES = ['queued', 'running', 'stopped', 'done', 'failed'] as const;

/** What the host knows of one row's transfer, kept next to its files. */
export const downloadJobSchema = z.object({
  id: z.number().int(),
  url: z.string(),
  state: z.enum(DOWNLOAD_JOB_STATES),
  receivedBytes: z.number().int().nonnegative(),
  totalBytes: z.number().int().nonnegative(),
  progress: z.number().min(0).max(1),
  reason: z.string().nullable(),
  filePath: z.string().nullable(),
});
export type DownloadJob = z.infer<typeof downloadJobSchema>;

/** One file of a finished download, by its local name. */
export const savedFileEntrySchema = z.object({
  name: z.string().regex(/^[a-z0-9.-]+$/, 'a local file name'),
  size: z.number().int().nonnegative(),
});
export type SavedFileEntry = z.infer<typeof savedFileEntrySchema>;

/** The JSON routes of the downloader; progress itself comes as server-sent events. */
export const downloadJobRoutes = {
  jobs: { method: 'GET', access: 'member', path: DOWNLOAD_JOBS_PATH, response: z.array(downloadJobSchema) },
  /** Stops the transfer, removes the saved files and the row. */
  remove: {
    method: 'DELETE',
    access: 'member',
    path: '/api/downloads/:id',
    params: z.object({ id: z.string().regex(/^\d{1,15}$/, 'id 须是一条下载的编号') }),
    response: z.object({ changes: z.number().int() }),
  },
  /** The files of a finished download, for a copy on the phone. */
  finishedFiles: {
    method: 'GET',
    access: 'member',
    path: `${DOWNLOAD_FILES_PREFIX}:id`,
    params: z.object({ id: z.string().regex(/^\d{1,15}$/, 'id 须是一条下载的编号') }),
    response: z.array(savedFileEntrySchema),
  },
} as const;

/** Sizes as the queue shows them: 1024-based, one decimal from KB up. */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}
