// Helpers for browser tests: the real host on a free loopback port and a phone-sized Chromium page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type HostConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export interface RunningHost {
  app: FastifyInstance;
  config: HostConfig;
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the host in this process with a fresh data folder; `env` overrides settings. */
export async function startHost(
  env: Record<string, string> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<RunningHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-e2e-'));
  // No SSDP multicast from a test: renderers are found by unicast M-SEARCH on loopback.
  const config = loadConfig({ DATA_DIR: dataDir, DLNA_MULTICAST: '0', ...env, HOST: '127.0.0.1', PORT: '0' });
  const app = await buildServer(config);
  beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  return {
    app,
    config,
    baseUrl: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  /** every console line, for tests that check diagnostics */
  logs: string[];
  close(): Promise<void>;
}

export interface ScreenOptions {
  extraArgs?: string[];
  width?: number;
  height?: number;
  /** a phone or tablet (touch, mobile viewport) rather than a desktop or TV browser */
  touch?: boolean;
  /**
   * The app's service worker is blocked unless a test asks for it (`'allow'`): a worker would answer
   * the shell from its cache and keep requests out of reach of `page.route`.
   */
  serviceWorkers?: 'allow' | 'block';
  /** the browser's time zone (IANA name); the machine's when not given */
  timezoneId?: string;
}

/**
 * A fresh profile of `context` starts with "聚合搜索" off, as the tests written for one row per source's
 * video expect. Frames of an opaque origin (the in-app browser's sandboxed pages) have no storage at
 * all, and reading it there throws: those are left alone.
 */
export async function rowsPerSource(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem('yh.userSettings') === null)
        localStorage.setItem('yh.userSettings', '{"mergedSearch":false}');
    } catch {
      // no storage in this frame
    }
  });
}

/** Launches Chromium headless with a 390×844 touch viewport; `extraArgs` go on Chromium's command line. */
export async function openPhone(
  options: Pick<ScreenOptions, 'extraArgs' | 'serviceWorkers' | 'timezoneId'> = {},
): Promise<PhoneBrowser> {
  return openScreen({ ...options, width: 390, height: 844, touch: true });
}

/** Launches Chromium headless with a window of the given size: touch for phones and tablets. */
export async function openScreen(options: ScreenOptions = {}): Promise<PhoneBrowser> {
  const { width = 390, height = 844, touch = true } = options;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.extraArgs ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: touch ? 2 : 1,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // The browser tests of the search's rows, the detail page and everything reached through them were
  // written for one row per source's video: a fresh profile starts with "聚合搜索" off. A test that
  // stores a settings record of its own gets the app's defaults for what it leaves out (merged on), and
  // the merged search's own tests turn it on that way.
  await rowsPerSource(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('console', (msg) => {
    logs.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    browser,
    context,
    page,
    errors,
    logs,
    async close() {
      await browser.close();
    },
  };
}

/** Waits until the toolkit's shell has taken over from the first frame: from then on one tree is on
 *  screen, and a locator finds one element where both trees held it for a moment. */
export async function waitForShell(page: Page): Promise<void> {
  await page.locator('html[data-shell="ready"]').waitFor({ state: 'attached', timeout: 20_000 });
}

/** Opens `url` (a new page load) and waits for the shell; what tests that tap right after load use. */
export async function gotoShell(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForShell(page);
}

const SCRIPTS = '**/assets/*.js';

export interface HeldToolkit {
  /** lets the held scripts go */
  release(): void;
  /** how many scripts were held so far */
  held(): number;
  /** stops watching the scripts */
  unroute(): Promise<void>;
}

/** Holds every script that carries the toolkit's page stack until `release` is called: the first
 *  frame is then on screen alone, for as long as a test needs. */
export async function holdToolkit(page: Page): Promise<HeldToolkit> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(SCRIPTS, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    // the toolkit names its outlet as a string of its own; a selector in our code that mentions it does not count
    if (/["'`]ion-router-outlet["'`]/.test(body)) {
      held += 1;
      await gate;
    }
    // a page that went away meanwhile has no use for it
    await route.fulfill({ response, body }).catch(() => undefined);
  });
  return { release: () => release(), held: () => held, unroute: () => page.unroute(SCRIPTS) };
}
