// The QR scanner on Chromium's fake camera: time from the camera's first frame to the "扫码结果" dialog,
// with the browser's own detector where it has one and with the zxing polyfill, and the bytes the scanner
// adds, loaded only once its page opens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { repoRoot } from '../host/src/config.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openPhone, startHost, type RunningHost } from '../e2e/harness.js';

const RUNS = 5;
const QR_PNG = path.join(repoRoot, 'web', 'public', 'assets', 'images', 'subscribe_qr.png');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Marks the scanner video's first frame and the dialog's arrival on the page's own clock. */
const PROBE = `
  window.__scan = {};
  new MutationObserver(() => {
    const v = document.querySelector('video.yh-scan__camera');
    if (v && !v.__probed && 'requestVideoFrameCallback' in v) {
      v.__probed = true;
      v.requestVideoFrameCallback(() => { window.__scan.frame ??= performance.now(); });
    }
    if (document.querySelector('[aria-labelledby="yh-scan-result-title"]')) window.__scan.dialog ??= performance.now();
  }).observe(document, { subtree: true, childList: true });
`;
const WITHOUT_NATIVE = 'delete window.BarcodeDetector;';

async function frameToDialog(context: BrowserContext, host: RunningHost, polyfill: boolean): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(PROBE + (polyfill ? WITHOUT_NATIVE : ''));
  await page.goto(`${host.baseUrl}/my/scan`);
  await page.waitForFunction(
    () => (window as unknown as { __scan: { dialog?: number } }).__scan.dialog,
    null,
    {
      timeout: 30000,
    },
  );
  const t = await page.evaluate(
    () => (window as unknown as { __scan: { frame: number; dialog: number } }).__scan,
  );
  await page.close();
  return t.dialog - t.frame;
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-scan-bench-'));
  const camera = path.join(tmp, 'qr.y4m');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-loop', '1', '-i', QR_PNG],
    ...['-vf', 'scale=300:300:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p'],
    ...['-r', '10', '-t', '2', camera],
  ]);
  const host = await startHost();
  const phone = await openPhone({
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  });
  try {
    // bytes: what /main loads, then what opening the scanner adds
    const bytes = new Map<string, number>();
    let phase: 'main' | 'scan' = 'main';
    const added = new Map<string, number>();
    phone.page.on('response', async (res) => {
      const url = new URL(res.url());
      if (!/\.(js|css|wasm)$/.test(url.pathname)) return;
      const body = await res.body().catch(() => Buffer.alloc(0));
      const gz = zlib.gzipSync(body, { level: 9 }).length;
      if (phase === 'main') bytes.set(url.pathname, gz);
      else if (!bytes.has(url.pathname)) added.set(url.pathname, gz);
    });
    await phone.context.grantPermissions(['camera'], { origin: host.baseUrl });
    await phone.page.goto(`${host.baseUrl}/main`);
    await phone.page.locator('nav.yh-curved-bar').waitFor();
    await phone.page.waitForLoadState('networkidle');
    phase = 'scan';
    await phone.page.getByRole('button', { name: '我的' }).tap();
    await phone.page.getByRole('button', { name: '扫一扫' }).tap();
    await phone.page.getByRole('alertdialog', { name: '扫码结果' }).waitFor({ timeout: 30000 });
    await phone.page.waitForLoadState('networkidle');
    const scannerOnMain = [...bytes.keys()].filter((p) => /scan|zxing|qr-decode/i.test(p));
    console.log(
      `scanner files among those /main loads: ${scannerOnMain.length === 0 ? 'none' : scannerOnMain.join(', ')}`,
    );
    let total = 0;
    for (const [p, gz] of added) {
      total += gz;
      console.log(`  + ${path.basename(p)} ${(gz / 1024).toFixed(1)} KB gzip`);
    }
    console.log(`opening the scanner adds ${(total / 1024).toFixed(1)} KB gzip`);

    const hasNative = await phone.page.evaluate(async () => {
      const cls = (window as unknown as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
        .BarcodeDetector;
      return cls ? (await cls.getSupportedFormats()).includes('qr_code') : false;
    });
    const poly: number[] = [];
    const native: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // a new context each time: nothing cached, the wasm is fetched and compiled again
      const ctx = await phone.browser.newContext({ viewport: { width: 390, height: 844 } });
      await ctx.grantPermissions(['camera'], { origin: host.baseUrl });
      poly.push(await frameToDialog(ctx, host, true));
      if (hasNative) native.push(await frameToDialog(ctx, host, false));
      await ctx.close();
    }
    const p = median(poly);
    console.log(
      `first camera frame → "扫码结果", zxing polyfill in a worker: ${p.toFixed(0)} ms (median of ${RUNS}, cold)`,
    );
    if (hasNative) {
      const n = median(native);
      console.log(`  native BarcodeDetector: ${n.toFixed(0)} ms; polyfill / native = ${(p / n).toFixed(2)}`);
    } else {
      console.log(
        '  native BarcodeDetector: not in this browser (desktop Linux Chromium has none), not measured',
      );
    }
  } finally {
    await phone.close();
    await host.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
