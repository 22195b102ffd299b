// The detail page's rules against a fake player and record store: resume, progress writer, episodes, star.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordModel } from '../../../contract/record-model';
import { Anthology } from '../sources/anthology';
import { VideoModel } from '../sources/video-model';
import { makeHarness, series, type Harness } from '../testing/detail-fakes';
import { INTERSTITIAL_KEY, VideoDetailState } from './video-detail-state';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

const API = 'http://127.0.0.1:9/demo/json/api.php/provide/vod/';
const EPISODES = ['第01集', '第02集', '第03集'];

function url(n: number): string {
  return `http://127.0.0.1/media/${n}.m3u8`;
}

async function openPage(h: Harness): Promise<VideoDetailState> {
  const state = new VideoDetailState(API, '2001', h.deps);
  state.open();
  await state._futureFetch?.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

function record(fields: Partial<RecordModel>): RecordModel {
  return Object.assign(new RecordModel(), { id: 3, api: API, vid: '2001', collected: 0, ...fields });
}

let logged: LogSpy;
beforeEach(() => {
  vi.useFakeTimers();
  logged = spyOnLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('a first visit starts episode 1 at 0 with the screen kept on', async () => {
    const h = makeHarness(series(EPISODES));
    const state = await openPage(h);
    expect(h.deps.wakeLock.enable).toHaveBeenCalled();
    // the title's entry answers too when another source played it last
    expect(h.db.getRecordByVid).toHaveBeenCalledWith(API, '2001', '青石巷||series');
    expect(h.player.callLog()).toEqual([
      'setOption 0 request-screen-on 1',
      'setOption 4 seek-at-start 0',
      `setDataSource ${url(1)} true`,
    ]);
    expect(state.currentTitle).toBe('青石巷  第01集');
    expect(state.status).toBe('done');
    expect(state.singleEpisode).toBe(false);
  });

  it.each([
    ['the remembered episode at its position', '第03集', 3],
    ['the first episode at that position when the name is gone', '第09集', 1],
  ])('a revisit resumes %s', async (_label, anthologyName, episode) => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ anthologyName, playedTime: 42 });
    const state = await openPage(h);
    expect(h.player.callLog()).toContain('setOption 4 seek-at-start 42000');
    expect(h.player.callLog().at(-1)).toBe(`setDataSource ${url(episode)} true`);
    expect(state.currentTitle).toBe(`青石巷  ${EPISODES[episode - 1]}`);
  });

  it('a single unnamed episode resumes its record whose name is absent', async () => {
    const h = makeHarness(series([undefined]));
    h.db.existing = record({ playedTime: 5 });
    const state = await openPage(h);
    expect(state.singleEpisode).toBe(true);
    expect(state.currentTitle).toBe('青石巷');
    expect(h.player.callLog()).toContain('setOption 4 seek-at-start 5000');
  });

  it.each([
    ['no video', undefined, 'done'],
    ['an empty episode list', series([]), 'done'],
  ])('%s: nothing plays', async (_label, video, status) => {
    const h = makeHarness(video);
    const state = await openPage(h);
    expect(state.status).toBe(status);
    expect(state.video).toBe(video);
    expect(h.player.callLog()).toEqual([]);
    expect(h.db.getRecordByVid).not.toHaveBeenCalled();
  });

  it('a failed request ends in the failed state', async () => {
    const h = makeHarness(undefined);
    h.deps.http.getVideoById = vi.fn(async () => {
      throw new Error('offline');
    });
    const state = await openPage(h);
    expect(state.status).toBe('failed');
  });

  it('shows the interstitial only when the last one is more than ten minutes old', async () => {
    const now = 50_000_000;
    const h = makeHarness(series(EPISODES), now);
    await openPage(h);
    expect(h.deps.ads.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(h.prefsMap.get(INTERSTITIAL_KEY)).toBe(now);

    const second = makeHarness(series(EPISODES), now + 600_000);
    second.prefsMap.set(INTERSTITIAL_KEY, now);
    await openPage(second);
    expect(second.deps.ads.showInterstitialAd).not.toHaveBeenCalled();
    expect(second.prefsMap.get(INTERSTITIAL_KEY)).toBe(now);
  });

  it('keeps loaded feed ads for the content', async () => {
    const h = makeHarness(series(EPISODES));
    h.deps.ads.loadFeedAd = vi.fn(async () => [11, 12]);
    const state = await openPage(h);
    expect(state.feedAdIds).toEqual([11, 12]);
  });
});

