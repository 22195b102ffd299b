// The installed app in a phone browser: the worker in control and the install criteria met, videos
// saved on the phone playing with the host stopped and the browser offline, progress watched offline
// reaching the host once it is back, a full phone refused in words, and a new build taken at the next
// start while a page is open, without mixing chunks of two builds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { CHROMIUM, openPhone, type PhoneBrowser } from './harness';
import { readRecord, videoSnapshot, waitForPlayback } from './detail-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** Requests that fail while the host is stopped or the browser offline are logged by Chromium as errors. */
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource|net::ERR/;

/** A host that can be stopped and started again on the same port with the same data. */
class RestartableHost {
  app: FastifyInstance | undefined;
  port = 0;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-offline-'));

  constructor(private readonly env: Record<string, string> = {}) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const config = loadConfig({
      DATA_DIR: this.dataDir,
      DLNA_MULTICAST: '0',
      ...this.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
    });
    this.app = await buildServer(config);
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.app.server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async api<T>(method: string, url: string, body?: object): Promise<T> {
    const res = await pageFetch(`${this.baseUrl}${url}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${url}: HTTP ${res.status} ${await res.text()}`);
    return ((await res.json()) as { data: T }).data;
  }

  /** A finished download of one of the host's demo clips, marked as the queue marks a finished row. */
  async finishedDownload(clip: string, name: string, vid: string): Promise<{ id: number; savePath: string }> {
    const url = `${this.baseUrl}${clip}`;
    const api = `${this.baseUrl}/demo/json/api.php/provide/vod/`;
    const { id } = await this.api<{ id: number }>('POST', '/api/library/downloads', {
      api,
      vid,
      name,
      pic: '',
      url,
      status: 1,
      progress: 0,
    });
    await this.api('PATCH', '/api/library/downloads', { url, status: 2 });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const jobs = await this.api<{ id: number; state: string; filePath: string | null }[]>(
        'GET',
        '/api/downloads/jobs',
      );
      const job = jobs.find((j) => j.id === id);
      if (job?.state === 'done' && job.filePath) {
        await this.api('PATCH', '/api/library/downloads', {
          url,
          status: 3,
          progress: 1,
          savePath: job.filePath,
        });
        return { id, savePath: job.filePath };
      }
      if (job?.state === 'failed' || Date.now() > deadline)
        throw new Error(`download ${id}: ${JSON.stringify(job)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
}

/** What the phone keeps: the saved-videos folders with their files, and the index entries. */
async function phoneFiles(page: Page): Promise<{ files: string[]; indexed: number[] }> {
  return page.evaluate(async () => {
    const files: string[] = [];
    const root = await navigator.storage.getDirectory();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else files.push(`${prefix}${name}`);
      }
    };
    await walk(root, '');
    const indexed = await new Promise<number[]>((resolve, reject) => {
      const open = indexedDB.open('yh-saved-videos');
      open.onupgradeneeded = () => open.result.createObjectStore('videos');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('videos', 'readonly');
        const keys = tx.objectStore('videos').getAllKeys();
        keys.onsuccess = () => resolve(keys.result as number[]);
        keys.onerror = () => reject(keys.error);
      };
    });
    return { files: files.sort(), indexed };
  });
}

async function openDownloads(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/main`);
  await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
  await page.getByText('我的下载', { exact: true }).tap();
  await page.waitForURL(/\/my\/download_list$/);
}

const rowNamed = (page: Page, name: string) =>
  page
    .locator('.yh-download-row')
    .filter({ has: page.locator('.yh-download-row__title', { hasText: name }) });

describe('installed and offline', () => {
  let host: RestartableHost;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    host = new RestartableHost();
    await host.start();
    phone = await openPhone({ serviceWorkers: 'allow' });
    phone.page.setDefaultTimeout(20_000);
  });

  afterAll(async () => {
    await phone?.close();
    await host?.dispose();
  });

