// The access token's cookie over a browser restart: a browser keeps only cookies with a lifetime when
// it is closed, so the next start's context gets exactly those, and the app must still be let in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';

const TOKEN = 'e2e-access-token-0123456789';

let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  host = await startHost({ ACCESS_TOKEN: TOKEN });
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

describe('the access cookie', () => {
  it('outlives closing the browser: the next start opens the app and may write records', async () => {
    const first = await phone.page.goto(`${host.baseUrl}/?token=${TOKEN}`);
    expect(first?.status()).toBe(200);
    expect(new URL(phone.page.url()).search).toBe('');
    const state = await phone.context.storageState();
    await phone.context.close();

    // what survives a restart: cookies with an expiry (a session cookie has expires -1)
    const kept = state.cookies.filter((c) => c.expires > 0);
    expect(kept.map((c) => c.name)).toEqual(['yh_token']);
    expect(kept[0].expires * 1000 - Date.now()).toBeGreaterThan(89 * 24 * 3600 * 1000);
    const restarted = await phone.browser.newContext({ storageState: { ...state, cookies: kept } });
    const page = await restarted.newPage();
    const again = await page.goto(`${host.baseUrl}/main`);
    expect(again?.status()).toBe(200);
    const answers = await page.evaluate(async () => {
      const session = await fetch('/api/session').then((r) => r.json());
      const sync = await fetch('/api/library/records/sync', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ api: 'http://src.test/api', vid: '1', pic: '', progress: 0.4, updateAt: 1 }),
      });
      return { admitted: (session as { data: { admitted: boolean } }).data.admitted, sync: sync.status };
    });
    expect(answers).toEqual({ admitted: true, sync: 200 });
    await restarted.close();
  });
});