describe('progress writer', () => {
  it('inserts on the first tick, then writes once per whole second of position', async () => {
    const h = makeHarness(series(EPISODES));
    await openPage(h);
    h.player.play(0, 0);
    await vi.advanceTimersByTimeAsync(250);
    expect(h.db.inserted).toHaveLength(1);
    expect(h.db.inserted[0]).toMatchObject({
      api: API,
      vid: '2001',
      tid: '2',
      type: '电视剧',
      name: '青石巷',
      pic: 'http://127.0.0.1/cover.svg',
      collected: 0,
      anthologyName: '第01集',
      progress: 0,
      playedTime: 0,
    });
    // 0.5 s and 0.75 s are still second 0
    await vi.advanceTimersByTimeAsync(500);
    expect(h.db.updates).toEqual([]);
    // second 1, duration still unknown: the played part stays 0
    await vi.advanceTimersByTimeAsync(250);
    expect(h.db.updates).toEqual([
      { id: 7, changes: { anthologyName: '第01集', playedTime: 1, progress: 0 } },
    ]);

    h.player.value = { ...h.player.value, duration: 4000 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.db.updates.at(-1)).toEqual({
      id: 7,
      changes: { anthologyName: '第01集', playedTime: 2, progress: 0.5 },
    });
    expect(h.db.updates).toHaveLength(2);
    expect(h.db.inserted).toHaveLength(1);
  });

  it('writes no update before the new id has arrived', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.autoAnswer = false;
    await openPage(h);
    h.player.play(0, 10_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.db.inserted).toHaveLength(1);
    expect(h.db.updates).toEqual([]);
    h.db.answerInserts();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.db.updates).toEqual([
      { id: 7, changes: { anthologyName: '第01集', playedTime: 4, progress: 0.4 } },
    ]);
  });

  it('updates the found record at once on a revisit', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ anthologyName: '第02集', playedTime: 3 });
    await openPage(h);
    h.player.emitPosition(3100);
    expect(h.db.inserted).toEqual([]);
    expect(h.db.updates).toEqual([
      { id: 3, changes: { anthologyName: '第02集', playedTime: 3, progress: 0 } },
    ]);
  });

  it('leaves the name absent for a single unnamed episode', async () => {
    const h = makeHarness(series([undefined]));
    await openPage(h);
    h.player.play(0, 8000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.db.inserted[0].anthologyName).toBeUndefined();
    expect(h.db.updates.length).toBeGreaterThan(0);
    for (const u of h.db.updates) expect(u.changes.anthologyName).toBeUndefined();
  });

  it('after an episode switch the same second is written again for the new episode', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ anthologyName: '第01集', playedTime: 0 });
    const state = await openPage(h);
    h.player.emitPosition(0);
    state.selectEpisode(state.video!.anthologies![1]);
    await vi.advanceTimersByTimeAsync(0);
    h.player.emitPosition(0);
    expect(h.db.updates.map((u) => u.changes.anthologyName)).toEqual(['第01集', '第02集']);
  });

  it('the next episode coming on writes its own start: its name, progress 0', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ anthologyName: '第01集', playedTime: 0 });
    const state = await openPage(h);
    h.player.setValue({ duration: 100_000 });
    h.player.emitPosition(99_000);
    state.onNext();
    await vi.advanceTimersByTimeAsync(0);
    h.player.emitPosition(800);
    expect(h.db.updates.map((u) => u.changes)).toEqual([
      { anthologyName: '第01集', playedTime: 99, progress: 0.99 },
      { anthologyName: '第02集', playedTime: 0, progress: 0 },
    ]);
  });

  it('an insert that fails is tried again on a later second', async () => {
    const h = makeHarness(series(EPISODES));
    await openPage(h);
    const insert = vi.spyOn(h.db, 'insertRecord').mockRejectedValueOnce(new Error('host down'));
    h.player.emitPosition(0);
    await vi.advanceTimersByTimeAsync(0);
    h.player.emitPosition(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(insert).toHaveBeenCalledTimes(2);
    h.player.emitPosition(2000);
    expect(h.db.updates).toHaveLength(1);
  });
});

