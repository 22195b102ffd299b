// How each source did over time: every "测试" (the console's, "全部测速" and the background round's) is
// kept as answered or not, time and rows, the last HEALTH_WINDOW per source. From them the console
// shows availability and the median time, and, when the owner asked for it, a source that failed its
// last N tests is kept out of the app's list (state 0 with `hiddenByHealth`, never deleted) until it
// answers again.
import {
  HEALTH_WINDOW,
  summarizeHealth,
  type SourceHealth,
  type SourceHealthResult,
} from '../../../contract/console.js';
import type { BackendTx, StoredRow } from '../backend/backend-store.js';
import { SOURCE_CLASS } from './console-tables.js';

export const SOURCE_HEALTH_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS source_health (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    objectId TEXT NOT NULL,
    at INTEGER NOT NULL,
    ok INTEGER NOT NULL,
    ms INTEGER NOT NULL,
    rows INTEGER NOT NULL,
    background INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX IF NOT EXISTS source_health_by_source ON source_health (objectId, id)',
  // one row: failures in a row after which a source leaves the search (NULL: never), and the last round
  `CREATE TABLE IF NOT EXISTS source_health_rule (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    hideAfter INTEGER,
    lastRoundAt INTEGER
  )`,
];

/** What one test leaves behind, as the checker reports it. */
export interface HealthSample {
  ok: boolean;
  ms: number;
  rows: number;
  at: number;
}

interface RuleRow {
  hideAfter: number | null;
  lastRoundAt: number | null;
}

export function readRule(tx: BackendTx): RuleRow {
  const row = tx.statement('SELECT hideAfter, lastRoundAt FROM source_health_rule WHERE id = 1').get() as
    RuleRow | undefined;
  return row ?? { hideAfter: null, lastRoundAt: null };
}

function writeRule(tx: BackendTx, rule: RuleRow): void {
  tx.statement(
    `INSERT INTO source_health_rule (id, hideAfter, lastRoundAt) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET hideAfter = excluded.hideAfter, lastRoundAt = excluded.lastRoundAt`,
  ).run(rule.hideAfter, rule.lastRoundAt);
}

export function setHideAfter(tx: BackendTx, hideAfter: number | null): void {
  writeRule(tx, { ...readRule(tx), hideAfter });
}

export function setLastRoundAt(tx: BackendTx, at: number): void {
  writeRule(tx, { ...readRule(tx), lastRoundAt: at });
}

function resultsOf(tx: BackendTx, objectId: string): SourceHealthResult[] {
  const rows = tx
    .statement(
      'SELECT at, ok, ms, rows, background FROM source_health WHERE objectId = ? ORDER BY id DESC LIMIT ?',
    )
    .all(objectId, HEALTH_WINDOW) as {
    at: number;
    ok: number;
    ms: number;
    rows: number;
    background: number;
  }[];
  return rows
    .reverse()
    .map((r) => ({ at: r.at, ok: r.ok === 1, ms: r.ms, rows: r.rows, background: r.background === 1 }));
}

export function healthOf(tx: BackendTx, objectId: string): SourceHealth {
  return summarizeHealth(resultsOf(tx, objectId));
}

/**
 * Takes the source out of the app's list, or brings it back, as its kept results and the rule say.
 * Only the published and those hidden here are touched: a source the owner stopped stays stopped.
 */
function applyRule(tx: BackendTx, row: StoredRow, hideAfter: number | null): 'hidden' | 'shown' | null {
  const o = row.object;
  const hiddenHere = o.hiddenByHealth === true;
  const { failedInRow, results } = healthOf(tx, o.objectId);
  const failing = hideAfter !== null && results.length >= hideAfter && failedInRow >= hideAfter;
  if (failing && !hiddenHere && o.state === 1) {
    tx.update(SOURCE_CLASS, o.objectId, { state: 0, hiddenByHealth: true });
    return 'hidden';
  }
  if (!failing && hiddenHere) {
    tx.update(SOURCE_CLASS, o.objectId, { state: 1, hiddenByHealth: undefined });
    return 'shown';
  }
  return null;
}

/** Keeps one test's result (the oldest beyond the window go) and applies the rule to that source. */
export function recordHealth(
  tx: BackendTx,
  objectId: string,
  sample: HealthSample,
  background: boolean,
): 'hidden' | 'shown' | null {
  const row = tx.find(SOURCE_CLASS, objectId);
  if (!row) return null;
  tx.statement(
    'INSERT INTO source_health (objectId, at, ok, ms, rows, background) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(objectId, sample.at, sample.ok ? 1 : 0, Math.round(sample.ms), sample.rows, background ? 1 : 0);
  tx.statement(
    `DELETE FROM source_health WHERE objectId = ? AND id NOT IN
       (SELECT id FROM source_health WHERE objectId = ? ORDER BY id DESC LIMIT ?)`,
  ).run(objectId, objectId, HEALTH_WINDOW);
  return applyRule(tx, row, readRule(tx).hideAfter);
}

/** A new rule holds at once for every source, by the results already kept. */
export function applyRuleToAll(tx: BackendTx): { hidden: number; shown: number } {
  const { hideAfter } = readRule(tx);
  const counts = { hidden: 0, shown: 0 };
  for (const row of tx.rows(SOURCE_CLASS)) {
    const outcome = applyRule(tx, row, hideAfter);
    if (outcome) counts[outcome] += 1;
  }
  return counts;
}

/** A source's results go with it, or with its old address. */
export function forgetHealth(tx: BackendTx, objectId: string): void {
  tx.statement('DELETE FROM source_health WHERE objectId = ?').run(objectId);
}
