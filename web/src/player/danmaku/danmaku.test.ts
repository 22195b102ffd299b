// The member's danmaku choices over an episode's comments, and loading them: once per episode,
// nothing at all with "不加载弹幕", a notice and no failure when the host has none or cannot answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DanmakuComment } from '../../../../contract/danmaku';
import { filterComments, parseBlockedWords } from './danmaku-filter';
import { DanmakuState, DANMAKU_NOTICE_MS, forgetKeptDanmaku } from './danmaku-state';
import { preferences } from '../../platform/preferences';
import { HostApiError } from '../../../../contract/route-call';
import { readPlayerPrefs } from '../player-prefs';
import { spyOnLog } from '../../testing/log-spy';

/**
 * Mode and colour are fixed because the filter never looks at them; the tests differ only in time
 * and text.
 */
const c = (time: number, text: string): DanmakuComment => ({ time, mode: 'rtl', color: 0xffffff, text });

describe('filterComments', () => {
  // Four comments start in second 0, one in second 1 and one in second 2. They stand in time order
  // because the filter counts a run of equal seconds and starts again from zero when the second
  // changes.
  const comments = [
    c(0.1, '好看'),
    c(0.2, '剧透：他是凶手'),
    c(0.3, 'AAA'),
    c(0.9, '第三条'),
    c(1.5, '下一秒'),
    c(2, '前方高能'),
  ];

  it.each<[string, { blocked: string[]; offset: number; density: number }, string[]]>([
    [
      'nothing asked: all of them',
      { blocked: [], offset: 0, density: 20 },
      ['好看', '剧透：他是凶手', 'AAA', '第三条', '下一秒', '前方高能'],
    ],
    [
      'blocked words, case folded',
      { blocked: ['剧透', 'aaa'], offset: 0, density: 20 },
      ['好看', '第三条', '下一秒', '前方高能'],
    ],
    [
      'two a second at most, the first ones kept',
      { blocked: [], offset: 0, density: 2 },
      ['好看', '剧透：他是凶手', '下一秒', '前方高能'],
    ],
    [
      'an offset back drops what would come before the start',
      { blocked: [], offset: -1, density: 20 },
      ['下一秒', '前方高能'],
    ],
  ])('%s', (_, prefs, texts) => {
    // Compares order as well as content. With density 2, 0.1 and 0.2 fill second 0, 0.3 and 0.9
    // are dropped, and 1.5 starts a new count. With offset -1, 0.9 becomes -0.1 and is dropped,
    // while 1.5 and 2 become 0.5 and 1 and stay.
    expect(filterComments(comments, prefs).map((x) => x.text)).toEqual(texts);
  });

  it('moves every comment by the offset', () => {
    // 3 + 2.5 is exact in binary floating point, so the strict toBe holds.
    expect(filterComments([c(3, 'x')], { blocked: [], offset: 2.5, density: 20 })[0].time).toBe(5.5);
  });

  it('reads blocked words split by blanks and commas, once each', () => {
    // The full-width comma, the comma with a blank and the line break each count as one separator.
    // The outer blanks leave empty strings, which are filtered out, and the Set keeps a repeated
    // word at its first place.
    expect(parseBlockedWords(' 剧透，广告, 剧透\n卧槽 ')).toEqual(['剧透', '广告', '卧槽']);
  });
});

