// "跳过片头片尾": what the marks ask for at each notification (the never-cases as a table), and the
// skips with their notice and "撤销" against a fake player under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTRO_GRACE_MS, skipAction, SkipMarker, type Marks, type SkipInput } from './skip-marks';
import { FakePlayer } from '../testing/fake-player';
import { spyOnLog } from '../testing/log-spy';

const MARKS: Marks = { intro: 90, outro: 1300 };
const EPISODE = 1_400_000;
const base: SkipInput = {
  position: 500,
  previous: -1,
  duration: EPISODE,
  introArmed: true,
  outroDone: false,
  hasNext: true,
  autoNext: true,
};

describe('skipAction', () => {
  it.each<[string, Partial<SkipInput>, Marks, ReturnType<typeof skipAction>]>([
    ['the start of an episode skips the intro', {}, MARKS, 'skip-intro'],
    ['a resume inside the intro skips it too', { position: 30_000 }, MARKS, 'skip-intro'],
    [
      'a seek into the intro on purpose never skips',
      { position: 20_000, previous: 600_000, introArmed: false },
      MARKS,
      null,
    ],
    [
      'a jump back to the start while still armed never skips',
      { position: 1_000, previous: 60_000 },
      MARKS,
      null,
    ],
    ['no intro mark, nothing at the start', {}, { intro: null, outro: 1300 }, null],
    [
      'playing across the outro mark moves on',
      { position: 1_300_100, previous: 1_299_900, introArmed: false },
      MARKS,
      'outro-next',
    ],
    [
      'with 自动连播 off it stops at the outro',
      { position: 1_300_100, previous: 1_299_900, autoNext: false },
      MARKS,
      'outro-stop',
    ],
    [
      'the last episode plays to its end',
      { position: 1_300_100, previous: 1_299_900, hasNext: false },
      MARKS,
      null,
    ],
    ['a seek past the outro is on purpose', { position: 1_350_000, previous: 600_000 }, MARKS, null],
    [
      'the outro is dealt with once',
      { position: 1_300_100, previous: 1_299_900, outroDone: true },
      MARKS,
      null,
    ],
    ["an outro mark beyond the episode's end: nothing", { duration: 1_200_000 }, MARKS, null],
    [
      '…not at its outro either',
      { duration: 1_300_000, position: 1_299_950, previous: 1_299_700 },
      MARKS,
      null,
    ],
    ['an intro mark beyond a short episode: nothing', { duration: 60_000 }, { intro: 90, outro: null }, null],
    ['a length not known yet: nothing', { duration: 0 }, MARKS, null],
  ])('%s', (_, input, marks, expected) => {
    expect(skipAction(marks, { ...base, ...input })).toBe(expected);
  });
});

describe('SkipMarker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    spyOnLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup(options: { hasNext?: boolean; autoNext?: boolean } = {}) {
    const player = new FakePlayer({ state: 'started', prepared: true, duration: EPISODE });
    const stored = new Map<string, Marks>();
    const source = {
      get: vi.fn(async (key: string) => stored.get(key) ?? { intro: null, outro: null }),
      put: vi.fn(async (key: string, marks: Marks) => {
        stored.set(key, marks);
        return marks;
      }),
    };
    const goNext = vi.fn();
    const marker = new SkipMarker({
      player: () => player,
      enabled: () => true,
      hasNext: () => options.hasNext ?? true,
      autoNext: () => options.autoNext ?? true,
      goNext,
      source,
    });
    return { player, marker, source, stored, goNext };
  }

  it('skips the intro with a notice, and "撤销" goes back and lets the intro play', async () => {
    const { player, marker, stored } = setup();
    stored.set('雾港夜航', MARKS);
    await marker.load('雾港夜航 ');
    marker.feed(400, EPISODE);
    expect(player.callsOf('seekTo')).toEqual([[90_000]]);
    expect(marker.notice?.text).toBe('已跳过片头');
    marker.notice?.undo();
    expect(player.callsOf('seekTo')).toEqual([[90_000], [400]]);
    expect(marker.notice).toBeNull();
    marker.feed(650, EPISODE);
    marker.feed(900, EPISODE);
    expect(player.callsOf('seekTo')).toHaveLength(2);
    // the next episode skips again
    marker.newEpisode();
    marker.feed(300, EPISODE);
    expect(player.callsOf('seekTo')).toEqual([[90_000], [400], [90_000]]);
  });

  it('moves on at the outro after a grace that "撤销" cancels', async () => {
    const { marker, stored, goNext } = setup();
    stored.set('k', MARKS);
    await marker.load('k');
    marker.feed(1_299_800, EPISODE);
    marker.feed(1_300_050, EPISODE);
    expect(marker.notice?.text).toBe('跳过片尾，即将播放下一集');
    await vi.advanceTimersByTimeAsync(OUTRO_GRACE_MS);
    expect(goNext).toHaveBeenCalledTimes(1);

    marker.newEpisode();
    marker.feed(1_299_800, EPISODE);
    marker.feed(1_300_050, EPISODE);
    marker.notice?.undo();
    await vi.advanceTimersByTimeAsync(OUTRO_GRACE_MS * 2);
    expect(goNext).toHaveBeenCalledTimes(1);
  });

  it('stops at the outro with 自动连播 off; "撤销" plays on', async () => {
    const { player, marker, stored } = setup({ autoNext: false });
    stored.set('k', MARKS);
    await marker.load('k');
    marker.feed(1_299_800, EPISODE);
    marker.feed(1_300_050, EPISODE);
    expect(player.value.state).toBe('paused');
    marker.notice?.undo();
    expect(player.value.state).toBe('started');
  });

  it('saves marks for the household and refuses an outro before the intro', async () => {
    const { marker, source } = setup();
    await marker.load('云端来信');
    expect(await marker.save({ intro: 100, outro: 50 })).toBe('片尾开始必须在片头结束之后');
    expect(source.put).not.toHaveBeenCalled();
    expect(await marker.save({ intro: 85, outro: null })).toBeNull();
    expect(marker.marks).toEqual({ intro: 85, outro: null });
  });
});
