// The console's edits of the backend's classes: sources (add, edit, publish, move, delete, test), live
// channels (edit, move, hide, delete), the `Config` record, and the feedback people sent. Each change is one transaction and is
// refused with "已被修改，请刷新" when the row changed since the caller read it.
import {
  MAX_FEEDBACK_CONTACT,
  MAX_FEEDBACK_TEXT,
  configFieldErrors,
  type ChannelEdit,
  type ConfigFields,
  type ConfigRow,
  type ConsoleChannel,
  type ConsoleLiveGroup,
  type ConsoleSource,
  type FeedbackItem,
  type SourceTestResult,
} from '../../../contract/console.js';
import type { BackendStore, BackendTx, StoredRow } from '../backend/backend-store.js';
import { failureWords, type TextFetcher } from './console-fetch.js';
import { probeFormat, testSource, type SourceTest } from './source-check.js';
import { editChannel, groupOf, moveChannel } from './channel-edits.js';
import { applyRuleToAll, forgetHealth, healthOf, recordHealth, setHideAfter } from './source-health.js';
import { pooled } from './live-check.js';
import {
  CONFIG_CLASS,
  ConsoleError,
  LIVE_CLASS,
  SOURCE_CLASS,
  addressKey,
  liveGroupsInOrder,
  numberOf,
  sourcesInOrder,
  textOf,
} from './console-tables.js';

export const TEST_TIMEOUT_MS = 8000;
/** Feedback kept at most; the oldest go first. */
export const MAX_FEEDBACK_ROWS = 1000;

function sourceOf(tx: BackendTx, row: StoredRow, tests: Map<string, SourceTestResult>): ConsoleSource {
  const o = row.object;
  const test = tests.get(o.objectId) ?? null;
  return {
    objectId: o.objectId,
    version: row.version,
    name: textOf(o.name),
    httpApi: textOf(o.httpApi),
    format: textOf(o.type) === 'xml' || textOf(o.type) === 'json' ? textOf(o.type) : (test?.format ?? ''),
    state: numberOf(o.state),
    index: numberOf(o.index),
    lastTest: test,
    subscription: row.origin,
    startOffset: Math.max(0, numberOf(o.startOffset)),
    health: healthOf(tx, o.objectId),
    hiddenByHealth: o.hiddenByHealth === true,
  };
}

function readTests(tx: BackendTx): Map<string, SourceTestResult> {
  const rows = tx.statement('SELECT objectId, result FROM source_tests').all() as {
    objectId: string;
    result: string;
  }[];
  return new Map(rows.map((r) => [r.objectId, JSON.parse(r.result) as SourceTestResult]));
}

function listSources(tx: BackendTx): ConsoleSource[] {
  const tests = readTests(tx);
  return sourcesInOrder(tx).map((r) => sourceOf(tx, r, tests));
}

/** The last test as the console shows it, and one more result of the source's health. */
function saveTest(tx: BackendTx, objectId: string, test: SourceTest, background = false): void {
  if (!tx.find(SOURCE_CLASS, objectId)) return;
  tx.statement('INSERT OR REPLACE INTO source_tests (objectId, result) VALUES (?, ?)').run(
    objectId,
    JSON.stringify(test),
  );
  recordHealth(tx, objectId, test, background);
}

/** Sources the host's own round asks at once. */
export const ROUND_IN_FLIGHT = 4;

export class ConsoleService {
  constructor(
    private readonly store: BackendStore,
    private readonly fetcher: TextFetcher,
    private readonly now: () => number = Date.now,
  ) {}

  sources(): Promise<ConsoleSource[]> {
    return this.store.transaction(listSources);
  }

  /** Asks the address for its list first: the format is what it answers, and a dead address is refused. */
  async addSource(httpApi: string, name?: string): Promise<ConsoleSource> {
    let format: string;
    try {
      format = await probeFormat(this.fetcher, httpApi, TEST_TIMEOUT_MS);
    } catch (err) {
      throw new ConsoleError(422, 'not_a_source', `无法添加：${failureWords(err)}`);
    }
    return this.store.transaction((tx) => {
      const key = addressKey(httpApi);
      if (tx.rows(SOURCE_CLASS).some((r) => addressKey(textOf(r.object.httpApi)) === key)) {
        throw new ConsoleError(409, 'exists', '这个地址已经在片源列表里');
      }
      const ordered = sourcesInOrder(tx);
      const index = ordered.length > 0 ? numberOf(ordered[ordered.length - 1].object.index) + 1 : 1;
      const row = tx.insert(SOURCE_CLASS, {
        name: name ?? new URL(httpApi).host,
        url: '',
        jx_url: '',
        httpApi,
        type: format,
        tag: '',
        isSelected: false,
        state: 1,
        index,
      });
      return sourceOf(tx, row, readTests(tx));
    });
  }

