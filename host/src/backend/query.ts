// Query semantics of the local backend: equality `where`, `order`, `limit`, `skip`, `keys`, `count`.
import type { BackendObject } from './data-file.js';

/** LeanCloud error codes used in answers. */
export const LC_INVALID_QUERY = 102;
export const LC_INVALID_JSON = 107;

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 1000;

const BOOKKEEPING = ['objectId', 'createdAt', 'updatedAt'];
const DATE_KEYS = new Set(['createdAt', 'updatedAt']);

export class QueryError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface OrderKey {
  key: string;
  descending: boolean;
}

export interface Projection {
  only: string[] | null;
  without: string[];
}

export interface FindQuery {
  where: Record<string, unknown>;
  order: OrderKey[];
  limit: number;
  skip: number;
  projection: Projection;
  count: boolean;
}

type Params = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function single(params: Params, name: string): unknown {
  const value = params[name];
  if (Array.isArray(value)) throw new QueryError(LC_INVALID_QUERY, `"${name}" is given more than once`);
  return value;
}

function wholeNumber(params: Params, name: string, fallback: number): number {
  const value = single(params, name);
  if (value === undefined || value === '') return fallback;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new QueryError(LC_INVALID_QUERY, `"${name}" must be a whole number of 0 or more`);
  }
  return n;
}

function parseWhere(value: unknown): Record<string, unknown> {
  if (value === undefined || value === '') return {};
  let where = value;
  if (typeof value === 'string') {
    try {
      where = JSON.parse(value);
    } catch {
      throw new QueryError(LC_INVALID_JSON, '"where" is not valid JSON');
    }
  }
  if (!isPlainObject(where)) throw new QueryError(LC_INVALID_JSON, '"where" must be a JSON object');
  for (const [key, condition] of Object.entries(where)) {
    if (key.startsWith('$'))
      throw new QueryError(LC_INVALID_QUERY, `"${key}" is not supported; only equality is`);
    if (isPlainObject(condition) && !('__type' in condition)) {
      const operator = Object.keys(condition).find((k) => k.startsWith('$'));
      if (operator) {
        throw new QueryError(
          LC_INVALID_QUERY,
          `"${operator}" on "${key}" is not supported; only equality is`,
        );
      }
    }
  }
  return where;
}

function names(value: unknown, what: string): string[] {
  if (value === undefined) return [];
  if (typeof value !== 'string')
    throw new QueryError(LC_INVALID_QUERY, `"${what}" must be a comma-separated text`);
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function parseProjection(value: unknown): Projection {
  const keys = names(value, 'keys');
  const without = keys.filter((k) => k.startsWith('-')).map((k) => k.slice(1));
  const only = keys.filter((k) => !k.startsWith('-')).map((k) => k.split('.')[0]);
  return { only: only.length > 0 ? only : null, without };
}

/** Accepts URL parameters (texts) as well as the raw values of a batch sub-request. */
export function parseFindQuery(params: Params): FindQuery {
  const count = single(params, 'count');
  return {
    where: parseWhere(single(params, 'where')),
    order: names(single(params, 'order'), 'order').map((k) =>
      k.startsWith('-') ? { key: k.slice(1), descending: true } : { key: k, descending: false },
    ),
    limit: Math.min(wholeNumber(params, 'limit', DEFAULT_LIMIT), MAX_LIMIT),
    skip: wholeNumber(params, 'skip', 0),
    projection: parseProjection(single(params, 'keys')),
    count: count === 1 || count === '1' || count === true || count === 'true',
  };
}

function lookup(object: Record<string, unknown>, path: string): unknown {
  let current: unknown = object;
  for (const part of path.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

function timeOf(value: unknown, isDateKey: boolean): number | undefined {
  if (isDateKey && typeof value === 'string') return Date.parse(value);
  if (isPlainObject(value) && value.__type === 'Date' && typeof value.iso === 'string')
    return Date.parse(value.iso);
  return undefined;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]))
    );
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]))
  );
}

function matches(object: BackendObject, key: string, condition: unknown): boolean {
  const value = lookup(object, key);
  const wanted = timeOf(condition, false);
  if (wanted !== undefined) return timeOf(value, DATE_KEYS.has(key)) === wanted;
  // As in the real service, a scalar condition on an array field matches when the array holds it.
  if (Array.isArray(value) && !Array.isArray(condition)) return value.some((v) => deepEqual(v, condition));
  return deepEqual(value ?? null, condition);
}

// Sorting across types follows the document-store order: nothing < numbers < texts < objects < arrays < booleans < dates.
function rank(value: unknown, isDateKey: boolean): [number, unknown] {
  const time = timeOf(value, isDateKey);
  if (time !== undefined) return [6, time];
  if (value === undefined || value === null) return [0, 0];
  if (typeof value === 'number') return [1, value];
  if (typeof value === 'string') return [2, value];
  if (typeof value === 'boolean') return [5, value ? 1 : 0];
  if (Array.isArray(value)) return [4, JSON.stringify(value)];
  return [3, JSON.stringify(value)];
}

function compare(a: BackendObject, b: BackendObject, order: OrderKey[]): number {
  for (const { key, descending } of order) {
    const [ra, va] = rank(lookup(a, key), DATE_KEYS.has(key));
    const [rb, vb] = rank(lookup(b, key), DATE_KEYS.has(key));
    const diff =
      ra !== rb ? ra - rb : va === vb ? 0 : (va as number | string) < (vb as number | string) ? -1 : 1;
    if (diff !== 0) return descending ? -diff : diff;
  }
  return 0;
}

export function project(object: BackendObject, projection: Projection): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    const bookkeeping = BOOKKEEPING.includes(key);
    if (projection.only && !bookkeeping && !projection.only.includes(key)) continue;
    if (!bookkeeping && projection.without.includes(key)) continue;
    out[key] = value;
  }
  return out;
}

export function runFind(
  objects: readonly BackendObject[],
  query: FindQuery,
): { results: unknown[]; count?: number } {
  const conditions = Object.entries(query.where);
  const found = objects.filter((o) => conditions.every(([key, condition]) => matches(o, key, condition)));
  // Array.prototype.sort is stable, so ties keep the file's order.
  if (query.order.length > 0) found.sort((a, b) => compare(a, b, query.order));
  const page = found.slice(query.skip, query.skip + query.limit).map((o) => project(o, query.projection));
  return query.count ? { results: page, count: found.length } : { results: page };
}
