// "测试" of the live channels: every address of every channel is asked for, a few at a time and each
// within its time limit; the dead ones are marked on their channel, and on request a channel none of
// whose addresses answers is hidden (state 0, never deleted). A hidden one that answers again at a
// later test comes back.
import type { LiveCheckAnswer } from '../../../contract/console.js';
import type { BackendStore } from '../backend/backend-store.js';
import { failureWords, type AddressProber } from './console-fetch.js';
import { LIVE_CLASS, textOf } from './console-tables.js';

/** Addresses asked for at once. */
export const LIVE_CHECK_IN_FLIGHT = 6;
export const LIVE_CHECK_TIMEOUT_MS = 8000;

export interface LiveCheckOptions {
  hideDead?: boolean;
  timeoutMs?: number;
}

/** Runs `work` over `items` with at most `limit` in flight. */
export async function pooled<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

export class LiveCheckService {
  constructor(
    private readonly store: BackendStore,
    private readonly prober: AddressProber,
    private readonly now: () => number = Date.now,
  ) {}

  async check(options: LiveCheckOptions = {}): Promise<LiveCheckAnswer> {
    const timeout = options.timeoutMs ?? LIVE_CHECK_TIMEOUT_MS;
    const rows = await this.store.transaction((tx) =>
      tx.rows(LIVE_CLASS).filter((r) => r.object.state !== 0 || r.object.hiddenByTest === true),
    );
    const probes = rows.flatMap((r) =>
      (Array.isArray(r.object.urls) ? r.object.urls : [])
        .filter((u): u is string => typeof u === 'string')
        .map((url) => ({ id: r.object.objectId, url })),
    );
    const outcomes = await pooled(probes, LIVE_CHECK_IN_FLIGHT, async ({ id, url }) => {
      try {
        const { status } = await this.prober.probe(url, timeout);
        return { id, url, dead: status < 200 || status > 399, reason: `回答 HTTP ${status}` };
      } catch (err) {
        return { id, url, dead: true, reason: failureWords(err) };
      }
    });
    const at = this.now();
    return this.store.transaction((tx) => {
      const answer: LiveCheckAnswer = {
        channels: 0,
        addresses: probes.length,
        dead: 0,
        hidden: 0,
        shown: 0,
        results: [],
      };
      for (const row of rows) {
        const current = tx.find(LIVE_CLASS, row.object.objectId);
        if (!current) continue;
        const mine = outcomes.filter((o) => o.id === row.object.objectId);
        const dead = mine.filter((o) => o.dead);
        answer.channels += 1;
        answer.dead += dead.length;
        const changes: Record<string, unknown> = {
          deadUrls: dead.map((o) => o.url),
          lastCheckAt: at,
        };
        const allDead = mine.length > 0 && dead.length === mine.length;
        if (allDead && options.hideDead && current.object.state !== 0) {
          Object.assign(changes, { state: 0, hiddenByTest: true });
          answer.hidden += 1;
        } else if (!allDead && current.object.hiddenByTest === true) {
          Object.assign(changes, { state: 1, hiddenByTest: false });
          answer.shown += 1;
        }
        tx.update(LIVE_CLASS, row.object.objectId, changes);
        answer.results.push({
          objectId: row.object.objectId,
          name: textOf(row.object.name),
          dead: dead.map((o) => ({ url: o.url, reason: o.reason })),
          hidden: changes.state === 0,
        });
      }
      return answer;
    });
  }
}
