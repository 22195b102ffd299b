// Ranking a title's sources by measurement: four at a time, kept an hour per source and title, stopped
// by leaving, and the next best after a failure.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MeasureOptions, StreamMeasure } from '../player/stream-measure';
import { KEEP_MEASURE_MS, SourceRanking, forgetMeasures, type RankedSource } from './source-ranking';

const sources: RankedSource[] = Array.from({ length: 7 }, (_, i) => ({
  api: `http://127.0.0.1:${9100 + i}/api.php/provide/vod/`,
  videoId: String(i),
  name: `源${i}`,
}));

const sharp = (bytesPerSecond: number): StreamMeasure => ({
  playable: true,
  playlistMs: 200,
  segmentMs: 300,
  bytesPerSecond,
  height: 1080,
});

/** Measurements the test releases one by one; counts how many run at once. */
function fakeMeasure(results: Record<string, StreamMeasure>) {
  let running = 0;
  let most = 0;
  const waiting: (() => void)[] = [];
  const measured: string[] = [];
  const measure = (url: string, options: MeasureOptions) =>
    new Promise<StreamMeasure>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      measured.push(url);
      const finish = () => {
        running -= 1;
        resolve(results[url] ?? { playable: false, reason: 'HTTP 404' });
      };
      options.signal?.addEventListener('abort', finish);
      waiting.push(finish);
    });
  return { measure, waiting, measured, most: () => most };
}

const firstStream = async (s: RankedSource) =>
  s.videoId === '6' ? undefined : `${s.api}stream/${s.videoId}.m3u8`;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SourceRanking', () => {
  beforeEach(() => forgetMeasures());

  it('measures four at a time and ranks the fast sharp source first', async () => {
    const fake = fakeMeasure({
      [`${sources[2].api}stream/2.m3u8`]: sharp(8e6),
      [`${sources[4].api}stream/4.m3u8`]: sharp(1e6),
      [`${sources[0].api}stream/0.m3u8`]: { ...sharp(8e6), height: 360 },
    });
    const ranking = new SourceRanking(sources, '庆余年|2019|series', { firstStream, measure: fake.measure });
    const done = ranking.start();
    await settle();
    expect(fake.measured).toHaveLength(4);
    while (fake.waiting.length > 0) {
      fake.waiting.shift()?.();
      await settle();
    }
    await done;
    expect(fake.most()).toBe(4);
    expect(ranking.settled).toBe(true);
    expect(ranking.best()).toBe(2);
    // 1080p at 1 MB/s plays well and is sharper than 360p at 8 MB/s
    expect(ranking.order().slice(0, 3)).toEqual([2, 4, 0]);
    // the source without an episode is measured as unplayable without a request
    expect(ranking.measures[6]).toMatchObject({ playable: false, reason: 'no episode' });
    expect(ranking.nextAfter(new Set([2]))).toBe(4);
    expect(ranking.nextAfter(new Set([2, 0, 4]))).toBeUndefined();
  });

  it('keeps results an hour per source and title', async () => {
    let clock = 1_000_000;
    const now = () => clock;
    const url = `${sources[0].api}stream/0.m3u8`;
    const run = async (title: string) => {
      const fake = fakeMeasure({ [url]: sharp(2e6) });
      const ranking = new SourceRanking(sources.slice(0, 1), title, {
        firstStream,
        measure: fake.measure,
        now,
      });
      const done = ranking.start();
      await settle();
      fake.waiting.forEach((f) => f());
      await done;
      return fake.measured.length;
    };
    expect(await run('繁花|2023|series')).toBe(1);
    clock += KEEP_MEASURE_MS - 1;
    expect(await run('繁花|2023|series')).toBe(0);
    expect(await run('三体|2023|series')).toBe(1);
    clock += 2;
    expect(await run('繁花|2023|series')).toBe(1);
  });

  it('stops every measurement when disposed and keeps nothing it cut short', async () => {
    const fake = fakeMeasure({});
    const ranking = new SourceRanking(sources, 't|2020|film', { firstStream, measure: fake.measure });
    const done = ranking.start();
    await settle();
    ranking.dispose();
    await done;
    expect(fake.measured).toHaveLength(4);
    expect(ranking.measures.every((m) => m === undefined)).toBe(true);
    const again = fakeMeasure({});
    void new SourceRanking(sources, 't|2020|film', { firstStream, measure: again.measure }).start();
    await settle();
    expect(again.measured).toHaveLength(4);
  });
});
