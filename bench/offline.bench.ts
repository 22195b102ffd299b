// What the service worker and saving to the phone cost or save, measured side by side in one run:
// - a start with the worker warm (the shell from its cache) against a cold start (nothing cached),
//   until the home's search field is drawn and can be tapped, at 4× CPU over a home Wi-Fi's latency;
// - saving a 200 MB finished download to the phone through "保存到本机" against fetching the same
//   file and writing it straight to OPFS from the page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openPhone, startHost } from '../e2e/harness.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const RUNS = 7;
const THROTTLE = 4;
/**
 * A phone on home Wi-Fi: every answer of the host comes this much later. Added by the host itself,
 * since Chromium's network emulation delays the worker's answers from its cache as well.
 */
const LATENCY_MS = 40;
const SAVE_BYTES = 200 * 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function asPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Milliseconds from asking for /main until the search field is drawn. */
async function searchUsable(context: BrowserContext, baseUrl: string): Promise<number> {
  const page = await context.newPage();
  await asPhone(page);
  const t0 = Date.now();
  await page.goto(`${baseUrl}/main`, { waitUntil: 'commit' });
  await page.locator('.yh-search-bar__box').waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const ms = Date.now() - t0;
  await page.close();
  return ms;
}

async function startTimes(baseUrl: string): Promise<void> {
  const phone = await openPhone({ serviceWorkers: 'allow' });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // cold: a fresh profile, nothing cached, no worker yet
      const fresh = await phone.browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'allow',
      });
      cold.push(await searchUsable(fresh, baseUrl));
      await fresh.close();
    }
    // warm: the same profile after the worker installed and took the page
    const page = phone.page;
    await page.goto(`${baseUrl}/main`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    for (let i = 0; i < RUNS; i++) warm.push(await searchUsable(phone.context, baseUrl));
    const c = median(cold);
    const w = median(warm);
    console.log(
      `search field usable: warm start ${w} ms, cold start ${c} ms: ${(w / c).toFixed(2)}× ` +
        `(aim ≤ 0.5×; ${THROTTLE}× CPU, ${LATENCY_MS} ms per answer of the host, median of ${RUNS})`,
    );
  } finally {
    await phone.close();
  }
}

/** A finished 200 MB download in the host's data folder, as the downloader leaves one. */
async function bigDownload(
  host: Awaited<ReturnType<typeof startHost>>,
): Promise<{ id: number; file: string }> {
  const url = 'http://bench.invalid/big.mp4';
  const res = await fetch(`${host.baseUrl}/api/library/downloads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...PAGE_MARK },
    body: JSON.stringify({ api: 'bench', vid: '1', name: '二百兆', pic: '', url, status: 3, progress: 1 }),
  });
  const { id } = ((await res.json()) as { data: { id: number } }).data;
  const savePath = `/api/downloads/files/${id}/video.mp4`;
  await fetch(`${host.baseUrl}/api/library/downloads`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', ...PAGE_MARK },
    body: JSON.stringify({ url, savePath }),
  });
  const dir = path.join(host.config.dataDir, 'downloads', String(id));
  fs.mkdirSync(dir, { recursive: true });
  const out = fs.openSync(path.join(dir, 'video.mp4'), 'w');
  const block = crypto.randomBytes(4 * 1024 * 1024);
  for (let n = 0; n < SAVE_BYTES; n += block.length) fs.writeSync(out, block);
  fs.closeSync(out);
  fs.writeFileSync(
    path.join(dir, 'job.json'),
    JSON.stringify({
      id,
      url,
      state: 'done',
      kind: 'file',
      fileName: 'video.mp4',
      receivedBytes: SAVE_BYTES,
      totalBytes: SAVE_BYTES,
      progress: 1,
      reason: null,
      filePath: savePath,
    }),
  );
  return { id, file: savePath };
}

async function saveTimes(host: Awaited<ReturnType<typeof startHost>>): Promise<void> {
  const { id, file } = await bigDownload(host);
  const phone = await openPhone();
  try {
    const { page } = phone;
    page.setDefaultTimeout(120_000);
    // straight to OPFS: the same bytes fetched from the host and piped into a file
    await page.goto(`${host.baseUrl}/main`);
    const direct = await page.evaluate(async (address) => {
      const t0 = performance.now();
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('bench-direct.mp4', { create: true });
      const res = await fetch(address, { cache: 'no-store' });
      await res.body!.pipeTo(await handle.createWritable());
      const ms = performance.now() - t0;
      await root.removeEntry('bench-direct.mp4');
      return ms;
    }, file);

    await page.goto(`${host.baseUrl}/my/download_list`);
    const row = page.locator('.yh-download-row');
    await row.locator('button[aria-label="保存到本机"]').waitFor();
    const t0 = Date.now();
    await row.locator('button[aria-label="保存到本机"]').tap();
    await page.locator('.yh-download-row[data-phone="saved"]').waitFor();
    const app = Date.now() - t0;
    console.log(
      `save 200 MB to the phone: 保存到本机 ${Math.round(app)} ms, straight to OPFS ${Math.round(direct)} ms: ` +
        `${(app / direct).toFixed(2)}× (aim ≤ 1.5×, row ${id})`,
    );
  } finally {
    await phone.close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const far = await startHost({}, (app) => {
    app.addHook('onRequest', () => new Promise<void>((resolve) => setTimeout(resolve, LATENCY_MS)));
  });
  try {
    await startTimes(far.baseUrl);
  } finally {
    await far.close();
  }
  const host = await startHost();
  try {
    await saveTimes(host);
  } finally {
    await host.close();
  }
}
