// Casting and live playback on a phone over loopback: opening the device sheet until the fake
// renderer is listed (unicast search) next to the host's control point searching on its own; "投屏"
// until the renderer is told to Play next to the same two SOAP actions sent directly; and a live
// channel's first frame next to hls.js alone in a bare page playing the same live playlist.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { AvTransportClient } from '../host/src/dlna/av-transport.js';
import { DlnaService } from '../host/src/dlna/dlna-service.js';
import { parseTargets } from '../host/src/dlna/ssdp.js';
import { FakeRenderer } from '../host/src/dlna/testing/fake-renderer.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openPhone } from '../e2e/harness.js';
import { barePage, FRAME_PROBE, phoneContext, tapToFirstFrame } from './first-frame.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const CHANNEL = { name: '湖南卫视', playlist: '/demo/live/hunan/index.m3u8' };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const BARE_PAGE = barePage(CHANNEL.name, '/__bench/hls.min.js', CHANNEL.playlist, true);

/** A fresh host each time, so its device table starts empty like a host that just started. */
async function startBenchHost(renderer: FakeRenderer, dataDir: string) {
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    DLNA_MULTICAST: '0',
    DLNA_UNICAST: renderer.unicastTarget,
  });
  const app = await buildServer(config);
  const hlsJs = fs.readFileSync(path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js'));
  app.get('/__bench/bare-live.html', (_req, reply) => reply.type('text/html').send(BARE_PAGE));
  app.get('/__bench/hls.min.js', (_req, reply) => reply.type('text/javascript').send(hlsJs));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, baseUrl: `http://127.0.0.1:${port}` };
}

/** Shows the panel's bars (a tap in the middle of the picture toggles them). */
async function barsUp(page: Page): Promise<void> {
  const shown = page.locator('.yh-panel-top[data-visible="true"] .yh-cast-button');
  for (let i = 0; i < 6 && (await shown.count()) === 0; i++) {
    const box = (await page.getByTestId('player-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
  }
}

interface AppRun {
  firstFrame: number;
  listed: number;
  played: number;
}

async function measureApp(browser: Browser, renderer: FakeRenderer, dataDir: string): Promise<AppRun> {
  const host = await startBenchHost(renderer, dataDir);
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  try {
    await page.goto(`${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
    await page.getByTestId('live-item').filter({ hasText: CHANNEL.name }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const firstFrame = await tapToFirstFrame(page, `[data-testid="live-item"]:has-text("${CHANNEL.name}")`);

    await barsUp(page);
    // Both spans are taken inside the page: from the touch on the button to the row in the document,
    // and from the touch on the menu row to the moment the renderer receives Play (one machine clock).
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      w.__castTapAt = 0;
      w.__rowAt = 0;
      w.__itemTapWall = 0;
      addEventListener(
        'pointerdown',
        (e) => {
          const el = e.target as Element;
          if (!w.__castTapAt && el.closest('.yh-cast-button')) w.__castTapAt = performance.now();
          if (!w.__itemTapWall && el.closest('.yh-cast-items__row')) w.__itemTapWall = Date.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (!w.__rowAt && document.querySelector('.yh-cast-row')) w.__rowAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.locator('.yh-cast-button').tap();
    const row = page.locator('.yh-cast-row').filter({ hasText: '客厅电视' });
    await row.waitFor({ timeout: 30_000 });
    const listed = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return w.__rowAt - w.__castTapAt;
    });

    await row.tap();
    await page.getByTestId('dlna-dialog').getByRole('button', { name: '投屏', exact: true }).tap();
    const item = page.getByTestId('dlna-stream-items').getByText('标清');
    await item.waitFor();
    const play = renderer.next('Play').then(() => Date.now());
    await item.tap();
    const playWall = await play;
    const played =
      playWall - (await page.evaluate(() => (window as unknown as Record<string, number>).__itemTapWall));
    return { firstFrame, listed, played };
  } finally {
    await ctx.close();
    await host.app.close();
  }
}

async function measureBare(browser: Browser, renderer: FakeRenderer, dataDir: string): Promise<number> {
  const host = await startBenchHost(renderer, dataDir);
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  try {
    await page.goto(`${host.baseUrl}/__bench/bare-live.html`);
    await page.waitForLoadState('networkidle');
    return await tapToFirstFrame(page, '#go');
  } finally {
    await ctx.close();
    await host.app.close();
  }
}

/** The control point alone: a fresh search until the renderer is in its table, then the two actions. */
async function measureDirect(renderer: FakeRenderer): Promise<{ listed: number; played: number }> {
  const service = new DlnaService({ multicast: false, unicast: parseTargets(renderer.unicastTarget) });
  try {
    const started = performance.now();
    const { devices } = await service.start();
    const listed = performance.now() - started;
    if (devices.length === 0) throw new Error('the fake renderer was not found');
    const client = new AvTransportClient({
      controlUrl: new URL('AVTransport/control', renderer.baseUrl).href,
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
      timeoutMs: 5000,
    });
    const castAt = performance.now();
    await client.setAvTransportUri('http://127.0.0.1:1/x.m3u8', CHANNEL.name);
    await client.play();
    return { listed, played: performance.now() - castAt };
  } finally {
    service.close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-cast-bench-'));
  const renderer = await new FakeRenderer({ friendlyName: '客厅电视' }).start();
  const phone = await openPhone();
  try {
    const app: AppRun[] = [];
    const bare: number[] = [];
    const direct: { listed: number; played: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measureBare(phone.browser, renderer, path.join(work, `bare-${i}`)));
      app.push(await measureApp(phone.browser, renderer, path.join(work, `app-${i}`)));
      direct.push(await measureDirect(renderer));
    }
    const frame = median(app.map((r) => r.firstFrame));
    const bareFrame = median(bare);
    console.log(
      `live channel tap → first frame: ${frame.toFixed(0)} ms, hls.js alone on the same live playlist ` +
        `${bareFrame.toFixed(0)} ms, ratio ${(frame / bareFrame).toFixed(2)} (median of ${RUNS})`,
    );
    const listed = median(app.map((r) => r.listed));
    const directListed = median(direct.map((r) => r.listed));
    console.log(
      `device sheet opened → fake renderer listed (unicast): ${listed.toFixed(0)} ms, the control point's ` +
        `own search ${directListed.toFixed(0)} ms, ratio ${(listed / directListed).toFixed(2)} (median of ${RUNS})`,
    );
    const played = median(app.map((r) => r.played));
    const directPlayed = median(direct.map((r) => r.played));
    console.log(
      `"投屏" → renderer told to Play: ${played.toFixed(0)} ms, SetAVTransportURI + Play sent directly ` +
        `${directPlayed.toFixed(1)} ms, ratio ${(played / directPlayed).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    await phone.close();
    await renderer.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
