// One history entry per title on a phone, over the loopback sources that list one series under four
// spellings: a switch in "换源" leaves 播放记录 with one entry at the new source; the entry resumes there;
// and when that source has stopped playing, the entry goes on from another source of the title.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RecordMap } from '../contract/record-model';
import { pageFetch } from '../host/src/testing/as-page.js';
import { openScreen, startHost, type RunningHost } from './harness';
import { waitForPlayback } from './detail-helpers';
import { makeMedia } from './player-fixture';
import { startTitleSources, titleSourcesBackend, type TitleSources } from './fixtures/title-sources';

let sites: TitleSources;
let host: RunningHost;
let workDir: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-history-e2e-'));
  sites = await startTitleSources(makeMedia(), 1500);
  host = await startHost({
    RELAY_ALLOW_HOSTS: sites.hostPort,
    BACKEND_DATA: titleSourcesBackend(sites, workDir, 400),
  });
});
afterAll(async () => {
  await host?.close();
  await sites?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** 播放记录 as the host keeps it: [api, vid, episode, seconds] of each entry. */
async function history(): Promise<[string | null, string | null, string | null, number | null][]> {
  const res = await pageFetch(`${host.baseUrl}/api/library/records?page=0&played=true`);
  const rows = ((await res.json()) as { data: RecordMap[] }).data;
  return rows.map((r) => [r.api, r.vid, r.anthologyName, r.playedTime]);
}

/** The segments the player asked for since `from`, by site. */
const segmentsSince = (from: number) =>
  sites.mediaRequests.slice(from).filter((p) => /seg[1-9]\d*\.ts$/.test(p));

it(
  'keeps one entry across a switch of source, resumes it there, and goes on elsewhere when that source fails',
  { timeout: 150_000 },
  async () => {
    const browser = await openScreen({ width: 390, height: 844, touch: true });
    try {
      const { page } = browser;
      page.setDefaultTimeout(20_000);
      await page.addInitScript(() => localStorage.setItem('yh.userSettings', '{"mergedSearch":true}'));
      await page.goto(`${host.baseUrl}/movie/search?${new URLSearchParams({ title: '雾港夜航' })}`);
      const visible = page.locator('div.ion-page:not(.ion-page-hidden)');
      await visible.locator('button.yh-title-card').first().click();
      const switcher = visible.locator('section[aria-label="换源"]');
      const chosen = switcher.locator('button[aria-current="true"]');
      await expect.poll(() => chosen.textContent()).toContain('fast源');
      await waitForPlayback(page, 3);
      await expect
        .poll(history, { timeout: 10_000 })
        .toEqual([[sites.api('fast'), '101', '第1集', expect.any(Number)]]);

      // 换源 by hand: the low-resolution source goes on, and the title's one entry moves with it
      await switcher.locator('button', { hasText: /^low源/ }).click();
      await expect.poll(() => chosen.textContent()).toContain('low源');
      await waitForPlayback(page, 3);
      await expect
        .poll(history, { timeout: 10_000 })
        .toEqual([[sites.api('low'), '301', '第1集', expect.any(Number)]]);
      const [[, , , reached]] = await history();
      expect(reached).toBeGreaterThanOrEqual(3);

      // 播放记录 shows the one entry, and it resumes on the source last used
      await page.goto(`${host.baseUrl}/movie/play_record`);
      const rows = page.locator('div.ion-page:not(.ion-page-hidden) .yh-record-row');
      await expect.poll(() => rows.count()).toBe(1);
      let mark = sites.mediaRequests.length;
      await rows.first().locator('.yh-record-row__main').click();
      await waitForPlayback(page, reached! + 0.5);
      expect(segmentsSince(mark).length).toBeGreaterThan(0);
      expect(segmentsSince(mark).every((p) => p.startsWith('/low/media/ep1/'))).toBe(true);

      // the low source stops playing: opening the entry again goes on from another source of the title
      sites.failFromPass('low', 0);
      await page.goto(`${host.baseUrl}/movie/play_record`);
      await expect.poll(() => rows.count()).toBe(1);
      const [[, , , before]] = await history();
      mark = sites.mediaRequests.length;
      await rows.first().locator('.yh-record-row__main').click();
      const fallback = page.locator('div.ion-page:not(.ion-page-hidden) section[aria-label="换源"]');
      await expect
        .poll(() => fallback.locator('button[aria-current="true"]').textContent(), { timeout: 60_000 })
        .toContain('fast源');
      expect(await fallback.locator('button', { hasText: /^low源/ }).textContent()).toContain('播放失败');
      const after = await waitForPlayback(page, before! + 0.5, 30_000);
      expect(after.currentTime).toBeLessThan(before! + 15);
      expect(segmentsSince(mark).some((p) => p.startsWith('/fast/media/ep1/'))).toBe(true);
      await expect
        .poll(history, { timeout: 10_000 })
        .toEqual([[sites.api('fast'), '101', '第1集', expect.any(Number)]]);
    } finally {
      sites.failFromPass('low', undefined);
      await browser.close();
    }
  },
);
