// What /main costs a phone: gzip bytes of the JS and CSS it loads, and the time to the shell's
// first paint next to a blank page served by the same host.
import zlib from 'node:zlib';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openPhone, startHost } from '../e2e/harness.js';

const RUNS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  await ensureWebBuild();
  const host = await startHost({}, (app) => {
    app.get('/__blank', async (_req, reply) =>
      reply
        .type('text/html')
        .send('<!doctype html><html><body style="background:#1c1b1f">blank</body></html>'),
    );
  });
  const phone = await openPhone();
  try {
    const bytes = { js: 0, css: 0 };
    const seen = new Set<string>();
    phone.page.on('response', async (res) => {
      const url = res.url();
      const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : null;
      if (!kind || seen.has(url)) return;
      seen.add(url);
      const body = await res.body().catch(() => Buffer.alloc(0));
      bytes[kind] += zlib.gzipSync(body, { level: 9 }).length;
    });
    await phone.page.goto(`${host.baseUrl}/main`);
    await phone.page.locator('nav.yh-curved-bar').waitFor();
    await phone.page.waitForLoadState('networkidle');
    console.log(
      `/main loads ${(bytes.js / 1024).toFixed(1)} KB JS + ${(bytes.css / 1024).toFixed(1)} KB CSS (gzip)`,
    );
    console.log(`total ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB gzip (aim ≤ 450 KB)`);

    const shell: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phone.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      const t0 = Date.now();
      await page.goto(`${host.baseUrl}/__blank`);
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      blank.push(Date.now() - t0);
      const t1 = Date.now();
      await page.goto(`${host.baseUrl}/main`);
      await page.locator('nav.yh-curved-bar button').first().waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      shell.push(Date.now() - t1);
      await ctx.close();
    }
    const s = median(shell);
    const b = median(blank);
    console.log(`first paint of the shell ${s} ms, blank page ${b} ms: +${s - b} ms (median of ${RUNS})`);
  } finally {
    await phone.close();
    await host.close();
  }
}
