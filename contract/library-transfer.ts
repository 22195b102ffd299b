// A member's history and favourites as one JSON file: exported from one host (or member), imported
// into another, merged by video and source with the newer record winning.
import { z } from 'zod';

export const RECORDS_EXPORT_PATH = '/api/library/export';
export const RECORDS_FORMAT = 'yinghui-records';
export const MAX_IMPORT_RECORDS = 20_000;
export const MAX_IMPORT_BODY_BYTES = 32 * 1024 * 1024;

/** One record of the file: the video, its source, what was watched and when. */
export const transferRecordSchema = z
  .object({
    api: z.string().min(1),
    vid: z.string().min(1),
    tid: z.string().nullish(),
    type: z.string().nullish(),
    name: z.string().nullish(),
    pic: z.string(),
    collected: z.number().int().min(0).max(1),
    progress: z.number().nonnegative(),
    anthologyName: z.string().nullish(),
    playedTime: z.number().int().nonnegative(),
    createAt: z.number().int().nonnegative(),
    updateAt: z.number().int().nonnegative(),
    /** Absent in files of hosts before it: those count as watched when they carry progress. */
    watched: z.number().int().min(0).max(1).nullish(),
    /** Absent in files of hosts before it: the host makes one from the name and category. */
    titleKey: z.string().nullish(),
  })
  .strip();
export type TransferRecord = z.infer<typeof transferRecordSchema>;

export const recordsFileSchema = z.object({
  format: z.literal(RECORDS_FORMAT, { message: '不是影汇导出的记录文件' }),
  version: z.literal(1, { message: '记录文件的版本不对' }),
  exportedAt: z.number().int(),
  records: z.array(transferRecordSchema).max(MAX_IMPORT_RECORDS, `一次最多导入 ${MAX_IMPORT_RECORDS} 条`),
});
export type RecordsFile = z.infer<typeof recordsFileSchema>;

export const importResultSchema = z.object({
  added: z.number().int(),
  updated: z.number().int(),
  kept: z.number().int(),
});
export type ImportResult = z.infer<typeof importResultSchema>;

export const transferRoutes = {
  importRecords: {
    method: 'POST',
    access: 'member',
    path: '/api/library/import',
    body: recordsFileSchema,
    response: importResultSchema,
  },
} as const;
