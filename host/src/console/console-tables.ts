// The console's own tables in the backend's database, next to the classes, and the pieces of them
// that several services share: address keys, live groups, errors.
import type { BackendTx, StoredRow } from '../backend/backend-store.js';

export const CONSOLE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS source_tests (objectId TEXT PRIMARY KEY, result TEXT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    url TEXT NOT NULL UNIQUE,
    lastAt INTEGER,
    lastResult TEXT NOT NULL DEFAULT '',
    added INTEGER NOT NULL DEFAULT 0,
    existing INTEGER NOT NULL DEFAULT 0,
    skipped INTEGER NOT NULL DEFAULT 0,
    unpublished INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    appVersion TEXT NOT NULL,
    contact TEXT NOT NULL,
    text TEXT NOT NULL
  )`,
  // the owner's "家庭网络地址", host:port as the relay's allow list spells it
  'CREATE TABLE IF NOT EXISTS home_hosts (entry TEXT PRIMARY KEY, addedAt INTEGER NOT NULL)',
];

export const SOURCE_CLASS = 'movie_source';
export const LIVE_CLASS = 'live';
export const LIVE_GROUP_CLASS = 'live_group';
export const CONFIG_CLASS = 'Config';

/** The live tab's fixed groups before any list was imported, in tab order, with their "type". */
export const FIXED_LIVE_GROUPS = [
  { name: '卫视频道', type: 1 },
  { name: 'CCTV', type: 0 },
  { name: 'NEWTV', type: 2 },
] as const;

/** A refusal with the status and code the route answers with and a message for people. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One key per site address: the same address with or without a trailing slash, and the "at/xml" and
 * "at/json" forms a collection site offers, are one source.
 */
export function addressKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim(), 'http://relative.invalid');
  } catch {
    return address.trim().toLowerCase();
  }
  const path = url.pathname
    .replace(/\/+$/, '')
    .replace(/\/at\/(xml|json)$/i, '')
    .replace(/\/+$/, '');
  return `${url.protocol}//${url.host.toLowerCase()}${path}${url.search}`;
}

export const numberOf = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
export const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Sources in display order: "index" ascending, then the older first. */
export function sourcesInOrder(tx: BackendTx): StoredRow[] {
  return tx
    .rows(SOURCE_CLASS)
    .sort(
      (a, b) =>
        numberOf(a.object.index) - numberOf(b.object.index) ||
        a.object.createdAt.localeCompare(b.object.createdAt),
    );
}

export function liveGroupsInOrder(tx: BackendTx): StoredRow[] {
  return tx.rows(LIVE_GROUP_CLASS).sort((a, b) => numberOf(a.object.index) - numberOf(b.object.index));
}

/** The group's "type" number, creating the group (after the others) when it is new. */
export function groupType(tx: BackendTx, name: string, known: Map<string, number>): number {
  const found = known.get(name);
  if (found !== undefined) return found;
  const groups = tx.rows(LIVE_GROUP_CLASS);
  const type = Math.max(2, ...groups.map((g) => numberOf(g.object.type, -1))) + 1;
  const index = Math.max(0, ...groups.map((g) => numberOf(g.object.index))) + 1;
  tx.insert(LIVE_GROUP_CLASS, { name, type, index, state: 1 });
  known.set(name, type);
  return type;
}

export function groupTypes(tx: BackendTx): Map<string, number> {
  return new Map(tx.rows(LIVE_GROUP_CLASS).map((g) => [textOf(g.object.name), numberOf(g.object.type)]));
}

/** Seeding: the fixed groups become rows, and channels without a "state" are published. */
export function prepareSeed(tx: BackendTx): void {
  if (tx.rows(LIVE_GROUP_CLASS).length === 0) {
    FIXED_LIVE_GROUPS.forEach((g, i) => tx.insert(LIVE_GROUP_CLASS, { ...g, index: i + 1, state: 1 }));
  }
  for (const row of tx.rows(LIVE_CLASS)) {
    if (row.object.state === undefined) tx.update(LIVE_CLASS, row.object.objectId, { state: 1 });
  }
}