  updateSource(
    id: string,
    change: { version: number; name?: string; httpApi?: string; state?: 0 | 1; startOffset?: number },
  ): Promise<ConsoleSource> {
    const { version, ...fields } = change;
    return this.store.transaction((tx) => {
      if (fields.httpApi !== undefined) {
        const key = addressKey(fields.httpApi);
        const clash = tx
          .rows(SOURCE_CLASS)
          .some((r) => r.object.objectId !== id && addressKey(textOf(r.object.httpApi)) === key);
        if (clash) throw new ConsoleError(409, 'exists', '这个地址已经在片源列表里');
      }
      // a new address answers in its own form: it is found again by the next test
      const extra: Record<string, unknown> = fields.httpApi !== undefined ? { type: '' } : {};
      // no pre-roll is no key, as in rows that never had one
      if (fields.startOffset === 0) extra.startOffset = undefined;
      // the owner's own say, or an address not tested yet, ends a hiding by failed tests
      const hidden = tx.find(SOURCE_CLASS, id)?.object.hiddenByHealth === true;
      if (hidden && (fields.state !== undefined || fields.httpApi !== undefined)) {
        Object.assign(extra, { hiddenByHealth: undefined, state: fields.state ?? 1 });
      }
      tx.update(SOURCE_CLASS, id, { ...fields, ...extra }, version);
      if (fields.httpApi !== undefined) {
        tx.statement('DELETE FROM source_tests WHERE objectId = ?').run(id);
        forgetHealth(tx, id);
      }
      const row = tx.find(SOURCE_CLASS, id)!;
      return sourceOf(tx, row, readTests(tx));
    });
  }

  /** Swaps the source with its neighbour; the list is numbered 1, 2, 3… again. */
  moveSource(id: string, version: number, direction: 'up' | 'down'): Promise<ConsoleSource[]> {
    return this.store.transaction((tx) => {
      const ordered = sourcesInOrder(tx);
      const at = ordered.findIndex((r) => r.object.objectId === id);
      if (at < 0 || ordered[at].version !== version)
        throw new ConsoleError(409, 'conflict', '已被修改，请刷新');
      const to = direction === 'up' ? at - 1 : at + 1;
      if (to >= 0 && to < ordered.length) [ordered[at], ordered[to]] = [ordered[to], ordered[at]];
      renumber(tx, ordered);
      return listSources(tx);
    });
  }

  async deleteSource(id: string, version: number): Promise<void> {
    await this.store.transaction((tx) => {
      tx.remove(SOURCE_CLASS, id, version);
      tx.statement('DELETE FROM source_tests WHERE objectId = ?').run(id);
      forgetHealth(tx, id);
    });
  }

  async testSource(id: string, timeoutMs = TEST_TIMEOUT_MS): Promise<SourceTestResult> {
    const row = await this.store.transaction((tx) => tx.find(SOURCE_CLASS, id));
    if (!row) throw new ConsoleError(404, 'not_found', '没有这个片源');
    const test = await testSource(this.fetcher, textOf(row.object.httpApi), timeoutMs, this.now);
    await this.store.transaction((tx) => saveTest(tx, id, test));
    return test;
  }

  /**
   * The host's own round: every source, a few at a time, each result kept as it comes, so a round
   * cut short by `stopped` (the host closing) keeps what it has and writes nothing more.
   */
  async healthRound(stopped: () => boolean, timeoutMs = TEST_TIMEOUT_MS): Promise<number> {
    const rows = await this.store.transaction((tx) => sourcesInOrder(tx));
    let done = 0;
    await pooled(rows, ROUND_IN_FLIGHT, async (r) => {
      if (stopped()) return;
      const test = await testSource(this.fetcher, textOf(r.object.httpApi), timeoutMs, this.now);
      if (stopped()) return;
      // an address changed during the round: this result is the old address's
      await this.store.transaction((tx) => {
        const now = tx.find(SOURCE_CLASS, r.object.objectId);
        if (now && textOf(now.object.httpApi) === textOf(r.object.httpApi))
          saveTest(tx, r.object.objectId, test, true);
      });
      done += 1;
    });
    return done;
  }

  /** The owner's rule: after how many failures in a row a source leaves the search (null: never). */
  setHideAfter(hideAfter: number | null) {
    return this.store.transaction((tx) => {
      setHideAfter(tx, hideAfter);
      const counts = applyRuleToAll(tx);
      return { ...counts, sources: listSources(tx) };
    });
  }

