// Strict readers of wire records: a member present with another type than expected ends the parse.

/** A member present with a type other than the record expects. */
export class FormatError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}" must be ${expected}, got ${describe(actual)}`);
    this.name = 'FormatError';
  }
}

export type JsonMap = Record<string, unknown>;

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'string' ? `the text ${JSON.stringify(v)}` : typeof v;
}

/** Absent and null are the same on the wire: the member stays absent. */
function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

export function optText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new FormatError(key, 'a text', v);
  return v;
}

export function optWhole(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(key, 'a whole number', v);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new FormatError(key, 'a truth value', v);
  return v;
}

export function asMap(v: unknown, key: string): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new FormatError(key, 'an object', v);
  return v as JsonMap;
}

/** A nested record, read only when its key is present. */
export function optRecord<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T | null {
  const v = map[key];
  if (absent(v)) return null;
  return read(asMap(v, key));
}

/** A list of records, created only when its key is present; one record per element, in order. */
export function optRecordList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] | null {
  const v = map[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw new FormatError(key, 'a list', v);
  return v.map((e, i) => read(asMap(e, `${key}[${i}]`)));
}

/** A required list of texts (the recipe records): absent or mistyped is a format error. */
export function textList(map: JsonMap, key: string): string[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new FormatError(key, 'a list of texts', v);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw new FormatError(`${key}[${i}]`, 'a text', e);
    return e;
  });
}
