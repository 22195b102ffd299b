// Streams of another origin that sends no CORS headers play through the host's media relay; streams that
// allow the page stay direct; the relay is remembered per origin; a relayed MP4 seeks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { detailUrl, episodeButtons, videoSnapshot, waitForPlayback } from './detail-helpers';
import { startForeignOrigin, type ForeignOrigin } from './fixtures/foreign-origin';
import { makeMedia } from './player-fixture';
import path from 'node:path';

let foreign: ForeignOrigin;
/** a second loopback origin the host's relay is not allowed to reach */
let unlisted: ForeignOrigin;
let host: RunningHost;
let phone: PhoneBrowser;
/** upstream addresses the page asked the media relay for, in order */
const relayed: string[] = [];

beforeAll(async () => {
  const clip = path.join(makeMedia(), 'clip.mp4');
  unlisted = await startForeignOrigin(clip);
  foreign = await startForeignOrigin(clip, unlisted.origin);
  host = await startHost({ RELAY_ALLOW_HOSTS: foreign.hostPort }, (app) => {
    app.addHook('onRequest', async (req) => {
      const url = new URL(req.url, 'http://host.invalid');
      if (url.pathname === '/relay/media') relayed.push(url.searchParams.get('url') ?? '');
    });
  });
  phone = await openPhone();
  phone.page.setDefaultTimeout(15_000);
  // These tests are about routing by origin; playlists through the ad filter have their own tests.
  await phone.page.addInitScript(() => localStorage.setItem('yh.userSettings', '{"adFilter":false}'));
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await foreign?.close();
  await unlisted?.close();
});

function relayedSince(mark: number): string[] {
  return relayed.slice(mark).map((u) => new URL(u).pathname);
}

describe('streams of another origin', () => {
  it.each([
    ['XML', () => foreign.api.xml],
    ['JSON', () => foreign.api.json],
  ])('a %s detail whose media sends no CORS headers plays through the relay', async (_form, api) => {
    const { page } = phone;
    const mark = relayed.length;
    await page.goto(detailUrl(host.baseUrl, '11', api()));
    await waitForPlayback(page, 0.5);
    // the playlist's relative segment paths resolved against its real address, then relayed too
    expect(relayedSince(mark)).toEqual(
      expect.arrayContaining(['/media/hls/a/index.m3u8', '/media/hls/a/seg0.ts']),
    );
  });

  it('the second episode goes straight to the relay, without a failed direct attempt', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '11', foreign.api.json));
    await waitForPlayback(page, 0.3);
    const seen = foreign.mediaRequests.length;
    await episodeButtons(page).nth(1).tap();
    await expect.poll(() => episodeButtons(page).nth(1).getAttribute('aria-current')).toBe('true');
    await waitForPlayback(page, 0.3);
    const later = foreign.mediaRequests.slice(seen).filter((r) => r.path.startsWith('/media/hls/b/'));
    expect(later.length).toBeGreaterThan(1);
    expect(later.filter((r) => r.direct)).toEqual([]);
  });

  it('media that allows any origin plays with no relay request at all', async () => {
    const { page } = phone;
    const mark = relayed.length;
    const seen = foreign.mediaRequests.length;
    await page.goto(detailUrl(host.baseUrl, '12', foreign.api.xml));
    await waitForPlayback(page, 0.5);
    expect(relayedSince(mark)).toEqual([]);
    const direct = foreign.mediaRequests.slice(seen);
    expect(direct.map((r) => r.path)).toEqual(expect.arrayContaining(['/cors/hls/a/index.m3u8']));
    expect(direct.every((r) => r.direct)).toBe(true);
  });

  it('an MP4 of an origin that needs the relay plays through it, and a seek lands on its target', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '11', foreign.api.xml));
    await waitForPlayback(page, 0.3);
    const mark = relayed.length;
    await episodeButtons(page).nth(2).tap();
    await waitForPlayback(page, 0.3);
    expect(relayedSince(mark)).toContain('/media/long.mp4');
    expect(await page.evaluate(() => document.querySelector('video')?.currentSrc)).toContain('/relay/media?');

    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('video.yh-player-video')!.currentTime = 14;
    });
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('video.yh-player-video');
        return !!v && !v.seeking && !v.paused && v.currentTime >= 14;
      },
      undefined,
      { polling: 50 },
    );
    const after = (await videoSnapshot(page))!;
    expect(after.currentTime).toBeGreaterThanOrEqual(14);
    expect(after.currentTime).toBeLessThan(15);
    // The browser reports each refused direct read itself. Only the first playlist of each page load
    // was tried directly: everything after it went to the relay at once. This last load of title 11
    // resumes its one history entry, left on the second episode by the JSON source's page above.
    const probes = phone.errors.filter((e) => e.includes('blocked by CORS policy'));
    const others = phone.errors.filter((e) => !e.includes('CORS policy') && !e.includes('net::ERR_FAILED'));
    expect(others).toEqual([]);
    expect(probes.map((e) => /\/media\/hls\/(\w)\/index\.m3u8/.exec(e)?.[1])).toEqual(['a', 'a', 'a', 'b']);
  });
});

describe('refusals of the relay', () => {
  it('a stream on a private address the relay may not reach says how to allow it', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '16', foreign.api.json));
    const detail = page.getByTestId('panel-error-detail');
    await detail.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('panel-error').textContent()).toContain('播放异常！');
    expect(await detail.textContent()).toContain('家庭网络地址');
  });

  it('a source on such an address says the same instead of "没有找到视频"', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '11', unlisted.api.json));
    const message = page.locator('.yh-detail-message');
    await expect.poll(() => message.textContent()).toContain('家庭网络地址');
    expect(await page.getByText('服务器拒绝执行').count()).toBe(0);
  });
});

describe('streams of another origin with an access token', () => {
  it('relayed media carry the access cookie, and no address holds the token', async () => {
    const token = 'media-token-8f3a';
    const urls: string[] = [];
    const guarded = await startHost({ RELAY_ALLOW_HOSTS: foreign.hostPort, ACCESS_TOKEN: token }, (app) => {
      app.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/relay/media')) urls.push(req.url);
      });
    });
    const browser = await openPhone();
    try {
      const { page } = browser;
      await page.goto(`${guarded.baseUrl}/?token=${token}`);
      await page.goto(detailUrl(guarded.baseUrl, '11', foreign.api.json));
      await waitForPlayback(page, 0.5);
      expect(urls.length).toBeGreaterThan(1);
      expect(urls.filter((u) => u.includes(token))).toEqual([]);
    } finally {
      await browser.close();
      await guarded.close();
    }
  });
});
