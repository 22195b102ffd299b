// The source a title's detail page plays: the best measured, chosen without waiting for the slowest;
// the next best after a failure, going on from the same place; nothing left running after leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeasureOptions, StreamMeasure } from '../player/stream-measure';
import { alternatesOf } from './alternates';
import { CHOOSE_AT_MOST_MS, CHOOSE_WITHIN_MS, SourceChoice } from './source-choice';
import { forgetMeasures, type RankedSource } from './source-ranking';

const sources: RankedSource[] = ['慢源', '低清源', '坏源', '快源'].map((name, i) => ({
  api: `http://127.0.0.1:${9200 + i}/api.php/provide/vod/`,
  videoId: String(i),
  name,
}));

const MEASURED: StreamMeasure[] = [
  { playable: true, playlistMs: 2500, segmentMs: 1500, bytesPerSecond: 2e5, height: 1080 },
  { playable: true, playlistMs: 100, segmentMs: 100, bytesPerSecond: 6e6, height: 360 },
  { playable: false, reason: 'HTTP 404' },
  { playable: true, playlistMs: 100, segmentMs: 150, bytesPerSecond: 6e6, height: 1080 },
];

/** Each source answers after its own delay; the slow one after ten seconds. */
function choiceWith(delays: number[]) {
  const aborted: string[] = [];
  const measure = (url: string, options: MeasureOptions) =>
    new Promise<StreamMeasure>((resolve) => {
      const i = Number(/(\d+)\.m3u8$/.exec(url)?.[1]);
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        resolve(MEASURED[i]);
      }, delays[i]);
      options.signal?.addEventListener('abort', () => {
        if (done) return;
        clearTimeout(timer);
        aborted.push(url);
        resolve({ playable: false, reason: 'timeout' });
      });
    });
  const choice = new SourceChoice(sources, '纸鸢|2024|series', {
    firstStream: async (s) => `${s.api}play/${s.videoId}.m3u8`,
    measure,
  });
  return { choice, aborted };
}

describe('SourceChoice', () => {
  beforeEach(() => {
    forgetMeasures();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('plays the best a second after the first playable answer, without waiting for the slow one', async () => {
    const { choice, aborted } = choiceWith([10_000, 50, 60, 300]);
    choice.open();
    await vi.advanceTimersByTimeAsync(60);
    expect(choice.current).toBeUndefined();
    await vi.advanceTimersByTimeAsync(CHOOSE_WITHIN_MS);
    // the fast sharp source answered within the second and is chosen over the low-resolution one
    expect(choice.current).toBe(3);
    expect(choice.ranking.measures[0]).toBeUndefined();
    choice.dispose();
    expect(aborted).toEqual([`${sources[0].api}play/0.m3u8`]);
  });

  it('chooses at once when every source has answered, and the first source when none can play', async () => {
    const { choice } = choiceWith([10, 10, 10, 10]);
    choice.open();
    await vi.advanceTimersByTimeAsync(20);
    expect(choice.current).toBe(3);
    choice.dispose();
    forgetMeasures();
    const broken = new SourceChoice(sources.slice(2, 3), 'x||', {
      firstStream: async () => undefined,
    });
    broken.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.current).toBe(0);
    broken.dispose();
  });

  it('plays the first source when nothing has answered within the longest wait', async () => {
    const { choice } = choiceWith([20_000, 20_000, 20_000, 20_000]);
    choice.open();
    await vi.advanceTimersByTimeAsync(CHOOSE_AT_MOST_MS - 1);
    expect(choice.current).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(choice.current).toBe(0);
    choice.dispose();
  });

  it('moves on to the next best after a failure, keeping the episode and position', async () => {
    const { choice } = choiceWith([10, 10, 10, 10]);
    choice.open();
    await vi.advanceTimersByTimeAsync(20);
    choice.playbackFailed({ episode: 4, position: 733 });
    expect(choice.current).toBe(1);
    expect(choice.carryOver).toEqual({ episode: 4, position: 733 });
    choice.playbackFailed({ episode: 4, position: 740 });
    expect(choice.current).toBe(0);
    // the broken one is never tried; after the last, the page stays on the failed one with its error
    choice.playbackFailed({ episode: 4, position: 741 });
    expect(choice.current).toBe(0);
    expect([...choice.failed]).toEqual([3, 1, 0]);
    choice.choose(3, { episode: 4, position: 741 });
    expect(choice.current).toBe(3);
    choice.dispose();
  });
});

describe('SourceChoice after a failure elsewhere', () => {
  beforeEach(() => {
    forgetMeasures();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('never chooses a source that already failed, and starts the chosen one where that one was', async () => {
    const choice = new SourceChoice(
      sources,
      '纸鸢|2024|series',
      {
        firstStream: async (s) => `${s.api}play/${s.videoId}.m3u8`,
        measure: async (url) => MEASURED[Number(/(\d+)\.m3u8$/.exec(url)?.[1])],
      },
      { failed: [3], carryOver: { episode: 2, position: 95 } },
    );
    choice.open();
    await vi.advanceTimersByTimeAsync(0);
    // the fast sharp one failed while playing: the next best measured plays on from its place
    expect(choice.current).toBe(1);
    expect(choice.carryOver).toEqual({ episode: 2, position: 95 });
    choice.playbackFailed(undefined);
    expect(choice.current).toBe(0);
    // nothing played on the low-resolution one: the next starts from the title's play record
    expect(choice.carryOver).toBeUndefined();
    choice.dispose();
  });
});

describe('alternatesOf', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [{ alternates: 'x' }, 0],
    [{ alternates: [{ api: 'http://a/', videoId: '1', name: 'A' }, { api: '', videoId: '2' }, null, 5] }, 1],
  ])('reads %j as %d sources', (args, count) => {
    expect(alternatesOf(args)).toHaveLength(count);
  });
});
