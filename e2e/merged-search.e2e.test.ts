// The merged search over four loopback sources without CORS that list one series: one card with
// "4 个片源", the fast 1080p source playing first, "换源" with what was measured, and a failure mid-play
// moving on to the next best at the same place. On a phone and at 1440 px.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, startHost, type RunningHost } from './harness';
import { waitForPlayback, videoSnapshot } from './detail-helpers';
import { makeMedia } from './player-fixture';
import { startTitleSources, titleSourcesBackend, type TitleSources } from './fixtures/title-sources';

const SLOW_MS = 1500;
let sites: TitleSources;
let host: RunningHost;
let workDir: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-merged-e2e-'));
  sites = await startTitleSources(makeMedia(), SLOW_MS);
  host = await startHost({
    RELAY_ALLOW_HOSTS: sites.hostPort,
    BACKEND_DATA: titleSourcesBackend(sites, workDir, 300),
  });
});
afterAll(async () => {
  await host?.close();
  await sites?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe.each([
  ['a phone', { width: 390, height: 844, touch: true }],
  ['1440 px', { width: 1440, height: 900, touch: false }],
])('merged search on %s', (_, screen) => {
  it(
    'shows one card, plays the fast sharp source, lists the measurements and moves on after a failure',
    { timeout: 120_000 },
    async () => {
      const browser = await openScreen(screen);
      try {
        const { page } = browser;
        page.setDefaultTimeout(20_000);
        await page.addInitScript(() => localStorage.setItem('yh.userSettings', '{"mergedSearch":true}'));
        await page.goto(`${host.baseUrl}/movie/search?${new URLSearchParams({ title: '雾港夜航' })}`);
        const visible = page.locator('div.ion-page:not(.ion-page-hidden)');
        const cards = visible.locator('button.yh-title-card');
        await expect.poll(() => cards.count()).toBe(1);
        await expect.poll(() => cards.first().textContent()).toContain('4 个片源');
        expect(await cards.first().textContent()).toContain('2024 · 剧集 · 全2集');

        const mark = sites.mediaRequests.length;
        sites.failFromPass('fast', 3);
        await cards.first().click();
        const switcher = visible.locator('section[aria-label="换源"]');
        const chosen = switcher.locator('button[aria-current="true"]');
        // chosen once it and the low-resolution one have answered, a second before the slow one does
        await expect
          .poll(() => chosen.textContent())
          .toMatch(/^fast源1080p · \d+\.\d s · \d+\.\d MB\/s优选$/);
        await waitForPlayback(page, 0.5);
        // a measurement takes a site's first segment only: later ones are the player's
        const playedSince = (from: number) =>
          sites.mediaRequests.slice(from).filter((p) => /seg[1-9]\d*\.ts$/.test(p));
        await expect.poll(() => playedSince(mark).length).toBeGreaterThan(0);
        expect(playedSince(mark).every((p) => p.startsWith('/fast/media/ep1/'))).toBe(true);
        // measuring the failing source asked for its playlist, and nothing of it played
        expect(sites.mediaRequests.slice(mark)).toContain('/bad/media/ep1/master.m3u8');

        // the fast source fails while playing (the player meets it buffering ahead): the next best goes
        // on from where it had got to
        let reached = 0;
        await expect
          .poll(
            async () => {
              const text = (await chosen.textContent()) ?? '';
              if (text.includes('fast源')) reached = (await videoSnapshot(page))?.currentTime ?? reached;
              return text;
            },
            { timeout: 60_000, interval: 250 },
          )
          .toContain('low源');
        expect(reached).toBeGreaterThan(2);
        const after = await waitForPlayback(page, reached - 1);
        expect(after.currentTime).toBeLessThan(reached + 10);
        await expect
          .poll(() => switcher.locator('button').allTextContents(), { timeout: SLOW_MS * 4 })
          .toEqual([
            'fast源播放失败',
            expect.stringMatching(/^low源360p · \d+\.\d s · \d+\.\d MB\/s优选$/),
            expect.stringMatching(/^slow源1080p · [1-9]\.\d s · /),
            'bad源无法播放',
          ]);
        expect(await switcher.locator('button', { hasText: 'fast源' }).textContent()).toContain('播放失败');
      } finally {
        sites.failFromPass('fast', undefined);
        await browser.close();
      }
    },
  );
});
