// The real player class in Chromium on a phone viewport, playing HLS and MP4 made with ffmpeg from a
// loopback server: state order, advancing positions, the start position, errors and full screen.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneBrowser } from './harness';
import type { PlayerTestApi } from './player-entry';
import { bundle, makeMedia, serve, type PlayerTestServer } from './player-fixture';

const here = path.dirname(fileURLToPath(import.meta.url));

type TestWindow = { YHPlayerEntry: { mount(box: HTMLElement): PlayerTestApi }; t: PlayerTestApi };

let mediaDir: string;
let server: PlayerTestServer;
let base: string;
let phone: PhoneBrowser;

beforeAll(async () => {
  mediaDir = makeMedia();
  server = await serve(mediaDir, await bundle(path.join(here, 'player-entry.ts'), 'YHPlayerEntry'));
  base = server.base;
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
  if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await phone.page.goto(`${base}/`);
  await phone.page.evaluate(() => {
    const w = globalThis as unknown as TestWindow;
    w.t = w.YHPlayerEntry.mount(document.getElementById('box') as HTMLElement);
  });
});

const log = () => phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.log);

describe('the player in a browser', () => {
  it('plays HLS through hls.js: prepared, then started, and the position advances', async () => {
    await phone.page.evaluate(
      (url) => (globalThis as unknown as TestWindow).t.player.setDataSource(url, true),
      `${base}/media/index.m3u8`,
    );
    await phone.page.waitForFunction(() => {
      const t = (globalThis as unknown as TestWindow).t;
      return t.log.positions.some((p) => p > 1500);
    });
    const l = await log();
    expect(l.states.indexOf('prepared')).toBeGreaterThan(-1);
    expect(l.states.indexOf('started')).toBeGreaterThan(l.states.indexOf('prepared'));
    expect(l.duration).toBeGreaterThan(19_500);
    expect(l.bufferPercents.some((n) => n > 0)).toBe(true);
    const src = await phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.video()?.src ?? '');
    expect(src.startsWith('blob:')).toBe(true); // fed by Media Source, not by the element's own loader
  });

  it('starts the next source at the seek-at-start position', async () => {
    await phone.page.evaluate(async (url) => {
      const { player } = (globalThis as unknown as TestWindow).t;
      await player.setOption(4, 'seek-at-start', 3000);
      await player.setDataSource(url, true);
    }, `${base}/media/index.m3u8`);
    await phone.page.waitForFunction(() => (globalThis as unknown as TestWindow).t.log.positions.length > 0);
    const l = await log();
    expect(l.positions[0]).toBeGreaterThanOrEqual(2900);
  });

  it('plays MP4 with the element itself and reaches the end', async () => {
    await phone.page.evaluate(async (url) => {
      const { player } = (globalThis as unknown as TestWindow).t;
      await player.setOption(4, 'seek-at-start', 17_000);
      await player.setDataSource(url, true);
    }, `${base}/media/clip.mp4`);
    await phone.page.waitForFunction(() =>
      (globalThis as unknown as TestWindow).t.log.states.includes('completed'),
    );
    const l = await log();
    expect(l.states.filter((s) => s !== 'idle')).toEqual(['prepared', 'started', 'completed']);
    expect(l.positions[0]).toBeGreaterThanOrEqual(16_900);
    const src = await phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.video()?.src ?? '');
    expect(src).toBe(`${base}/media/clip.mp4`);
  });

  it('reports a stream that does not exist as an error', async () => {
    await phone.page.evaluate(
      (url) => (globalThis as unknown as TestWindow).t.player.setDataSource(url, true),
      `${base}/media/missing.m3u8`,
    );
    await phone.page.waitForFunction(
      () => (globalThis as unknown as TestWindow).t.log.states.includes('error'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    expect((await log()).states).toEqual(['error']);
  });

  it('enters full screen on a tap and follows the browser leaving it', async () => {
    await phone.page.evaluate(() => {
      const { player } = (globalThis as unknown as TestWindow).t;
      document.getElementById('fs')?.addEventListener('click', () => void player.enterFullScreen());
    });
    await phone.page.click('#fs');
    await phone.page.waitForFunction(() => (globalThis as unknown as TestWindow).t.player.value.fullScreen);
    const onBox = await phone.page.evaluate(() => document.fullscreenElement?.id ?? '');
    expect(onBox).toBe('box');
    // What the browser does on Esc or the back gesture; a key sent through the test driver never
    // reaches the browser's own full-screen handling.
    await phone.page.evaluate(() => document.exitFullscreen());
    await phone.page.waitForFunction(() => !(globalThis as unknown as TestWindow).t.player.value.fullScreen);
    expect((await log()).fullScreen).toEqual([true, false]);
  });
});
