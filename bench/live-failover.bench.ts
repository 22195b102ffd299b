// How long a live channel shows no picture when its address dies and it moves to the next by itself:
// the longest gap between two frames the video element presents, on channels of a second loopback
// origin (no CORS, so through the relay) whose first address, a few seconds after the viewer starts,
// either stops answering (404: the player fails at once) or freezes (the same playlist again, no error:
// only the wait for a new frame catches it). At the "自动换源等待" of 3 and 8 s (aim: the wait + 1.5 s),
// with the load of the machine beside each figure.
import os from 'node:os';
import { openPhone, startHost } from '../e2e/harness.js';
import { startLiveOrigin } from '../e2e/fixtures/live-origin.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { pageFetch } from '../host/src/testing/as-page.js';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every presented frame moves `last`; the longest gap between two is kept. */
const FRAME_GAPS = `
  window.__gap = { last: 0, max: 0, frames: 0 };
  new MutationObserver(() => document.querySelectorAll('video').forEach((v) => {
    if (v.__yhWatched) return;
    v.__yhWatched = true;
    const tick = (now) => {
      const g = window.__gap;
      if (g.last) g.max = Math.max(g.max, now - g.last);
      g.last = now;
      g.frames += 1;
      v.requestVideoFrameCallback(tick);
    };
    v.requestVideoFrameCallback(tick);
  })).observe(document, { subtree: true, childList: true });
`;

export async function run(): Promise<void> {
  await ensureWebBuild();
  const live = await startLiveOrigin();
  const host = await startHost({ RELAY_ALLOW_HOSTS: live.hostPort });
  const phone = await openPhone();
  try {
    const list = ['#EXTM3U'];
    for (const kind of ['dying', 'frozen']) {
      for (const address of [kind, 'good']) {
        list.push(`#EXTINF:-1 group-title="测速",${kind}`, `${live.origin}/live/${address}/index.m3u8`);
      }
    }
    await pageFetch(`${host.baseUrl}/api/console/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: list.join('\n') }),
    });
    const groups = (await (await pageFetch(`${host.baseUrl}/api/console/live`)).json()) as {
      data: { name: string; type: number; channels: { objectId: string; name: string; urls: string[] }[] }[];
    };
    const group = groups.data.find((g) => g.name === '测速')!;
    console.log('first address   wait   longest gap without a picture (median of 3)   aim');
    for (const [kind, wait] of [
      ['dying', 3],
      ['dying', 8],
      ['frozen', 3],
      ['frozen', 8],
    ] as const) {
      const channel = group.channels.find((c) => c.name === kind)!;
      const record = { ...channel, type: group.type };
      const gaps: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        live.revive();
        const ctx = await phone.browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        await ctx.addInitScript(FRAME_GAPS);
        // the app opens straight on the channel ("启动时进入直播"); nothing of it was remembered before
        await ctx.addInitScript(
          ([w, r]) => {
            localStorage.setItem(
              'yh.userSettings',
              JSON.stringify({ liveOnStart: true, liveFailoverWait: w }),
            );
            localStorage.setItem('yh.liveLastChannel', JSON.stringify({ owner: r }));
          },
          [wait, record] as const,
        );
        const page = await ctx.newPage();
        await page.goto(`${host.baseUrl}/main`);
        const second = page.getByRole('group', { name: '换源' }).getByRole('button', { name: '源2' });
        await page.waitForFunction(
          () => (window as unknown as { __gap: { frames: number } }).__gap.frames > 10,
          null,
          {
            timeout: 30_000,
          },
        );
        await second.and(page.locator('[aria-pressed="true"]')).waitFor({ timeout: 60_000 });
        // frames of the second address for a while, so the gap has closed
        const before = await page.evaluate(
          () => (window as unknown as { __gap: { frames: number } }).__gap.frames,
        );
        await page.waitForFunction(
          (n) => (window as unknown as { __gap: { frames: number } }).__gap.frames > n + 30,
          before,
          { timeout: 30_000 },
        );
        gaps.push(await page.evaluate(() => (window as unknown as { __gap: { max: number } }).__gap.max));
        await ctx.close();
      }
      console.log(
        `${kind.padEnd(14)}  ${String(wait).padStart(2)} s   ${(median(gaps) / 1000).toFixed(2)} s (runs ${gaps.map((g) => (g / 1000).toFixed(2)).join(', ')})` +
          `   ≤ ${(wait + 1.5).toFixed(1)} s   (load ${os.loadavg()[0].toFixed(2)})`,
      );
    }
  } finally {
    await phone.close();
    await host.close();
    await live.close();
  }
}