describe('DanmakuState', () => {
  beforeEach(() => {
    // The notice's timer is set while a state loads, so the fake clock has to be in place before
    // that.
    vi.useFakeTimers();
    spyOnLog();
    preferences().remove('userSettings');
    // The kept answer is a module variable and outlives the state that fetched it. Several tests
    // play the same title and episode, and a leftover answer would keep their source from being
    // asked.
    forgetKeptDanmaku();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks once per episode, not again for a panel built anew (full screen), and again for the next one', async () => {
    const source = { comments: vi.fn(async () => ({ comments: [c(1, '一')], notice: null })) };
    const state = new DanmakuState(source);
    await state.load('星尘邮差', '第01集');
    await state.load('星尘邮差', '第01集');
    expect(source.comments).toHaveBeenCalledTimes(1);
    expect(state.comments).toHaveLength(1);
    // A new state has asked for nothing yet, so its own check for a repeated episode does not stop
    // it here; the answer kept in the module does.
    const fullScreen = new DanmakuState(source);
    await fullScreen.load('星尘邮差', '第01集');
    expect(fullScreen.comments).toHaveLength(1);
    expect(source.comments).toHaveBeenCalledTimes(1);
    await state.load('星尘邮差', '第02集');
    expect(source.comments).toHaveBeenCalledTimes(2);
  });

  it('fetches nothing with "不加载弹幕", and fetches once it is turned off', async () => {
    const source = { comments: vi.fn(async () => ({ comments: [c(1, '一')], notice: null })) };
    const state = new DanmakuState(source);
    state.change({ noLoad: true });
    // Even with loading turned off, load() notes the episode before it returns. That note is what
    // change() reads to know what to fetch below.
    await state.load('纸鸢', '1');
    expect(source.comments).not.toHaveBeenCalled();
    state.change({ noLoad: false });
    // change() does not hand back the promise of the load it starts; advancing by 0 ms lets the
    // answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.comments).toHaveBeenCalledWith('纸鸢', '1');
    expect(readPlayerPrefs().danmaku.noLoad).toBe(false);
  });

  // The two rows reach the notice by different ways: an empty answer that carries a text, and the
  // catch of a rejected request.
  it.each([
    [
      'a notice of the host',
      async () => ({ comments: [], notice: '弹幕服务暂时无法使用：连接超时' }),
      '弹幕服务暂时无法使用：连接超时',
    ],
    ['a host out of reach', async () => Promise.reject(new Error('network')), '弹幕加载失败，视频照常播放'],
  ])('shows %s for a moment and keeps no comments', async (_, comments, notice) => {
    const state = new DanmakuState({ comments });
    await state.load('纸鸢', '1');
    expect(state.notice).toBe(notice);
    expect(state.comments).toEqual([]);
    // The fake clock has stood still since load() set the timer, so advancing by exactly the
    // notice's duration fires it.
    await vi.advanceTimersByTimeAsync(DANMAKU_NOTICE_MS);
    expect(state.notice).toBeNull();
  });

  it('"弹幕" off and on is remembered for the member', () => {
    const state = new DanmakuState({ comments: async () => ({ comments: [], notice: null }) });
    state.toggle();
    expect(readPlayerPrefs().danmaku.on).toBe(false);
    // Needs no source: the constructor reads the saved choices, and the host's routes are only set
    // up when something is asked.
    expect(new DanmakuState().prefs.on).toBe(false);
  });

  it('手动匹配 takes the comments of the episode picked for the episode that plays', async () => {
    const match = {
      service: '/demo/danmaku',
      animeTitle: '星尘邮差',
      episodes: [{ episodeId: 100_301, episodeTitle: '第1话' }],
    };
    const pick = vi.fn(async () => ({ comments: [c(1, '匹配')], notice: null }));
    const state = new DanmakuState({ comments: async () => ({ comments: [], notice: null }), pick });
    // Before any load there is no title to store the pick under, so the source is not called and
    // the message comes back instead. Null, as below, means success.
    expect(await state.pick(match, 100_301)).toBe('没有正在播放的剧集');
    // This load answers with no comments, so the one found at the end can only have come from the
    // pick.
    await state.load('小城夏天', '第01集');
    expect(await state.pick(match, 100_301)).toBeNull();
    expect(pick).toHaveBeenCalledWith('小城夏天', '第01集', {
      service: '/demo/danmaku',
      animeTitle: '星尘邮差',
      episodeId: 100_301,
    });
    expect(state.comments.map((x) => x.text)).toEqual(['匹配']);
  });

  it("an XML file added by hand replaces the comments, and the host's refusal reads as it said", async () => {
    // Shared by both fakes: putXml writes it and comments reads it, as addXml() stores the file
    // first and then asks for the comments again.
    let stored: DanmakuComment[] = [];
    const source = {
      comments: vi.fn(async () => ({ comments: stored, notice: null })),
      putXml: vi.fn(async (_t: string, _e: string, xml: string) => {
        if (!xml.startsWith('<i>'))
          throw new HostApiError('bad_xml', 'putXml: 422', 422, '不是弹幕 XML（没有 <i> 根元素）');
        stored = [c(1.5, '手动')];
        return 1;
      }),
    };
    const state = new DanmakuState(source);
    await state.load('纸鸢', '1');
    // The refusal is thrown before `stored` changes, and addXml() turns it into the text to show
    // rather than rejecting.
    expect(await state.addXml('<html/>')).toBe('不是弹幕 XML（没有 <i> 根元素）');
    // The 1 in the message is the count putXml returned, not the length of the list fetched
    // afterwards.
    expect(await state.addXml('<i><d p="1.5,1,25,16777215">手动</d></i>')).toBe('已添加 1 条弹幕');
    expect(state.comments.map((x) => x.text)).toEqual(['手动']);
  });
});
