// One download-queue row and the states a download goes through, shared by host and web.
import { z } from 'zod';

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
  .refine(isDownloadStatus, { message: 'status 须是 0（NONE）到 4（FAIL）' });

/**
 * The columns of a download row, in table order, each with the type of its value: the wire form, the
 * column list, the reading of a row and `toJson` all come from this one list. `collected` is not mapped.
 */
const downloadColumns = {
  id: z.number().int(),
  api: z.string(),
  vid: z.string(),
  tid: z.string(),
  type: z.string(),
  name: z.string(),
  pic: z.string(),
  url: z.string(),
  fileId: z.string(),
  status: downloadStatusSchema,
  progress: z.number(),
  savePath: z.string(),
};
type DownloadColumn = keyof typeof downloadColumns;
type DownloadFields = { [K in DownloadColumn]: z.output<(typeof downloadColumns)[K]> };

/** Wire form: every mapped column present, absent values as null. */
export const downloadMapSchema = z.object(
  Object.fromEntries(Object.entries(downloadColumns).map(([key, column]) => [key, column.nullable()])) as {
    [K in DownloadColumn]: z.ZodNullable<(typeof downloadColumns)[K]>;
  },
);
export type DownloadMap = z.infer<typeof downloadMapSchema>;

/** The column selection of download queries, in table order. */
export const DOWNLOAD_COLUMNS = Object.keys(downloadColumns) as readonly DownloadColumn[];

/** A base whose instances carry the columns as optional fields, so the model does not list them again. */
const DownloadFieldsBase = class {} as new () => Partial<DownloadFields>;

export class DownloadModel extends DownloadFieldsBase {
  constructor(fields: Partial<DownloadFields> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Missing or null members stay unset; a member of another type is refused, naming it. */
  static fromJson(map: Record<string, unknown>): DownloadModel {
    const fields: Record<string, unknown> = {};
    for (const key of DOWNLOAD_COLUMNS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      const read = downloadColumns[key].safeParse(value);
      if (!read.success) {
        throw new TypeError(
          key === 'status'
            ? `"status" ${String(value)} is not a download state`
            : `"${key}" must be ${columnKind(downloadColumns[key])}`,
        );
      }
      fields[key] = read.data;
    }
    return new DownloadModel(fields as Partial<DownloadFields>);
  }

  toJson(): DownloadMap {
    return Object.fromEntries(DOWNLOAD_COLUMNS.map((key) => [key, this[key] ?? null])) as DownloadMap;
  }
}

/** How a refusal names what a column holds. */
function columnKind(column: z.ZodType): string {
  if (column instanceof z.ZodString) return 'a text';
  return column instanceof z.ZodNumber && column.format === 'safeint' ? 'a whole number' : 'a number';
}