describe('one entry per title', () => {
  const OTHER = 'https://b.example/api.php/provide/vod/';

  it.each([
    ['an episode of the same name', '第02集', 2],
    ['the same number spelled another way', 'EP3', 3],
    ['a name this source lacks: its first episode', '花絮', 1],
  ])(
    "resumes another source's entry at %s, and its first write moves the entry here",
    async (_l, name, n) => {
      const h = makeHarness(series(EPISODES));
      h.db.existing = record({ api: OTHER, vid: '88', anthologyName: name, playedTime: 42, collected: 1 });
      const state = await openPage(h);
      expect(h.player.callLog()).toContain('setOption 4 seek-at-start 42000');
      expect(h.player.callLog().at(-1)).toBe(`setDataSource ${url(n)} true`);
      // the star shows the entry's favourite
      expect(state.collected).toBe(1);
      h.player.emitPosition(42_000);
      h.player.emitPosition(43_000);
      expect(h.db.inserted).toEqual([]);
      const [first, second] = h.db.updates;
      expect(first.changes).toMatchObject({
        api: API,
        vid: '2001',
        name: '青石巷',
        pic: 'http://127.0.0.1/cover.svg',
      });
      // moved once: the later writes are the position alone
      expect(second.changes).toEqual({ anthologyName: EPISODES[n - 1], playedTime: 43, progress: 0 });
    },
  );

  it('a first visit stores the title key the page computed', async () => {
    const video = series(EPISODES);
    video.vod_year = '2024-2025';
    const h = makeHarness(video);
    await openPage(h);
    h.player.emitPosition(0);
    expect(h.db.inserted[0]).toMatchObject({ titleKey: '青石巷|2024|series' });
  });

  it('a name too long for the host keeps no title key, so the entry stays its source’s', async () => {
    const video = series(EPISODES);
    video.vod_name = '长'.repeat(300);
    const h = makeHarness(video);
    const state = await openPage(h);
    expect(state.titleKey).toBe('');
    expect(h.db.getRecordByVid).toHaveBeenCalledWith(API, '2001', undefined);
  });

  it('a single episode leaves the kind to the category, as when more episodes follow', async () => {
    const h = makeHarness(series(['第01集']));
    const state = await openPage(h);
    expect(state.titleKey).toBe('青石巷||series');
  });
});

describe('a failing library', () => {
  it('a record lookup that fails still plays episode 1 from 0, and is asked again before any insert', async () => {
    const h = makeHarness(series(EPISODES));
    const lookup = h.db.getRecordByVid;
    lookup.mockRejectedValueOnce(new Error('500')).mockRejectedValueOnce(new Error('500'));
    const log = logged;
    const state = await openPage(h);
    expect(state.status).toBe('done');
    expect(h.player.callLog().at(-1)).toBe(`setDataSource ${url(1)} true`);
    // the next ticks ask again; a found record is used instead of inserting a second one
    h.db.existing = record({ id: 5, collected: 1 });
    h.player.emitPosition(0);
    await vi.advanceTimersByTimeAsync(0);
    h.player.emitPosition(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup).toHaveBeenCalledTimes(3);
    expect(h.db.inserted).toEqual([]);
    expect(state.collected).toBe(1);
    h.player.emitPosition(2000);
    expect(h.db.updates).toEqual([
      { id: 5, changes: { anthologyName: '第01集', playedTime: 2, progress: 0 } },
    ]);
    // two failures in a row, one line in the console
    expect(log.mock.calls.filter((c) => c[0] === 'getRecordByVid:')).toHaveLength(1);
  });

  it('a video without a cover is recorded with an empty one', async () => {
    const video = series(EPISODES);
    video.vod_pic = undefined;
    const h = makeHarness(video);
    await openPage(h);
    h.player.emitPosition(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.db.inserted[0]?.pic).toBe('');
  });
});

