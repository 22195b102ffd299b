// One play-history row (favourites are history rows marked as collected), shared by host and web.
import { z } from 'zod';

/** Wire and row form: every column present, absent values as null. */
export const recordMapSchema = z.object({
  id: z.number().int().nullable(),
  api: z.string().nullable(),
  vid: z.string().nullable(),
  tid: z.string().nullable(),
  type: z.string().nullable(),
  name: z.string().nullable(),
  pic: z.string().nullable(),
  collected: z.number().int().nullable(),
  progress: z.number().nullable(),
  anthologyName: z.string().nullable(),
  playedTime: z.number().int().nullable(),
  createAt: z.number().int().nullable(),
  updateAt: z.number().int().nullable(),
  /** 1 once any episode was played past its start: the row then stays in the history. */
  watched: z.number().int().min(0).max(1).nullable(),
});
export type RecordMap = z.infer<typeof recordMapSchema>;

/** Column order of `table_record` and the column selection of its queries. */
export const RECORD_COLUMNS = [
  'id',
  'api',
  'vid',
  'tid',
  'type',
  'name',
  'pic',
  'collected',
  'progress',
  'anthologyName',
  'playedTime',
  'createAt',
  'updateAt',
  'watched',
] as const satisfies readonly (keyof RecordMap)[];

type Kind = 'int' | 'real' | 'text';
const KINDS: Record<keyof RecordMap, Kind> = {
  id: 'int',
  api: 'text',
  vid: 'text',
  tid: 'text',
  type: 'text',
  name: 'text',
  pic: 'text',
  collected: 'int',
  progress: 'real',
  anthologyName: 'text',
  playedTime: 'int',
  createAt: 'int',
  updateAt: 'int',
  watched: 'int',
};

/** Reads one member: missing or null gives undefined, a value of another type is refused. */
export function readMember(
  map: Record<string, unknown>,
  key: string,
  kind: Kind,
): number | string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : typeof value === 'number' && Number.isFinite(value) && (kind === 'real' || Number.isInteger(value));
  if (!ok) throw new TypeError(`"${key}" must be ${kind === 'text' ? 'a text' : `a ${kind} number`}`);
  return value as number | string;
}

export class RecordModel {
  id?: number;
  api?: string;
  vid?: string;
  tid?: string;
  type?: string;
  name?: string;
  pic?: string;
  collected?: number;
  anthologyName?: string;
  progress?: number;
  playedTime?: number;
  createAt?: number;
  updateAt?: number;
  watched?: number;

  constructor(fields: Partial<Pick<RecordModel, (typeof RECORD_COLUMNS)[number]>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): RecordModel {
    const model = new RecordModel();
    const target = model as unknown as Record<string, unknown>;
    for (const key of RECORD_COLUMNS) {
      const value = readMember(map, key, KINDS[key]);
      if (value !== undefined) target[key] = value;
    }
    return model;
  }

  toJson(): RecordMap {
    return {
      id: this.id ?? null,
      api: this.api ?? null,
      vid: this.vid ?? null,
      tid: this.tid ?? null,
      type: this.type ?? null,
      name: this.name ?? null,
      pic: this.pic ?? null,
      collected: this.collected ?? null,
      anthologyName: this.anthologyName ?? null,
      progress: this.progress ?? null,
      playedTime: this.playedTime ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
      watched: this.watched ?? null,
    };
  }
}