  it('the worker takes control and the manifest meets the install criteria', async () => {
    // A profile on disk: Chrome offers no installing in an incognito profile (Playwright's default).
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 },
    });
    try {
      await installCriteria(context);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  async function installCriteria(context: BrowserContext): Promise<void> {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${host.baseUrl}/main`);
    await controlled(page);
    // at install the worker keeps the shell and the first screen's code, nothing more
    const assets = fs.readdirSync(path.join(ROOT, 'dist', 'assets'));
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(
      fs.readFileSync(path.join(ROOT, 'dist', 'index.html'), 'utf8'),
    )![1];
    const precached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.includes('precache'));
      const urls = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)),
      );
      return urls.flat();
    });
    expect(precached).toEqual(expect.arrayContaining(['/index.html', `/assets/${entry}`]));
    for (const screen of [
      'DownloadListPage',
      'VideoDetailPage',
      'ConsolePage',
      'hls.light',
      'hls-',
      'zxing_reader',
    ]) {
      const file = assets.find((f) => f.startsWith(screen));
      expect(file, screen).toBeDefined();
      expect(precached, screen).not.toContain(`/assets/${file}`);
    }
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      parsed?: {
        name?: string;
        shortName?: string;
        startUrl?: string;
        id?: string;
        display?: string;
        themeColor?: string;
        backgroundColor?: string;
        icons?: { url: string; sizes?: string; purpose?: string[] | string }[];
      };
    };
    expect(manifest.errors).toEqual([]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installability.installabilityErrors).toEqual([]);

    const declared = (await (await fetch(`${host.baseUrl}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      id: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(declared).toMatchObject({
      name: '影汇',
      short_name: '影汇',
      start_url: '/main',
      id: '/main',
      display: 'standalone',
      theme_color: '#1C1B1F',
      background_color: '#1C1B1F',
    });
    expect(declared.icons.filter((i) => i.purpose === 'maskable').length).toBe(1);
    // every icon is the size it says it is
    for (const icon of declared.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    expect(declared.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  }

  it('plays videos saved on the phone with the host stopped and the browser offline, and sends what was watched once the host is back', async () => {
    const { page, context } = phone;
    const hls = await host.finishedDownload('/demo/media/hls/a/index.m3u8', '雾港夜航 第01集', '2001');
    const mp4 = await host.finishedDownload('/demo/media/mp4/a.mp4', '纸鸢 正片', '1002');
    await openDownloads(page, host.baseUrl);
    await controlled(page);
    for (const name of ['雾港夜航 第01集', '纸鸢 正片']) {
      const row = rowNamed(page, name);
      await row.locator('button[aria-label="保存到本机"]').tap();
      await expect.poll(() => row.locator('.yh-download-row__detail').innerText()).toBe('已保存到本机');
      await expect.poll(() => row.getAttribute('data-phone')).toBe('saved');
    }
    const kept = await phoneFiles(page);
    expect(kept.indexed.sort()).toEqual([hls.id, mp4.id].sort());
    expect(kept.files).toEqual(
      expect.arrayContaining([
        `saved-videos/${hls.id}/index.m3u8`,
        `saved-videos/${hls.id}/seg-000000.ts`,
        `saved-videos/${mp4.id}/video.mp4`,
      ]),
    );

    await host.stop();
    await context.setOffline(true);
    await page.goto(`${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
    await page.getByText('我的下载', { exact: true }).tap();
    await page.waitForURL(/\/my\/download_list$/);
    await page.getByText('无法连接主机，这里是保存在本机的视频').waitFor();
    await expect.poll(() => page.locator('.yh-download-row').count()).toBe(2);

    for (const [name, id] of [
      ['雾港夜航 第01集', hls.id],
      ['纸鸢 正片', mp4.id],
    ] as const) {
      await rowNamed(page, name).locator('button[aria-label="播放"]').tap();
      await page.waitForURL(/\/my\/download_play/);
      const played = await waitForPlayback(page, 1.2);
      expect(played.frames, name).toBeGreaterThan(0);
      expect(played.duration, name).toBeGreaterThan(5);
      // seeking near the end lands there and keeps decoding
      const before = played.frames;
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video.yh-player-video')!;
        v.currentTime = 4.2;
      });
      await page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('video.yh-player-video');
          return !!v && !v.seeking && v.currentTime >= 4.2;
        },
        null,
        { polling: 50 },
      );
      await expect.poll(async () => (await videoSnapshot(page))!.frames).toBeGreaterThan(before);
      expect(id).toBeGreaterThan(0);
      await page.goBack();
      await page.waitForURL(/\/my\/download_list$/);
    }
    // the app routes open from the worker too, and a screen that needs the host says it is away
    await page.goto(`${host.baseUrl}/movie/search`);
    await page.getByText('无法连接主机', { exact: true }).waitFor();

    await host.start();
    await context.setOffline(false);
    const api = `${host.baseUrl}/demo/json/api.php/provide/vod/`;
    await expect
      .poll(async () => (await readRecord(host.baseUrl, api, '2001'))?.playedTime ?? -1, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);
    await expect
      .poll(async () => (await readRecord(host.baseUrl, api, '1002'))?.playedTime ?? -1, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);
    const record = await readRecord(host.baseUrl, api, '2001');
    expect(record).toMatchObject({ name: '雾港夜航 第01集' });
    expect(record!.progress).toBeGreaterThan(0.5);

    // "删除" of a row on both sides asks where; from the phone only keeps the host's copy
    await openDownloads(page, host.baseUrl);
    const row = rowNamed(page, '纸鸢 正片');
    await row.locator('button[aria-label="删除"]').tap();
    const dialog = page.getByRole('alertdialog');
    for (const choice of ['从手机删除', '从主机删除', '都删除', '取消']) {
      await dialog.getByRole('button', { name: choice }).waitFor();
    }
    await dialog.getByRole('button', { name: '从手机删除' }).tap();
    await expect.poll(() => row.getAttribute('data-phone')).toBe('none');
    expect((await phoneFiles(page)).files.filter((f) => f.startsWith(`saved-videos/${mp4.id}/`))).toEqual([]);
    const jobs = await host.api<{ id: number }[]>('GET', '/api/downloads/jobs');
    expect(jobs.map((j) => j.id)).toContain(mp4.id);

    expect(phone.errors.filter((e) => !OFFLINE_NOISE.test(e))).toEqual([]);
  });

  it('a full phone is refused in words before anything is written', async () => {
    const { page, context } = phone;
    const saved = await host.finishedDownload('/demo/media/hls/c/index.m3u8', '满格测试', '3003');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: host.baseUrl, quotaSize: 1024 });
    try {
      await openDownloads(page, host.baseUrl);
      const row = rowNamed(page, '满格测试');
      await row.locator('button[aria-label="保存到本机"]').tap();
      await expect.poll(() => row.locator('.yh-download-row__detail').innerText()).toMatch(/^手机空间不足/);
      const left = (await phoneFiles(page)).files.filter((f) => f.startsWith(`saved-videos/${saved.id}/`));
      expect(left).toEqual([]);
      expect((await phoneFiles(page)).indexed).not.toContain(saved.id);
      // still offered, for when there is room again
      expect(await row.locator('button[aria-label="保存到本机"]').count()).toBe(1);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: host.baseUrl });
    }
  });
});

describe('a new build while a page is open', () => {
  let webRoot: string;
  let host: RestartableHost;

  beforeEach(async () => {
    // a copy of the build the test can turn into "the next build"
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-offline-web-'));
    fs.cpSync(path.join(ROOT, 'dist'), webRoot, { recursive: true });
    host = new RestartableHost({ WEB_ROOT: webRoot });
    await host.start();
  });

  afterEach(async () => {
    await host?.dispose();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  /** The downloads screen's own chunk: loaded only when that screen first opens. */
  function downloadsChunk(): string {
    const assets = path.join(webRoot, 'assets');
    const found = fs
      .readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .filter((f) =>
        fs.readFileSync(path.join(assets, f), 'utf8').includes('无法连接主机，这里是保存在本机的视频'),
      );
    expect(found.length).toBe(1);
    return found[0];
  }

  /** Publishes "the next build": a new shell, and the downloads chunk gone (renamed by the build). */
  function publishNextBuild(): void {
    const marked = fs
      .readFileSync(path.join(ROOT, 'dist', 'index.html'), 'utf8')
      .replace('<head>', '<head><meta name="yh-build" content="next" />');
    fs.writeFileSync(path.join(webRoot, 'index.html'), marked);
    const chunk = downloadsChunk();
    fs.rmSync(path.join(webRoot, 'assets', chunk));
    const swFile = path.join(webRoot, 'service-worker.js');
    let sw = fs.readFileSync(swFile, 'utf8');
    // the new shell's revision, and no entry for the chunk the next build no longer has
    // (each entry also says when the worker fetches it: `"stage":"install"`, "later" or "demand")
    sw = sw.replace(
      /\{"revision":"[0-9a-f]+",("stage":"[a-z]+",)?"url":"index\.html"\}/,
      '{"revision":"next-build",$1"url":"index.html"}',
    );
    sw = sw.replace(
      new RegExp(`\\{"revision":null,("stage":"[a-z]+",)?"url":"assets/${chunk.replace(/[.]/g, '\\.')}"\\},`),
      '',
    );
    expect(sw).toContain('"next-build"');
    expect(sw).not.toContain(`assets/${chunk}`);
    fs.writeFileSync(swFile, sw);
    // the host sends a compressed copy when there is one: those of the changed files go
    for (const file of ['index.html', 'service-worker.js', `assets/${chunk}`]) {
      for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(webRoot, `${file}${suffix}`), { force: true });
    }
  }

  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="yh-build"]')?.getAttribute('content') ?? 'first');

  it('waits while the page is open, and the next start opens the new build', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow' });
    try {
      const { page, context } = phone;
      page.setDefaultTimeout(20_000);
      await page.goto(`${host.baseUrl}/main`);
      await controlled(page);
      expect(await build(page)).toBe('first');
      // the worker keeps the rest of the build (the downloads screen among it) once the first search
      // is done; before that, a screen never opened would be gone with the update
      await page.locator('.yh-search-bar__box').first().tap();
      await page.keyboard.type('雾港');
      await page.keyboard.press('Enter');
      await page.locator('button.yh-search-row').first().waitFor();
      const kept = `assets/${downloadsChunk()}`;
      await expect
        .poll(
          () =>
            page.evaluate(async (file) => {
              const keys = await (await caches.open('yh-later')).keys();
              return keys.some((r) => r.url.endsWith(file));
            }, kept),
          { timeout: 20_000 },
        )
        .toBe(true);
      await page.goBack();

      publishNextBuild();
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
      });
      await page.waitForFunction(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
        null,
        { polling: 100 },
      );
      // the open page goes on with its own build, its screens loading from the worker's copy of it
      await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
      await page.getByText('我的下载', { exact: true }).tap();
      await page.waitForURL(/\/my\/download_list$/);
      await page.getByText('暂无下载').waitFor();
      expect(await build(page)).toBe('first');

      // the app is closed and started again: the new build, whole
      await page.close();
      const next = await context.newPage();
      await next.goto(`${host.baseUrl}/main`);
      await expect.poll(() => build(next), { timeout: 15_000 }).toBe('next');
      await next.locator('nav.yh-curved-bar').waitFor();
      expect(
        await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
    } finally {
      await phone.close();
    }
  });

  it('a chunk that went with an update reloads the page once, not in a loop', async () => {
    // a page that loaded the last build (here without the worker: a phone on plain http has none)
    const phone = await openPhone();
    try {
      const { page, context } = phone;
      page.setDefaultTimeout(20_000);
      await page.goto(`${host.baseUrl}/main`);
      await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
      await page.getByText('我的收藏', { exact: true }).filter({ visible: true }).waitFor();
      publishNextBuild();
      // a phone whose HTTP cache does not hold the old chunk (it never loaded it, or cleared it)
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.getByText('我的下载', { exact: true }).filter({ visible: true }).tap();
      await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => build(page), { timeout: 15_000 }).toBe('next');
      // the chunk is gone from this build too: the page does not reload again
      await page.waitForTimeout(3000);
      expect(loads).toBe(1);
    } finally {
      await phone.close();
    }
  });
});