describe('lines', () => {
  function twoLines(): VideoModel {
    const a = ['第1集', '第2集', '第3集'].map((n, i) => new Anthology(`http://a/${i + 1}.mp4`, n));
    const b = ['第1集', '第2集'].map((n, i) => new Anthology(`http://b/${i + 1}.m3u8`, n));
    const video = series([]);
    video.lines = [
      { flag: 'mp4', anthologies: a },
      { flag: undefined, anthologies: b },
    ];
    video.anthologies = b;
    return video;
  }

  it('starts on the line the source answer chose and switches keeping the episode and position', async () => {
    const h = makeHarness(twoLines());
    const state = await openPage(h);
    expect(state.lineIndex).toBe(1);
    expect(state.episodes.map((e) => e.url)).toEqual(['http://b/1.m3u8', 'http://b/2.m3u8']);
    state.selectEpisode(state.episodes[1]);
    await vi.advanceTimersByTimeAsync(0);
    h.player.currentPosition = 12_400;
    h.player.calls.length = 0;
    state.selectLine(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lineIndex).toBe(0);
    expect(h.player.callLog()).toEqual([
      'stop',
      'reset',
      'setOption 4 seek-at-start 12000',
      'setDataSource http://a/2.mp4 true',
    ]);
    expect(state.currentTitle).toBe('青石巷  第2集');
  });

  it('an episode the other line lacks falls back to its first episode; the same line does nothing', async () => {
    const h = makeHarness(twoLines());
    const state = await openPage(h);
    state.selectLine(0);
    state.selectEpisode(state.episodes[2]);
    await vi.advanceTimersByTimeAsync(0);
    h.player.calls.length = 0;
    state.selectLine(0);
    expect(h.player.callLog()).toEqual([]);
    state.selectLine(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog().at(-1)).toBe('setDataSource http://b/1.m3u8 true');
  });
});

describe('episodes, next and restart', () => {
  async function playing(episodeIndex: number, names = EPISODES) {
    const h = makeHarness(series(names));
    if (episodeIndex > 0) h.db.existing = record({ anthologyName: names[episodeIndex], playedTime: 0 });
    const state = await openPage(h);
    h.player.calls.length = 0;
    return { h, state };
  }

  const switchCalls = (n: number) => [
    'stop',
    'reset',
    'setOption 4 seek-at-start 0',
    `setDataSource ${url(n)} true`,
  ];

  it('tapping the current episode below the player does nothing', async () => {
    const { h, state } = await playing(0);
    state.selectEpisode(state.video!.anthologies![0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual([]);
  });

  it('tapping another episode below the player starts it from 0', async () => {
    const { h, state } = await playing(0);
    state.selectEpisode(state.video!.anthologies![2]);
    expect(state.currentUrl).toBe(url(3));
    expect(state.currentTitle).toBe('青石巷  第03集');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual(switchCalls(3));
  });

  it('the drawer closes first and restarts even the current episode', async () => {
    const { h, state } = await playing(1);
    const order: string[] = [];
    const close = vi.fn(() => {
      order.push(`close after ${h.player.callLog().length} calls`);
    });
    state.selectEpisodeInDrawer(state.video!.anthologies![1], close);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['close after 0 calls']);
    expect(h.player.callLog()).toEqual(switchCalls(2));
  });

  it.each([
    ['the first', 0, switchCalls(2)],
    ['the middle', 1, switchCalls(3)],
    ['the last', 2, []],
  ])('next after %s episode', async (_label, index, calls) => {
    const { h, state } = await playing(index);
    state.onNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual(calls);
  });

  it('next does nothing for a single episode or an unknown current address', async () => {
    const single = await playing(0, ['正片']);
    single.state.onNext();
    const other = await playing(0);
    other.state.currentUrl = 'http://127.0.0.1/elsewhere.m3u8';
    other.state.onNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(single.h.player.callLog()).toEqual([]);
    expect(other.h.player.callLog()).toEqual([]);
  });

  it('restart plays the current episode again from 0 with its title', async () => {
    const { h, state } = await playing(1);
    state.onRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual(switchCalls(2));
    expect(state.currentTitle).toBe('青石巷  第02集');
  });

  it('restart without a current episode does nothing', async () => {
    const h = makeHarness(series([]));
    const state = await openPage(h);
    state.onRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual([]);
  });

  it('a failing player call is printed and swallowed', async () => {
    const { h, state } = await playing(0);
    vi.spyOn(h.player, 'reset').mockRejectedValueOnce(new Error('boom'));
    state.onNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('播放-异常: ', expect.any(Error));
    expect(h.player.callLog()).toEqual(['stop']);
  });
});

describe('favourite star', () => {
  it('asks to wait on a first visit before the record exists', async () => {
    const h = makeHarness(series(EPISODES));
    const state = await openPage(h);
    await state.toggleCollect();
    expect(h.notices).toEqual(['请等待视频加载完成']);
    expect(h.db.updates).toEqual([]);
  });

  it('works at once on a revisit and toggles both ways', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ anthologyName: '第01集', collected: 0 });
    const state = await openPage(h);
    await state.toggleCollect();
    expect(state.collected).toBe(1);
    await state.toggleCollect();
    expect(state.collected).toBe(0);
    expect(h.db.updates.map((u) => u.changes)).toEqual([{ collected: 1 }, { collected: 0 }]);
    expect(h.notices).toEqual(['收藏成功', '取消收藏成功']);
  });

  it('tells what a favourite lists when it is opened or starred, and nothing for other titles', async () => {
    const seen = vi.fn(async () => undefined);
    const listed = { api: API, vid: '2001', name: '青石巷' };
    const groups = [EPISODES.map((_, i) => url(i + 1))];

    const plain = makeHarness(series(EPISODES));
    plain.deps.news = { seen };
    plain.db.existing = record({ collected: 0 });
    const state = await openPage(plain);
    expect(seen).not.toHaveBeenCalled();
    await state.toggleCollect();
    expect(seen).toHaveBeenCalledWith(listed, { note: undefined, groups });

    seen.mockClear();
    const favourite = makeHarness(series(EPISODES));
    favourite.deps.news = { seen };
    favourite.db.existing = record({ collected: 1 });
    await openPage(favourite);
    expect(seen).toHaveBeenCalledWith(listed, { note: undefined, groups });
  });

  it('does nothing before the video is loaded', async () => {
    const h = makeHarness(undefined);
    const state = new VideoDetailState(API, '2001', h.deps);
    await state.toggleCollect();
    expect(h.notices).toEqual([]);
  });

  it('a failed write changes nothing and shows no notice', async () => {
    const h = makeHarness(series(EPISODES));
    h.db.existing = record({ collected: 1 });
    const state = await openPage(h);
    vi.spyOn(h.db, 'updateRecord').mockRejectedValueOnce(new Error('refused'));
    await state.toggleCollect();
    expect(state.collected).toBe(1);
    expect(h.notices).toEqual([]);
  });
});

