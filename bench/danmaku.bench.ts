// Danmaku over a playing video on the phone layout at 4× CPU: 3,000 comments a minute (from a
// loopback service in the open danmaku API's shapes) against the same video with "不加载弹幕", in the
// same run and alternating, as frames dropped while it plays and the main thread's busy time.
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openScreen, startHost } from '../e2e/harness.js';
import { demoApi, detailUrl, waitForPlayback } from '../e2e/detail-helpers.js';

/**
 * An odd count, so the median is the value of a real run.
 */
const RUNS = 3;
const CPU = 4;
const PER_MINUTE = 3000;
/** 雾港夜航: the demo's film, one 6 s HLS clip */
const FILM = '1001';
/**
 * Shorter than the 6 s clip, as time after its end would be measured with nothing playing.
 */
const MEASURE_MS = 4000;
/** none dropped on either side is a tie, not a ratio of 0 */
const ratio = (a: number, b: number) =>
  a === 0 && b === 0 ? 'none dropped on either side' : `ratio ${(a / Math.max(1, b)).toFixed(2)}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function commentService(): Promise<{ server: http.Server; base: string }> {
  // Ten minutes of comments, 30,000 in all, spaced 20 ms apart. Comment 150 gets the time 150 × 60
  // / 3000 = "3.000". The colours are written in hex here but reach the string as decimal numbers.
  const comments = Array.from({ length: PER_MINUTE * 10 }, (_, i) => ({
    cid: i,
    p: `${((i * 60) / PER_MINUTE).toFixed(3)},${i % 13 === 0 ? 5 : 1},${[0xffffff, 0xfe0302, 0x00cd00][i % 3]},u${i}`,
    m: `第${i}条弹幕，测试一下长度`,
  }));
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    // Every search finds the same single episode, and every other path returns the full comment
    // list, so the prefix in the base address and the episode asked for make no difference.
    if (req.url?.includes('/api/v2/search/episodes')) {
      res.end(
        JSON.stringify({
          success: true,
          animes: [{ animeId: 1, animeTitle: 'x', episodes: [{ episodeId: 7 }] }],
        }),
      );
    } else res.end(JSON.stringify({ count: comments.length, comments }));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/dm` }),
    ),
  );
}

/**
 * One run's figures. The frame counts come from the page's animation frames, not from the video
 * decoder.
 */
interface Sample {
  dropped: number;
  frames: number;
  busyMs: number;
  drawn: number;
}

async function sample(browser: Browser, baseUrl: string, danmaku: boolean): Promise<Sample> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  const prefs = danmaku ? { danmaku: { density: 100 } } : { danmaku: { noLoad: true } };
  // Stored by an init script, so the preference is there before the app's own code runs.
  await page.addInitScript((record) => {
    localStorage.setItem('yh.userSettings', JSON.stringify({ playerByMember: { '': record } }));
  }, prefs);
  const cdp = await ctx.newCDPSession(page);
  // Set before navigation, so loading is slowed as well; hence the long timeouts below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  await page.goto(detailUrl(baseUrl, FILM, demoApi(baseUrl)));
  await waitForPlayback(page, 0.2, 60_000);
  // Measuring starts only once the comment canvas exists. The other side loads no comments, so
  // waiting for it there could run into the timeout.
  if (danmaku) await page.waitForSelector('.yh-danmaku canvas', { timeout: 30_000 });
  // TaskDuration is a running total in seconds, so it is read before and after and the difference
  // counts. A missing metric reads as 0.
  const busy = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) *
    1000;
  const before = await busy();
  // Records the time between animation frames until __run is cleared. Both sides run the same
  // loop, so its cost falls on each.
  await page.evaluate(`(() => {
    window.__gaps = [];
    window.__run = true;
    let last = performance.now();
    const tick = (t) => { window.__gaps.push(t - last); last = t; if (window.__run) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.waitForTimeout(MEASURE_MS);
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __run: boolean };
    w.__run = false;
    // The first gap runs from the script's start to the first frame and is no frame interval, so
    // it is left out.
    return w.__gaps.slice(1);
  });
  const busyMs = (await busy()) - before;
  // Looked up on both sides, so the layer's element has to exist with comments off too. A missing
  // attribute reads as 0.
  const drawn = Number(await page.getByTestId('danmaku-layer').getAttribute('data-count'));
  await ctx.close();
  // Assumes 60 frames a second, 16.7 ms each. A gap of 50 ms is three frames long and counts as 2
  // dropped; one of 20 ms rounds to one frame and counts as none. A very short gap would give -1,
  // which the floor of 0 prevents.
  const frame = 1000 / 60;
  return {
    dropped: gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0),
    frames: gaps.length,
    busyMs,
    drawn,
  };
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await commentService();
  // The comment service must already be listening, since its address goes into the host's
  // settings.
  const host = await startHost({ DANMAKU_API: service.base, RELAY_ALLOW_HOSTS: new URL(service.base).host });
  const screen = await openScreen();
  try {
    const on: Sample[] = [];
    const off: Sample[] = [];
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternate, so that a slow moment of the machine does not fall on one side only
      off.push(await sample(screen.browser, host.baseUrl, false));
      on.push(await sample(screen.browser, host.baseUrl, true));
      loads.push(os.loadavg()[0]);
    }
    // Each figure has its own median, so dropped frames and busy time may come from different
    // runs.
    const d = (xs: Sample[]) => median(xs.map((s) => s.dropped));
    const b = (xs: Sample[]) => median(xs.map((s) => s.busyMs));
    console.log(
      `danmaku, 390×844, CPU ×${CPU}, ${PER_MINUTE}/min (${median(on.map((s) => s.drawn))} kept after the density limit), ` +
        `${MEASURE_MS} ms playing: dropped frames ${d(on)} with vs ${d(off)} without ` +
        `(${ratio(d(on), d(off))}, aim ≤ 1.2); main thread busy ${b(on).toFixed(0)} ms vs ` +
        `${b(off).toFixed(0)} ms (ratio ${(b(on) / Math.max(1, b(off))).toFixed(2)}); median of ${RUNS}, ` +
        `load average ${loads.map((l) => l.toFixed(1)).join(' / ')}`,
    );
  } finally {
    await screen.close();
    await host.close();
    service.server.close();
  }
}
