// The play-record and download-queue API of the host (/api/library): one schema set per route.
import { z } from 'zod';
import { MAX_RECORD_TITLE_KEY, recordMapSchema } from './record-model.js';
import { downloadMapSchema, downloadStatusSchema } from './download-model.js';

/** The `writer` of a kept record write made by the owner (nobody signed in); members' ids start at 1. */
export const OWNER_WRITER = 0;
/** The host's code when a kept write belongs to someone other than the caller. */
export const OTHER_WRITER_CODE = 'other_writer';

/** Rows per page of the history and favourites lists. */
export const RECORD_PAGE_SIZE = 20;
/** The download list shows at most this many of the newest rows. */
export const DOWNLOAD_LIST_SIZE = 20;

const wholeNumberText = (what: string) =>
  z
    .string()
    .regex(/^-?\d+$/, `${what} 须是整数`)
    .transform(Number)
    .refine(Number.isSafeInteger, `${what} 太大`);

const truthText = z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1');

const rowId = z.number().int().positive();

const changesSchema = z.object({ changes: z.number().int().nonnegative() });

/** A title key as title-identity.ts makes it; a page that sends none gets one from the row's name. */
const titleKeyText = z.string().max(MAX_RECORD_TITLE_KEY);

/** Every success answers `{ data }`; a failure answers as `hostErrorSchema` says. */
export const libraryRoutes = {
  initDb: {
    method: 'GET',
    access: 'member',
    path: '/api/library/status',
    response: z.object({ schemaVersion: z.number().int() }),
  },
  getRecordList: {
    method: 'GET',
    access: 'member',
    path: '/api/library/records',
    query: z
      .object({
        page: wholeNumberText('page').pipe(z.number().nonnegative('page 不能是负数')),
        collected: wholeNumberText('collected').optional(),
        played: truthText.optional(),
      })
      .strict(),
    response: z.array(recordMapSchema),
  },
  getRecordByVid: {
    method: 'GET',
    access: 'member',
    path: '/api/library/records/by-vid',
    // with a title key, the title's entry from another source answers when this source has none
    query: z.object({ api: z.string(), vid: z.string(), titleKey: titleKeyText.optional() }).strict(),
    response: recordMapSchema.nullable(),
  },
  insertRecord: {
    method: 'POST',
    access: 'member',
    path: '/api/library/records',
    body: recordMapSchema.partial().strict(),
    response: z.object({ id: rowId, createAt: z.number().int(), updateAt: z.number().int() }),
  },
  updateRecord: {
    method: 'PATCH',
    access: 'member',
    path: '/api/library/records/:id',
    params: z.object({ id: wholeNumberText('id') }),
    // null means "not given", as for an omitted key
    body: z
      .object({
        collected: z.number().int().nullish(),
        anthologyName: z.string().nullish(),
        playedTime: z.number().int().nullish(),
        progress: z.number().nullish(),
        /** 0 takes the row out of the history; a progress above 0 sets it to 1 by itself. */
        watched: z.number().int().min(0).max(1).nullish(),
        /** The source that plays the title now, when it is not the row's: the entry moves to it. */
        api: z.string().min(1).nullish(),
        vid: z.string().min(1).nullish(),
        tid: z.string().nullish(),
        type: z.string().nullish(),
        name: z.string().nullish(),
        pic: z.string().nullish(),
      })
      .strict(),
    response: changesSchema,
  },
  deleteRecordById: {
    method: 'DELETE',
    access: 'member',
    path: '/api/library/records/:id',
    params: z.object({ id: wholeNumberText('id') }),
    response: changesSchema,
  },
  deleteAgoRecord: {
    method: 'DELETE',
    access: 'member',
    path: '/api/library/records',
    query: z.object({ updatedBefore: wholeNumberText('updatedBefore') }).strict(),
    response: changesSchema,
  },
  // A write kept on a phone while the host was away: applied only when it is newer than the row.
  syncRecord: {
    method: 'PUT',
    access: 'member',
    path: '/api/library/records/sync',
    body: z
      .object({
        api: z.string(),
        vid: z.string(),
        tid: z.string().nullish(),
        type: z.string().nullish(),
        name: z.string().nullish(),
        pic: z.string(),
        collected: z.number().int().nullish(),
        anthologyName: z.string().nullish(),
        playedTime: z.number().int().nullish(),
        progress: z.number().nullish(),
        watched: z.number().int().min(0).max(1).nullish(),
        /** The title's entry takes the write when this source has no row of it. */
        titleKey: titleKeyText.nullish(),
        /** When the phone made the write (ms since the epoch): the newer of two writes wins. */
        updateAt: z.number().int().nonnegative(),
        /**
         * Whose write it is: a member's id, `OWNER_WRITER` for the owner's. When given, the host refuses
         * (409) a caller who is someone else, so a kept write never lands in another member's rows.
         */
        writer: z.number().int().nonnegative().optional(),
      })
      .strict(),
    response: z.object({ id: rowId, applied: z.boolean() }),
  },
  getDownloadList: {
    method: 'GET',
    access: 'member',
    path: '/api/library/downloads',
    response: z.array(downloadMapSchema),
  },
  getDownloadByUrl: {
    method: 'GET',
    access: 'member',
    path: '/api/library/downloads/by-url',
    query: z.object({ url: z.string() }).strict(),
    response: downloadMapSchema.nullable(),
  },
  insertDownload: {
    method: 'POST',
    access: 'member',
    path: '/api/library/downloads',
    body: downloadMapSchema.partial().strict(),
    response: z.object({ id: rowId }),
  },
  updateDownloadByUrl: {
    method: 'PATCH',
    access: 'member',
    path: '/api/library/downloads',
    body: z
      .object({
        url: z.string(),
        progress: z.number().nullish(),
        savePath: z.string().nullish(),
        status: downloadStatusSchema.nullish(),
      })
      .strict(),
    response: changesSchema,
  },
} as const;

export type LibraryRoutes = typeof libraryRoutes;

/** @public the record list's query as a caller writes it */
export type RecordListQuery = z.input<LibraryRoutes['getRecordList']['query']>;

/** Which records a list holds: only favourites (`collected` 1), only ones watched at all (the history). */
export interface RecordListOptions {
  collected?: number;
  played?: boolean;
}

/** The columns an update may change; an absent or null one is left as it is. */
export type RecordChanges = RecordUpdate;
/** The columns of a download row an update may change; absent or null ones are left as they are. */
export type DownloadChanges = DownloadUpdate;
type RecordUpdate = z.infer<LibraryRoutes['updateRecord']['body']>;
export type RecordSync = z.infer<LibraryRoutes['syncRecord']['body']>;
type DownloadUpdate = Omit<z.infer<LibraryRoutes['updateDownloadByUrl']['body']>, 'url'>;
