// Source health against real SQLite and a collection site on another loopback port (no CORS headers):
// one source that answers, one that fails, one too slow for its time limit. The background round is
// driven by a hand-moved clock and a hand-fired timer; the hiding rule, its way back, and a host that
// closes in the middle of a round.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendStore } from '../backend/backend-store.js';
import { ConsoleFetcher } from './console-fetch.js';
import { ConsoleService } from './console-service.js';
import { CONSOLE_TABLES, SOURCE_CLASS } from './console-tables.js';
import { SourceHealthRounds } from './health-rounds.js';
import { SOURCE_HEALTH_TABLES } from './source-health.js';
import { summarizeHealth } from '../../../contract/console.js';
import { startFakeSites, type FakeSites } from './testing/fake-sites.js';
import { ConfigError, loadConfig } from '../config.js';

const HOUR = 3_600_000;
/**
 * One entry in the list, so a test answered with this body is kept with rows 1.
 */
const LIST = JSON.stringify({
  code: 1,
  total: 1,
  list: [{ vod_id: 7, vod_name: '慢车', vod_play_url: '第1集$https://cdn.test/man/1.m3u8' }],
});

let sites: FakeSites;
let dir: string;
let store: BackendStore;
let fetcher: ConsoleFetcher;
let service: ConsoleService;
let clock: number;
/**
 * Holds the callback that the rounds hand to `repeat`, and is null while no timer is armed, so
 * tests can both fire the timer and check that it was cancelled.
 */
let fire: (() => void) | null;
let errors: unknown[];

