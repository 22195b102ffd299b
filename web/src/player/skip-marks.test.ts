// "跳过片头片尾": what the marks ask for at each notification (the never-cases as a table), and the
// skips with their notice and "撤销" against a fake player under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MARKS_WAIT_MS,
  OUTRO_GRACE_MS,
  skipAction,
  SkipMarker,
  startJump,
  type Marks,
  type SkipInput,
  type StartInput,
} from './skip-marks';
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

describe("startJump: the source's pre-roll at the start of an episode", () => {
  const start: StartInput = { position: 0, duration: EPISODE, offset: 15, intro: null };
  it.each<[string, Partial<StartInput>, ReturnType<typeof startJump>]>([
    ['an episode from 0 starts after the pre-roll', {}, { to: 15_000, reason: 'offset' }],
    ['a resume inside the pre-roll goes past it too', { position: 8_000 }, { to: 15_000, reason: 'offset' }],
    ['a resume later than the offset stays where it was', { position: 600_000 }, null],
    ['a resume right at the offset stays', { position: 15_000 }, null],
    ['no offset, no jump', { offset: 0 }, null],
    ["an offset beyond the episode's length is left out", { offset: 1_500 }, null],
    ['an offset equal to the length too', { offset: EPISODE / 1000 }, null],
    ['not before the length is known', { duration: 0 }, null],
    ['an intro ending later wins: one jump to its end', { intro: 90 }, { to: 90_000, reason: 'intro' }],
    ['an intro ending inside the pre-roll: the offset wins', { intro: 10 }, { to: 15_000, reason: 'offset' }],
    ['an intro that ends at the offset is one jump', { intro: 15 }, { to: 15_000, reason: 'intro' }],
    [
      'resumed past the offset, inside the intro: the intro',
      { position: 30_000, intro: 90 },
      { to: 90_000, reason: 'intro' },
    ],
    ['the pre-roll counts when the intro cannot be', { intro: 1_500 }, { to: 15_000, reason: 'offset' }],
  ])('%s', (_label, input, expected) => {
    expect(startJump({ ...start, ...input })).toEqual(expected);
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

  function setup(options: { hasNext?: boolean; autoNext?: boolean; offset?: number } = {}) {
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
      startOffset: () => options.offset ?? 0,
      source,
    });
    return { player, marker, source, stored, goNext };
  }

  it('starts after the source\'s pre-roll once the length is known, with "撤销", and not on a resume', async () => {
    const { player, marker, stored } = setup({ offset: 12 });
    stored.set('雾港夜航', { intro: 8, outro: null });
    await marker.load('雾港夜航');
    // the length is not known yet: nothing moves
    marker.feed(0, 0);
    expect(player.callsOf('seekTo')).toEqual([]);
    marker.feed(250, EPISODE);
    expect(player.callsOf('seekTo')).toEqual([[12_000]]);
    expect(marker.notice?.text).toBe('已跳过片源开头 12 秒');
    marker.notice?.undo();
    expect(player.callsOf('seekTo')).toEqual([[12_000], [250]]);
    // undone: the pre-roll plays and the intro inside it is not skipped either
    marker.feed(500, EPISODE);
    marker.feed(750, EPISODE);
    expect(player.callsOf('seekTo')).toHaveLength(2);

    // a later episode resumed beyond the offset stays where it was
    marker.newEpisode();
    marker.feed(300_000, EPISODE);
    marker.feed(300_250, EPISODE);
    expect(player.callsOf('seekTo')).toHaveLength(2);

    // with an intro that ends later, one jump to the intro's end
    await marker.save({ intro: 40, outro: null });
    marker.newEpisode();
    marker.feed(100, EPISODE);
    expect(player.callsOf('seekTo').slice(2)).toEqual([[40_000]]);
    expect(marker.notice?.text).toBe('已跳过片头');
  });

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

  describe('marks that arrive after the start is due', () => {
    /** A marker whose marks come when the test says so; `play` is the player's own notification. */
    function late(offset: number) {
      const player = new FakePlayer({ state: 'started', prepared: true, duration: EPISODE });
      let arrive: (marks: Marks) => void = () => undefined;
      const source = {
        get: vi.fn(() => new Promise<Marks>((resolve) => (arrive = resolve))),
        put: vi.fn(async (_key: string, marks: Marks) => marks),
      };
      const marker = new SkipMarker({
        player: () => player,
        enabled: () => true,
        hasNext: () => true,
        autoNext: () => true,
        goNext: () => undefined,
        startOffset: () => offset,
        source,
      });
      const loaded = marker.load('雾港夜航');
      const play = (ms: number) => {
        player.currentPosition = ms;
        marker.feed(ms, EPISODE);
      };
      const come = async (marks: Marks) => {
        arrive(marks);
        await loaded;
      };
      return { player, marker, play, come };
    }

    it.each<[string, number, Marks, number[], string | undefined]>([
      [
        'an intro ending after the pre-roll: one jump to its end',
        12,
        { intro: 40, outro: null },
        [40_000],
        '已跳过片头',
      ],
      [
        'an intro inside the pre-roll: one jump to the offset',
        12,
        { intro: 8, outro: null },
        [12_000],
        '已跳过片源开头 12 秒',
      ],
      [
        'no marks after all: the offset alone',
        12,
        { intro: null, outro: 1300 },
        [12_000],
        '已跳过片源开头 12 秒',
      ],
      ['no offset: the intro is still skipped', 0, { intro: 40, outro: null }, [40_000], '已跳过片头'],
    ])('%s', async (_label, offset, marks, jumps, notice) => {
      const { player, marker, play, come } = late(offset);
      play(0);
      play(250);
      play(500);
      // the start waits for the marks rather than jumping past the pre-roll alone
      expect(player.callsOf('seekTo')).toEqual([]);
      await come(marks);
      expect(player.callsOf('seekTo')).toEqual(jumps.map((to) => [to]));
      expect(marker.notice?.text).toBe(notice);
      // playing on from there never jumps again
      play(jumps[0]! + 250);
      play(jumps[0]! + 500);
      await vi.advanceTimersByTimeAsync(MARKS_WAIT_MS * 2);
      expect(player.callsOf('seekTo')).toHaveLength(1);
    });

    it.each([
      ['the offset', 12, { intro: null, outro: null }],
      ['the intro', 12, { intro: 40, outro: null }],
      ['the intro without an offset', 0, { intro: 40, outro: null }],
    ] as const)(
      '"撤销" of a late jump past %s goes back to where the episode started',
      async (_l, offset, marks) => {
        const { player, marker, play, come } = late(offset);
        play(0);
        play(250);
        play(3000);
        await come(marks);
        marker.notice?.undo();
        expect(player.callsOf('seekTo').at(-1)).toEqual([0]);
      },
    );

    it('never jumps after the person seeks before the marks arrive', async () => {
      const { player, marker, play, come } = late(12);
      play(0);
      play(250);
      play(600_000);
      await come({ intro: 40, outro: null });
      expect(player.callsOf('seekTo')).toEqual([]);
      expect(marker.notice).toBeNull();
    });

    it('…nor when the seek lands after the last notification and the marks come first', async () => {
      const { player, play, come } = late(12);
      play(0);
      play(250);
      player.currentPosition = 700_000;
      await come({ intro: 40, outro: null });
      expect(player.callsOf('seekTo')).toEqual([]);
    });

    it('goes without marks that take too long, and uses them for the outro only', async () => {
      const { player, play, come } = late(12);
      play(0);
      play(250);
      await vi.advanceTimersByTimeAsync(MARKS_WAIT_MS);
      expect(player.callsOf('seekTo')).toEqual([[12_000]]);
      await come({ intro: 40, outro: 1300 });
      play(12_250);
      play(12_500);
      expect(player.callsOf('seekTo')).toEqual([[12_000]]);
    });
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
