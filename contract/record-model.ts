// One play-history row (favourites are history rows marked as collected), shared by host and web.
// Each field is written once, in RECORD_FIELDS: the wire schema, the column list, the kinds the
// reader checks and `toJson` all come from it.
import { z } from 'zod';

type Kind = 'int' | 'real' | 'text';

/** Longest title key a row keeps (`titleKey` of title-identity.ts: a reduced name, year and kind). */
export const MAX_RECORD_TITLE_KEY = 240;

const int = <S extends z.ZodType<number>>(schema: S) => ({ kind: 'int' as const, schema });
const real = <S extends z.ZodType<number>>(schema: S) => ({ kind: 'real' as const, schema });
const text = <S extends z.ZodType<string>>(schema: S) => ({ kind: 'text' as const, schema });

/** The columns of `table_record` in their order, each with its kind and wire type. */
const RECORD_FIELDS = {
  id: int(z.number().int()),
  api: text(z.string()),
  vid: text(z.string()),
  tid: text(z.string()),
  type: text(z.string()),
  name: text(z.string()),
  pic: text(z.string()),
  collected: int(z.number().int()),
  progress: real(z.number()),
  anthologyName: text(z.string()),
  playedTime: int(z.number().int()),
  createAt: int(z.number().int()),
  updateAt: int(z.number().int()),
  /** 1 once any episode was played past its start: the row then stays in the history. */
  watched: int(z.number().int().min(0).max(1)),
  /**
   * The title the row is the entry of, whichever source played it last; '' (or absent in rows of
   * older hosts) for a row whose name gives no title, which then stays an entry of its source alone.
   */
  titleKey: text(z.string().max(MAX_RECORD_TITLE_KEY)),
};
type Fields = typeof RECORD_FIELDS;
export type RecordColumn = keyof Fields;

/** Wire and row form: every column present, absent values as null. */
export const recordMapSchema = z.object(
  Object.fromEntries(Object.entries(RECORD_FIELDS).map(([key, f]) => [key, f.schema.nullable()])) as {
    [K in RecordColumn]: z.ZodNullable<Fields[K]['schema']>;
  },
);
export type RecordMap = z.infer<typeof recordMapSchema>;

/** Column order of `table_record` and the column selection of its queries. */
export const RECORD_COLUMNS = Object.keys(RECORD_FIELDS) as RecordColumn[];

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

type RecordValues = { [K in RecordColumn]?: NonNullable<RecordMap[K]> };

// The class's fields are the schema's: a base typed from it, so no field is declared a second time.
const RecordFields = class {} as new () => RecordValues;

export class RecordModel extends RecordFields {
  constructor(fields: RecordValues = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): RecordModel {
    const model = new RecordModel();
    const target = model as unknown as Record<string, unknown>;
    for (const key of RECORD_COLUMNS) {
      const value = readMember(map, key, RECORD_FIELDS[key].kind);
      if (value !== undefined) target[key] = value;
    }
    return model;
  }

  toJson(): RecordMap {
    const source = this as unknown as Record<string, unknown>;
    return Object.fromEntries(RECORD_COLUMNS.map((key) => [key, source[key] ?? null])) as RecordMap;
  }
}
