// A film with an ad clip spliced into its playlist, on another origin: the host takes the clip out, the
// picture at the splice is the film's, the panel says what was skipped; the switch brings the ad back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { detailUrl, waitForPlayback } from './detail-helpers';
import {
  AD_SECONDS,
  FILM_SECONDS,
  SPLICE_AT,
  startSplicedOrigin,
  type SplicedOrigin,
} from './fixtures/spliced-stream';

let site: SplicedOrigin;
let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  site = await startSplicedOrigin();
  host = await startHost({ RELAY_ALLOW_HOSTS: site.hostPort });
  phone = await openPhone();
  phone.page.setDefaultTimeout(20_000);
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await site?.close();
});

/** Seeks to `from` and reads the picture's centre colour on every frame until `to`. */
async function coloursBetween(from: number, to: number): Promise<{ t: number; rgb: number[] }[]> {
  return phone.page.evaluate(
    ([start, end]) =>
      new Promise<{ t: number; rgb: number[] }[]>((resolve, reject) => {
        const v = document.querySelector<HTMLVideoElement>('video.yh-player-video')!;
        const canvas = document.createElement('canvas');
        canvas.width = 16;
        canvas.height = 9;
        const g = canvas.getContext('2d', { willReadFrequently: true })!;
        const seen: { t: number; rgb: number[] }[] = [];
        const give = setTimeout(() => reject(new Error(`stuck at ${v.currentTime}`)), 15_000);
        const sample = () => {
          if (!v.seeking && v.readyState >= 2 && v.currentTime >= start) {
            g.drawImage(v, 0, 0, 16, 9);
            seen.push({ t: v.currentTime, rgb: Array.from(g.getImageData(8, 4, 1, 1).data.slice(0, 3)) });
          }
          if (v.currentTime >= end) {
            clearTimeout(give);
            resolve(seen);
          } else requestAnimationFrame(sample);
        };
        v.currentTime = start;
        requestAnimationFrame(sample);
      }),
    [from, to],
  );
}

const isRed = ([r, , b]: number[]) => r > 150 && b < 100;
const isBlue = ([r, , b]: number[]) => b > 150 && r < 100;

describe('ads spliced into a stream', () => {
  it('plays the film without the clip, says so, and never shows the ad across the splice', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '21', site.api));
    await expect.poll(() => page.getByTestId('ads-skipped').textContent()).toBe('已跳过 3 段广告');
    await waitForPlayback(page, 0.3);
    const duration = await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.duration);
    expect(duration).toBeCloseTo(FILM_SECONDS, 0);
    const colours = await coloursBetween(SPLICE_AT - 1, SPLICE_AT + 1.5);
    expect(colours.length).toBeGreaterThan(5);
    expect(colours.filter((c) => isRed(c.rgb))).toEqual([]);
    expect(colours.every((c) => isBlue(c.rgb))).toBe(true);
    // The clip was never fetched, by the page or by the host.
    expect(site.requests.filter((r) => r.path.includes('/ads/'))).toEqual([]);
    // The host told the page that the origin sends no CORS headers: no segment was tried directly.
    expect(site.requests.filter((r) => r.direct)).toEqual([]);
    // The note goes after three seconds.
    await expect.poll(() => page.getByTestId('ads-skipped').count(), { timeout: 6_000 }).toBe(0);
  });

  it('asks the host only for the playlist when the origin allows the page; segments stay direct', async () => {
    const { page } = phone;
    const mark = site.requests.length;
    await page.goto(detailUrl(host.baseUrl, '22', site.api));
    await waitForPlayback(page, 0.5);
    const seen = site.requests.slice(mark);
    expect(seen.filter((r) => r.path.endsWith('.m3u8'))).toEqual([
      { path: '/cors/site/index.m3u8', direct: false },
    ]);
    const segments = seen.filter((r) => r.path.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((r) => r.direct)).toBe(true);
  });

  it('leaves the ad in when the setting is off', async () => {
    const browser = await openPhone();
    try {
      const { page } = browser;
      await page.goto(`${host.baseUrl}/my/setting`);
      const toggle = page.getByRole('switch', { name: '去除视频内插广告' });
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.tap();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await page.goto(detailUrl(host.baseUrl, '21', site.api));
      await waitForPlayback(page, 0.3);
      const duration = await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.duration);
      expect(duration).toBeCloseTo(FILM_SECONDS + AD_SECONDS, 0);
      expect(await page.getByTestId('ads-skipped').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
