import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostApiError } from '../../../contract/route-call';
import type { LiveGuide } from '../../../contract/live';
import { FakePlayer } from '../testing/fake-player';
import type { LiveGuideSource } from './guide-source';
import { DIGIT_WAIT_MS, LivePlayState, type LiveMemory, type LivePlayDeps } from './live-play-state';
import type { LiveRecord } from './live-service';

const ORIGIN = 'http://127.0.0.1:8080';
const record: LiveRecord = {
  objectId: 'x',
  name: 'CCTV-5',
  urls: ['/demo/live/offline/index.m3u8', '/demo/live/cctv1/index.m3u8', 'http://tv.example/c.m3u8'],
  type: 0,
  createdAt: '',
};
const channel = (id: string): LiveRecord => ({
  objectId: id,
  name: id,
  urls: [`/demo/live/${id}/index.m3u8`],
  type: 0,
  createdAt: '',
});
const group = [
  channel('a'),
  record,
  channel('c'),
  ...Array.from({ length: 10 }, (_, i) => channel(`n${i + 4}`)),
];

const guide: LiveGuide = { channel: 'x', matched: true, catchupDays: 3, programmes: [] };

function harness(channels: readonly LiveRecord[] = [record]) {
  const player = new FakePlayer();
  const wake: string[] = [];
  const said: string[] = [];
  const good = new Map<string, string>();
  const last: string[] = [];
  const memory: LiveMemory = {
    goodSource: (r) => good.get(r.objectId),
    rememberGoodSource: (r, url) => void good.set(r.objectId, url),
    rememberLastChannel: (member, r) => void last.push(`${member}:${r.objectId}`),
  };
  const guides: LiveGuideSource = {
    nowNext: vi.fn(async () => []),
    guide: vi.fn(async () => guide),
    catchup: vi.fn(async (_id: string, start: number) => ({
      url: `/demo/live/cctv1/index.m3u8?playseek=${start}`,
      start,
      stop: start + 1800_000,
      title: '午间快讯',
    })),
  };
  const deps: LivePlayDeps = {
    player,
    ads: {
      showInterstitialAd: vi.fn(),
      loadFeedAd: async () => [],
      showFeedAd: () => null,
      clearFeedAd: vi.fn(async () => true),
    },
    wakeLock: {
      enable: async () => void wake.push('on'),
      disable: async () => void wake.push('off'),
    },
    resolve: (u) => new URL(u, ORIGIN).href,
    guides,
    memory,
    failoverWaitMs: () => 8000,
    member: () => '7',
    say: (t) => void said.push(t),
  };
  return {
    player,
    wake,
    said,
    good,
    last,
    guides,
    deps,
    state: new LivePlayState(record, deps, () => channels),
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const sources = (player: FakePlayer) =>
  player
    .callLog()
    .filter((c) => c.startsWith('setDataSource'))
    .map((c) => c.split(' ')[1].replace(ORIGIN, ''));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('LivePlayState', () => {
  it('plays the first address, and "刷新" retries that same one', async () => {
    const { player, state, last } = harness();
    state.open();
    await flush();
    expect(player.callLog()).toEqual([`setDataSource ${ORIGIN}/demo/live/offline/index.m3u8 true`]);
    expect(state.currentTitle).toBe('CCTV-5');
    expect(last).toEqual(['7:x']);
    player.calls.length = 0;
    state.onRefresh();
    await flush();
    expect(player.callLog()).toEqual([
      'stop',
      'reset',
      `setDataSource ${ORIGIN}/demo/live/offline/index.m3u8 true`,
    ]);
  });

  it('"换源" moves through the addresses and comes round to the first', async () => {
    const { player, state } = harness();
    state.open();
    await flush();
    expect([state.switchSource(), state.switchSource(), state.switchSource()]).toEqual([1, 2, 0]);
    await flush();
    expect(sources(player).slice(1)).toEqual([
      '/demo/live/cctv1/index.m3u8',
      'http://tv.example/c.m3u8',
      '/demo/live/offline/index.m3u8',
    ]);
  });

  it('moves on by itself when an address fails or stalls, says so, and remembers the one that plays', async () => {
    const { player, state, said, good } = harness();
    state.open();
    await flush();
    // the first fails at once
    player.setValue({ state: 'error' });
    await flush();
    expect(said).toEqual(['已切换到线路 2']);
    expect(sources(player).at(-1)).toBe('/demo/live/cctv1/index.m3u8');
    // the second plays a while, then no new frame for the wait
    player.setValue({ state: 'started', prepared: true });
    player.emitPosition(1000);
    expect(good.get('x')).toBe('/demo/live/cctv1/index.m3u8');
    await vi.advanceTimersByTimeAsync(7000);
    expect(said).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(said).toEqual(['已切换到线路 2', '已切换到线路 3']);
    expect(sources(player).at(-1)).toBe('http://tv.example/c.m3u8');
  });

  it('a pause asked for is no stall', async () => {
    const { player, state, said } = harness();
    state.open();
    await flush();
    player.setValue({ state: 'paused', prepared: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(said).toEqual([]);
  });

  it('says when every address failed, and "重试" starts again from the first', async () => {
    const { player, state, said } = harness();
    state.open();
    await flush();
    for (let i = 0; i < 3; i++) {
      player.setValue({ state: 'error' });
      await flush();
    }
    expect(said).toEqual(['已切换到线路 2', '已切换到线路 3']);
    expect(state.allFailed).toBe(true);
    state.retry();
    await flush();
    expect(state.allFailed).toBe(false);
    expect(sources(player).at(-1)).toBe('/demo/live/offline/index.m3u8');
  });

  it('tries first the address that played last time', async () => {
    const { player, state, good } = harness();
    good.set('x', 'http://tv.example/c.m3u8');
    state.open();
    await flush();
    expect(sources(player)).toEqual(['http://tv.example/c.m3u8']);
  });

  it('zaps through the group, round at the ends, and jumps to a typed number after a second', async () => {
    const { player, state, said } = harness(group);
    state.open();
    await flush();
    state.zap(1);
    expect(state.channel.objectId).toBe('c');
    state.zap(-1);
    state.zap(-1);
    expect(state.channel.objectId).toBe('a');
    state.zap(-1);
    expect(state.channel.objectId).toBe('n13');
    state.typeDigit('1');
    state.typeDigit('2');
    expect(state.digits).toBe('12');
    await vi.advanceTimersByTimeAsync(DIGIT_WAIT_MS - 100);
    expect(state.channel.objectId).toBe('n13');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.channel.objectId).toBe('n12');
    expect(state.digits).toBe('');
    await flush();
    expect(sources(player).at(-1)).toBe('/demo/live/n12/index.m3u8');
    state.typeDigit('9');
    state.typeDigit('9');
    await vi.advanceTimersByTimeAsync(DIGIT_WAIT_MS);
    expect(said).toEqual(['没有 99 号频道']);
  });

  it('plays a past programme from the host\'s address with a bar, and "回到直播" returns', async () => {
    const { player, state, guides, said } = harness();
    state.open();
    await flush();
    const start = Date.UTC(2024, 0, 5, 11);
    expect(await state.playCatchup({ start, stop: start + 1800_000, title: '午间快讯', catchup: true })).toBe(
      true,
    );
    expect(guides.catchup).toHaveBeenCalledWith('x', start, 0);
    expect(state.catchup).toEqual({ title: '午间快讯', start, stop: start + 1800_000 });
    expect(state.currentTitle).toBe('CCTV-5 · 午间快讯');
    expect(sources(player).at(-1)).toBe(`/demo/live/cctv1/index.m3u8?playseek=${start}`);
    // a catch-up that errors is not a reason to change the live address
    player.setValue({ state: 'error' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(said).toEqual([]);
    state.backToLive();
    await flush();
    expect(state.catchup).toBeNull();
    expect(sources(player).at(-1)).toBe('/demo/live/offline/index.m3u8');
    vi.mocked(guides.catchup).mockRejectedValueOnce(
      new HostApiError('catchup_refused', 'catch-up: 节目还没开始', 422, '节目还没开始'),
    );
    expect(await state.playCatchup({ start, stop: start + 1, title: 'x', catchup: true })).toBe(false);
    expect(said).toEqual(['无法回看：节目还没开始']);
  });

  it('tells how far behind live a paused window stream is, and "回到直播" starts it at the edge again', async () => {
    const { player, state } = harness();
    player.liveLatency = 8000;
    state.open();
    await flush();
    await vi.advanceTimersByTimeAsync(600);
    expect(state.behindMinutes).toBe(0);
    player.setValue({ state: 'paused', prepared: true });
    player.liveLatency = 3 * 60_000 + 20_000;
    await vi.advanceTimersByTimeAsync(600);
    expect(state.behindMinutes).toBe(3);
    state.catchUpLive();
    await flush();
    expect(state.behindMinutes).toBe(0);
    expect(player.callLog().slice(-3)).toEqual([
      'stop',
      'reset',
      `setDataSource ${ORIGIN}/demo/live/offline/index.m3u8 true`,
    ]);
    player.liveLatency = null;
    await vi.advanceTimersByTimeAsync(600);
    expect(state.behindMinutes).toBe(0);
  });

  it('closing while the stream still opens releases the player and switches the wake lock off', async () => {
    const { player, wake, deps, state } = harness();
    state.open();
    state.dispose();
    await flush();
    expect(wake).toEqual(['on', 'off']);
    expect(player.callLog()).toContain('release');
    expect(player.listenerCount('value')).toBe(0);
    expect(deps.ads.clearFeedAd).toHaveBeenCalledWith([]);
  });
});
