// Another site framing the app: a page on a second loopback origin puts the app in an iframe, and the
// browser must refuse to show it there (same-origin framing only), whether that site is another host
// (cross-site) or only another port of the same one (same-site, another origin).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';

let host: RunningHost;
let phone: PhoneBrowser;
const framers: http.Server[] = [];

/** A page on `address` that frames `target`; it sends no CORS headers and nothing of ours. */
async function framer(address: string, target: () => string): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>other site</title><iframe id="f" src="${target()}" width="390" height="600"></iframe>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, address, r));
  framers.push(server);
  return `http://${address}:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  host = await startHost();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  for (const s of framers) s.close();
});

describe('framed by another site', () => {
  it.each([
    ['another host (cross-site)', '127.0.0.2'],
    ['another port of the same host (same-site)', '127.0.0.1'],
  ])('%s: the app does not load inside the frame', async (_what, address) => {
    const page = phone.page;
    const refused = page.waitForResponse((r) => r.url() === `${host.baseUrl}/`);
    await page.goto(await framer(address, () => `${host.baseUrl}/`));
    const answer = await refused;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await page.waitForTimeout(500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // A refused frame shows the browser's error page, not the app.
    expect(frame!.url()).not.toBe(`${host.baseUrl}/`);
    const appInside = await frame!
      .evaluate(() => document.querySelector('#root, ion-app') !== null)
      .catch(() => false);
    expect(appInside).toBe(false);
  });

  it('still opens the app directly', async () => {
    const page = phone.page;
    await page.goto(`${host.baseUrl}/`);
    // the address reads /main before the first frame is drawn, so wait for the app itself
    await page.waitForURL(/\/main$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#root')?.childElementCount ?? 0))
      .toBeGreaterThan(0);
  });
});