  /** "全部测速": every source at once, each with its own time limit; optionally fastest first. */
  async testAll(options: { orderBySpeed?: boolean; timeoutMs?: number } = {}) {
    const rows = await this.store.transaction((tx) => sourcesInOrder(tx));
    const timeout = options.timeoutMs ?? TEST_TIMEOUT_MS;
    const results = await Promise.all(
      rows.map(async (r) => ({
        objectId: r.object.objectId,
        test: await testSource(this.fetcher, textOf(r.object.httpApi), timeout, this.now),
      })),
    );
    const sources = await this.store.transaction((tx) => {
      for (const { objectId, test } of results) saveTest(tx, objectId, test);
      if (options.orderBySpeed) {
        const speed = new Map(results.map((r) => [r.objectId, r.test.ok ? r.test.ms : Infinity]));
        const ordered = sourcesInOrder(tx);
        const sorted = ordered
          .map((row, i) => ({ row, i }))
          .sort((a, b) => {
            const sa = speed.get(a.row.object.objectId) ?? Infinity;
            const sb = speed.get(b.row.object.objectId) ?? Infinity;
            return sa === sb ? a.i - b.i : sa - sb;
          })
          .map((x) => x.row);
        renumber(tx, sorted);
      }
      return listSources(tx);
    });
    return { results, sources };
  }

  /** Every group with all its channels, those not shown in the live tab too (marked with why). */
  live(): Promise<ConsoleLiveGroup[]> {
    return this.store.transaction((tx) =>
      liveGroupsInOrder(tx).map((g) => groupOf(tx, numberOf(g.object.type))),
    );
  }

  updateChannel(id: string, version: number, edit: ChannelEdit): Promise<ConsoleChannel> {
    return this.store.transaction((tx) => editChannel(tx, id, version, edit));
  }

  moveChannel(id: string, version: number, direction: 'up' | 'down'): Promise<ConsoleLiveGroup> {
    return this.store.transaction((tx) => moveChannel(tx, id, version, direction));
  }

  async deleteChannel(id: string, version: number): Promise<void> {
    await this.store.transaction((tx) => tx.remove(LIVE_CLASS, id, version));
  }

  configs(): Promise<ConfigRow[]> {
    return this.store.transaction((tx) =>
      tx.rows(CONFIG_CLASS).map(({ object, version }) => {
        const { objectId, createdAt: _c, updatedAt: _u, ...fields } = object;
        return { objectId, version, fields };
      }),
    );
  }

  updateConfig(id: string, version: number, fields: ConfigFields): Promise<ConfigRow> {
    const errors = configFieldErrors(fields);
    if (Object.keys(errors).length > 0) {
      const text = Object.entries(errors)
        .map(([k, v]) => `${k}: ${v}`)
        .join('; ');
      throw new ConsoleError(400, 'bad_fields', text);
    }
    return this.store.transaction((tx) => {
      const { object, version: next } = tx.update(CONFIG_CLASS, id, fields, version);
      const { objectId, createdAt: _c, updatedAt: _u, ...rest } = object;
      return { objectId, version: next, fields: rest };
    });
  }

  async addFeedback(item: { text: string; contact: string; appVersion: string }): Promise<void> {
    const text = item.text.trim().slice(0, MAX_FEEDBACK_TEXT);
    if (text === '') throw new ConsoleError(400, 'empty', '请写下你的意见');
    await this.store.transaction((tx) => {
      tx.statement('INSERT INTO feedback (at, appVersion, contact, text) VALUES (?, ?, ?, ?)').run(
        this.now(),
        item.appVersion.trim().slice(0, 40),
        item.contact.trim().slice(0, MAX_FEEDBACK_CONTACT),
        text,
      );
      tx.statement(
        'DELETE FROM feedback WHERE id NOT IN (SELECT id FROM feedback ORDER BY id DESC LIMIT ?)',
      ).run(MAX_FEEDBACK_ROWS);
    });
  }

  feedback(): Promise<FeedbackItem[]> {
    return this.store.transaction(
      (tx) =>
        tx
          .statement('SELECT id, at, appVersion, contact, text FROM feedback ORDER BY id DESC')
          .all() as FeedbackItem[],
    );
  }
}

/** Gives the list the indexes 1, 2, 3… in its order, touching only the rows whose index changes. */
function renumber(tx: BackendTx, ordered: StoredRow[]): void {
  ordered.forEach((row, i) => {
    if (numberOf(row.object.index) !== i + 1) tx.update(SOURCE_CLASS, row.object.objectId, { index: i + 1 });
  });
}
