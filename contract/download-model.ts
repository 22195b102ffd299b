// One download-queue row and the states a download goes through, shared by host and web.
import { z } from 'zod';
import { readMember } from './record-model.js';

/** Stored as the member's position, so the order here is part of the file format. */
export enum DownloadStatus {
  NONE = 0,
  WAITING = 1,
  RUNNING = 2,
  SUCCESS = 3,
  FAIL = 4,
}

export function isDownloadStatus(value: unknown): value is DownloadStatus {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= DownloadStatus.FAIL;
}

export const downloadStatusSchema = z
  .number()
  .int()
  .refine(isDownloadStatus, { message: 'status must be 0 (NONE) to 4 (FAIL)' });

/** Wire form: every mapped column present, absent values as null; `collected` is not mapped. */
export const downloadMapSchema = z.object({
  id: z.number().int().nullable(),
  api: z.string().nullable(),
  vid: z.string().nullable(),
  tid: z.string().nullable(),
  type: z.string().nullable(),
  name: z.string().nullable(),
  pic: z.string().nullable(),
  url: z.string().nullable(),
  fileId: z.string().nullable(),
  status: downloadStatusSchema.nullable(),
  progress: z.number().nullable(),
  savePath: z.string().nullable(),
});
export type DownloadMap = z.infer<typeof downloadMapSchema>;

/** The column selection of download queries, in table order. */
export const DOWNLOAD_COLUMNS = [
  'id',
  'api',
  'vid',
  'tid',
  'type',
  'name',
  'pic',
  'url',
  'fileId',
  'status',
  'progress',
  'savePath',
] as const satisfies readonly (keyof DownloadMap)[];

const TEXT_KEYS = ['api', 'vid', 'tid', 'type', 'name', 'pic', 'url', 'fileId', 'savePath'] as const;

export class DownloadModel {
  id?: number;
  api?: string;
  vid?: string;
  tid?: string;
  type?: string;
  name?: string;
  pic?: string;
  url?: string;
  fileId?: string;
  status?: DownloadStatus;
  progress?: number;
  savePath?: string;

  constructor(fields: Partial<Pick<DownloadModel, (typeof DOWNLOAD_COLUMNS)[number]>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): DownloadModel {
    const model = new DownloadModel();
    const id = readMember(map, 'id', 'int');
    if (id !== undefined) model.id = id as number;
    for (const key of TEXT_KEYS) {
      const value = readMember(map, key, 'text');
      if (value !== undefined) model[key] = value as string;
    }
    const status = readMember(map, 'status', 'int');
    if (status !== undefined) {
      if (!isDownloadStatus(status)) throw new TypeError(`"status" ${status} is not a download state`);
      model.status = status;
    }
    const progress = readMember(map, 'progress', 'real');
    if (progress !== undefined) model.progress = progress as number;
    return model;
  }

  toJson(): DownloadMap {
    return {
      id: this.id ?? null,
      api: this.api ?? null,
      vid: this.vid ?? null,
      tid: this.tid ?? null,
      type: this.type ?? null,
      name: this.name ?? null,
      pic: this.pic ?? null,
      url: this.url ?? null,
      fileId: this.fileId ?? null,
      status: this.status ?? null,
      progress: this.progress ?? null,
      savePath: this.savePath ?? null,
    };
  }
}