beforeAll(async () => {
  sites = await startFakeSites();
});
afterAll(async () => {
  await sites.close();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-health-'));
  store = new BackendStore(dir, [...CONSOLE_TABLES, ...SOURCE_HEALTH_TABLES]);
  fetcher = new ConsoleFetcher([sites.hostPort], null);
  clock = Date.UTC(2027, 0, 3, 8);
  service = new ConsoleService(store, fetcher, () => clock);
  fire = null;
  errors = [];
  // The sites are shared by all tests, and some tests change them (a body for /down/, a longer
  // delay for /slow/), so these three lines put back the starting state each time.
  sites.files.set('/slow/api.php', { type: 'application/json', body: LIST });
  sites.delays.set('/slow/api.php', 2000);
  sites.files.delete('/down/api.php');
  await store.transaction((tx) => {
    const source = (objectId: string, name: string, httpApi: string, index: number) =>
      tx.insert(SOURCE_CLASS, { name, httpApi, type: 'json', state: 1, index }, { objectId });
    source('ok', '能用', `${sites.origin}/api.php/provide/vod/`, 1);
    source('down', '坏了', `${sites.origin}/down/api.php`, 2);
    source('slow', '太慢', `${sites.origin}/slow/api.php`, 3);
  });
});
// The fetcher and the store are closed before the folder is removed, since the database lives in
// it.
afterEach(async () => {
  await fetcher.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new object over the same store and service, which is how a restart is played
 * out. The 300 ms limit is far below the slow site's 2000 ms delay, so that source fails by time.
 */
function rounds(periodHours = 6) {
  return new SourceHealthRounds(store, service, {
    periodHours,
    now: () => clock,
    timeoutMs: 300,
    repeat: (run) => {
      fire = run;
      return () => (fire = null);
    },
    onError: (err) => errors.push(err),
  });
}

const byId = async () => new Map((await service.sources()).map((s) => [s.objectId, s]));
/** What the app's list is made of: the published sources. */
const published = async () =>
  (await store.transaction((tx) => tx.rows(SOURCE_CLASS)))
    .filter((r) => r.object.state === 1)
    .map((r) => r.object.objectId)
    .sort();

describe('the background round', () => {
  it('comes one period after the first start, keeps each result, and is kept across a restart', async () => {
    const health = rounds();
    await health.start();
    expect((await health.rule()).nextRoundAt).toBe(clock + 6 * HOUR);
    // Five of the six hours have passed, so the round is not due. The request log is never emptied
    // between tests, so the zero below relies on no earlier round having asked the slow site.
    clock += 5 * HOUR;
    await health.runDue();
    expect(sites.requests.filter((r) => r.includes('/slow/'))).toHaveLength(0);

    clock += HOUR;
    // Firing gives nothing to wait on, so `runDue` is also called and awaited. Both calls together
    // must leave just one result per source, which the exact array below checks.
    fire!();
    await health.runDue();
    const sources = await byId();
    expect(sources.get('ok')!.health).toMatchObject({ availability: 1, failedInRow: 0 });
    expect(sources.get('ok')!.health.results).toEqual([
      { at: clock, ok: true, ms: expect.any(Number), rows: 1, background: true },
    ]);
    expect(sources.get('down')!.health.results).toMatchObject([{ ok: false, rows: 0, background: true }]);
    expect(sources.get('down')!.lastTest?.error).toContain('HTTP 404');
    // No test of this source was answered, so there is no time to take a median of: null, not 0.
    expect(sources.get('slow')!.health).toMatchObject({ availability: 0, medianMs: null, failedInRow: 1 });
    // A source that fails is a result of the round, not an error of it.
    expect(errors).toEqual([]);

    // another host object on the same database: the round's time was kept, nothing is due yet
    health.stop();
    const again = rounds();
    await again.start();
    expect((await again.rule()).lastRoundAt).toBe(clock);
    // Only one of six hours since the stored round, so the count of results stays at 1.
    clock += HOUR;
    await again.runDue();
    expect((await byId()).get('ok')!.health.results).toHaveLength(1);
    again.stop();
  });

  it('hides a source after its last N failures only when asked, and brings it back when it answers', async () => {
    const health = rounds();
    await health.start();
    const round = async () => {
      clock += 6 * HOUR;
      await health.runDue();
    };
    await round();
    await round();
    // off by default: two failures in a row change nothing
    expect(await published()).toEqual(['down', 'ok', 'slow']);

    // The rule is applied to results already kept, without a new round: "down" and "slow" each
    // have two failures, 2 >= 2, so both are hidden, while "ok" has none in a row.
    const set = await service.setHideAfter(2);
    expect(set).toMatchObject({ hidden: 2, shown: 0 });
    expect(await published()).toEqual(['ok']);
    const hidden = await byId();
    expect(hidden.get('down')).toMatchObject({ state: 0, hiddenByHealth: true });
    expect(hidden.get('ok')).toMatchObject({ state: 1, hiddenByHealth: false });

    // the hidden are still tested, and one that answers again is back
    sites.files.set('/down/api.php', { type: 'application/json', body: LIST });
    // "down" now has fail, fail, answered, so its run of failures is 0 and it returns. "slow" has
    // failed three times and stays hidden.
    await round();
    expect(await published()).toEqual(['down', 'ok']);
    expect((await byId()).get('down')).toMatchObject({ hiddenByHealth: false, health: { failedInRow: 0 } });

    // a source the owner stopped is not brought back by answering, nor hidden by failing
    const ok = (await byId()).get('ok')!;
    // State 0 without `hiddenByHealth` marks a stop by the owner. The next round is answered, yet
    // the rule only shows again what carries that flag.
    await service.updateSource('ok', { version: ok.version, state: 0 });
    await round();
    expect((await byId()).get('ok')).toMatchObject({ state: 0, hiddenByHealth: false });

    // turning the rule off shows every source it hid
    expect(await service.setHideAfter(null)).toMatchObject({ hidden: 0, shown: 1 });
    expect(await published()).toEqual(['down', 'slow']);
    health.stop();
  });

  it('stops mid-round when the host closes: nothing is written after, and nothing is thrown', async () => {
    // The delay and the 30 s limit are both far longer than the test should take, so the request
    // ends through the fetcher's close and not by itself.
    sites.delays.set('/slow/api.php', 60_000);
    const health = new SourceHealthRounds(store, service, {
      periodHours: 6,
      now: () => clock,
      timeoutMs: 30_000,
      repeat: (run) => ((fire = run), () => (fire = null)),
      onError: (err) => errors.push(err),
    });
    await health.start();
    clock += 6 * HOUR;
    // Not awaited here, so that the test can stop the rounds while this one is under way. Awaiting
    // it further down shows that it resolves instead of rejecting.
    const running = health.runDue();
    await expect.poll(() => sites.requests.some((r) => r.startsWith('/slow/'))).toBe(true);
    health.stop();
    expect(fire).toBeNull();
    // the fetcher's close ends the request waiting on the slow site, as the host's onClose does
    await fetcher.close();
    await health.settled();
    await running;
    // The request that was cut off must not be kept as a failure of the source.
    expect((await byId()).get('slow')!.health.results).toEqual([]);
    // Still the time of the first start, so the unfinished round does not count as done.
    expect((await health.rule()).lastRoundAt).toBe(clock - 6 * HOUR);
    // `afterEach` closes whatever `fetcher` holds, so it gets a fresh one in place of the one
    // closed above.
    fetcher = new ConsoleFetcher([sites.hostPort], null);
  });

  it('tells a round that failed instead of leaving it unhandled, and tries again at the next look', async () => {
    let calls = 0;
    const failing = {
      healthRound: async () => {
        calls += 1;
        throw new Error('disk I/O error');
      },
    } as unknown as ConsoleService;
    const health = new SourceHealthRounds(store, failing, {
      periodHours: 6,
      now: () => clock,
      repeat: (run) => ((fire = run), () => (fire = null)),
      onError: (err) => errors.push(err),
    });
    await health.start();
    clock += 6 * HOUR;
    fire!();
    await expect.poll(() => errors.length).toBe(1);
    // The clock has not moved since the failure, so a second call proves that the failed round is
    // still due.
    fire!();
    await expect.poll(() => calls).toBe(2);
    health.stop();
  });

  it('is off with a period of 0 hours', async () => {
    const health = rounds(0);
    await health.start();
    expect(fire).toBeNull();
    expect(await health.rule()).toMatchObject({ periodHours: 0, nextRoundAt: null });
  });
});

describe('the numbers the console shows', () => {
  const r = (ok: boolean, ms: number) => ({ at: 0, ok, ms, rows: ok ? 20 : 0, background: false });
  // Only the keys named in a row are compared. For the mixed row, 2 of 4 answered gives 0.5, and
  // the median of 200 and 400 is 300; the 8000 ms failures would otherwise pull it up.
  it.each([
    ['none yet', [], { availability: null, medianMs: null, failedInRow: 0 }],
    ['an odd count', [r(true, 300), r(true, 100), r(true, 900)], { availability: 1, medianMs: 300 }],
    ['an even count', [r(true, 100), r(true, 400)], { availability: 1, medianMs: 250 }],
    [
      'failures count against availability, not in the time',
      [r(true, 200), r(false, 8000), r(false, 8000), r(true, 400)],
      { availability: 0.5, medianMs: 300, failedInRow: 0 },
    ],
    ['failures at the end are counted', [r(true, 200), r(false, 8000), r(false, 300)], { failedInRow: 2 }],
  ])('%s', (_label, results, expected) => {
    expect(summarizeHealth(results)).toMatchObject(expected);
  });
});

describe('SOURCE_HEALTH_HOURS', () => {
  it.each([
    [undefined, 6],
    ['', 6],
    ['0', 0],
    ['1.5', 1.5],
    ['720', 720],
  ])('%j reads as %j hours', (raw, hours) => {
    expect(loadConfig(raw === undefined ? {} : { SOURCE_HEALTH_HOURS: raw }).sourceHealthHours).toBe(hours);
  });

  // 721 is just past the highest accepted value, 720, and "6h" shows that a leading number is not
  // enough.
  it.each(['-1', '721', 'six', '6h'])('refuses %j with the setting named', (raw) => {
    expect(() => loadConfig({ SOURCE_HEALTH_HOURS: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ SOURCE_HEALTH_HOURS: raw })).toThrow(/SOURCE_HEALTH_HOURS/);
  });
});
