// Helpers of the detail page's browser tests and benchmark: opening a video, reading the <video>
// element and the play record the host keeps.
import type { Locator, Page } from 'playwright-core';
import type { RecordMap } from '../contract/record-model.js';
import { pageFetch } from '../host/src/testing/as-page.js';

/** The JSON demo source as the app addresses it. */
export function demoApi(baseUrl: string): string {
  return `${baseUrl}/demo/json/api.php/provide/vod/`;
}

export function detailUrl(baseUrl: string, videoId: string, api: string): string {
  return `${baseUrl}/movie/details?${new URLSearchParams({ videoId, api }).toString()}`;
}

export interface VideoSnapshot {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  playbackRate: number;
  readyState: number;
  /** frames the element has shown so far */
  frames: number;
}

export async function videoSnapshot(page: Page): Promise<VideoSnapshot | null> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video.yh-player-video');
    if (!v) return null;
    return {
      currentTime: v.currentTime,
      duration: v.duration,
      paused: v.paused,
      ended: v.ended,
      playbackRate: v.playbackRate,
      readyState: v.readyState,
      frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
    };
  });
}

/** Waits until the element plays at or beyond `seconds`. */
export async function waitForPlayback(page: Page, seconds = 0.3, timeout = 20_000): Promise<VideoSnapshot> {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('video.yh-player-video');
      return !!v && !v.paused && v.currentTime >= s;
    },
    seconds,
    { timeout, polling: 50 },
  );
  return (await videoSnapshot(page))!;
}

export async function readRecord(baseUrl: string, api: string, vid: string): Promise<RecordMap | null> {
  const res = await pageFetch(
    `${baseUrl}/api/library/records/by-vid?${new URLSearchParams({ api, vid }).toString()}`,
  );
  if (!res.ok) throw new Error(`record lookup answered ${res.status}`);
  return ((await res.json()) as { data: RecordMap | null }).data;
}

/** The episode buttons below the player. */
export function episodeButtons(page: Page): Locator {
  return page.locator('.yh-detail-episodes .yh-detail-episode');
}

/** A tap in the middle of the player shows the panel's bars (they start hidden). */
export async function showControls(page: Page): Promise<void> {
  const view = page.getByTestId('player-view');
  const box = await view.boundingBox();
  if (!box) throw new Error('no player view');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The player covers the screen, through the Fullscreen API or the fixed overlay used without it. */
export async function isFullScreen(page: Page): Promise<boolean> {
  return page.evaluate(
    () => !!document.fullscreenElement || !!document.querySelector('.yh-player-pseudo-fullscreen'),
  );
}