describe('covered by another page', () => {
  it('pauses what plays and plays it again on return', async () => {
    const h = makeHarness(series(EPISODES));
    const state = await openPage(h);
    h.player.value = { ...h.player.value, state: 'started' };
    h.player.calls.length = 0;
    state.onHidden();
    state.onShown();
    state.onShown();
    expect(h.player.callLog()).toEqual(['pause', 'start']);
  });

  it('leaves a paused episode paused on return', async () => {
    const h = makeHarness(series(EPISODES));
    const state = await openPage(h);
    h.player.value = { ...h.player.value, state: 'paused' };
    h.player.calls.length = 0;
    state.onHidden();
    state.onShown();
    expect(h.player.callLog()).toEqual([]);
  });
});

describe('disposal', () => {
  it('releases the wake lock, feed ads, database, subscription and player', async () => {
    const h = makeHarness(series(EPISODES));
    h.deps.ads.loadFeedAd = vi.fn(async () => [5]);
    const state = await openPage(h);
    expect(h.player.listenerCount('currentPos')).toBe(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.wakeLock.disable).toHaveBeenCalled();
    expect(h.deps.ads.clearFeedAd).toHaveBeenCalledWith([5]);
    expect(h.db.closed).toBe(1);
    expect(h.player.listenerCount('currentPos')).toBe(0);
    expect(h.player.callLog().at(-1)).toBe('release');
  });

  it('a video that arrives after closing starts nothing', async () => {
    let answer: (v: VideoModel) => void = () => undefined;
    const h = makeHarness(undefined);
    h.deps.http.getVideoById = () => new Promise((resolve) => (answer = resolve));
    const state = new VideoDetailState(API, '2001', h.deps);
    state.open();
    state.dispose();
    answer(new VideoModel({ vod_name: 'x', anthologies: [new Anthology(url(1), '1')] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.callLog()).toEqual(['release']);
    expect(h.player.listenerCount('currentPos')).toBe(0);
  });
});
