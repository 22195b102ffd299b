// The household's door against someone on the LAN: raced and guessed sign-ins, made-up names, floods of
// TV codes, the members' list and a session left behind, through the real host on a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { AttemptLimiter, ATTEMPT_WINDOW_MS } from './attempts.js';
import { MAX_PENDING, MAX_PENDING_PER_ADDRESS, TooManyPairings, TvPairings } from './tv-pairing.js';

/**
 * Doubles as the host's ACCESS_TOKEN in the tests that set one and as the bearer that addMember
 * sends, so the two match. Where a test starts the host without ACCESS_TOKEN, addMember still
 * sends it.
 */
const TOKEN = 'a-long-access-token-for-tests';
/**
 * Shared by the whole file: start() fills both, and call() talks to whichever host was started
 * last, so a test that uses call() must await start() first.
 */
let dir: string;
let app: FastifyInstance;

afterEach(async () => {
  // The host closes before its folder goes, so nothing is still using the files being deleted.
  // Tests that build a limiter or pairings directly never call start(); force lets the removal
  // pass when the folder is already gone.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new folder, so members, sessions and held names never carry over between
 * tests. The env of the test is spread last and wins over the defaults here.
 */
async function start(env: Record<string, string> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-door-'));
  app = asPage(await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0', ...env })));
}

/**
 * `from` becomes the remote address that the limits are counted by. Calls that leave it out all
 * come from the same default address and so share one budget.
 */
interface Call {
  cookie?: string;
  token?: string;
  body?: unknown;
  from?: string;
}

/**
 * Sends one request into the host without opening a port. A body of {} is still sent as JSON,
 * whereas an undefined one sends neither payload nor content type.
 */
async function call(method: string, url: string, { cookie, token, body, from }: Call = {}) {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    remoteAddress: from,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = res.body ? (JSON.parse(res.body) as Record<string, unknown>) : undefined;
  // Typing data as never lets each test read it as whatever shape it expects without a cast;
  // nothing checks that shape at run time.
  return { status: res.statusCode, json, data: json?.data as never, res };
}

/**
 * Keeps the part before the first semicolon: "name=value; Path=/; HttpOnly" gives "name=value",
 * which is what a browser would send back. Serves the session cookie and the pairing cookie alike.
 */
const cookieOf = (res: { res: { headers: Record<string, unknown> } }) =>
  String(res.res.headers['set-cookie']).split(';')[0];

/**
 * Goes through the owner's route and checks the status, so a failed setup shows here and not as a
 * puzzling sign-in answer later. A member added without a password signs in by name alone.
 */
async function addMember(name: string, password?: string) {
  expect(
    (await call('POST', '/api/console/members', { token: TOKEN, body: { name, password } })).status,
  ).toBe(200);
}

describe('signing in', () => {
  it('holds a name for tries already on their way: 48 at once, the last one right, does not sign in', async () => {
    await start();
    await addMember('妈妈', 'the-right-one');
    // None of the calls is awaited before the next one starts. If a failure counted only once its
    // check had finished, all 48 would get in and the right password at index 47 would succeed.
    const tries = Array.from({ length: 48 }, (_, i) =>
      call('POST', '/api/session', {
        body: { name: '妈妈', password: i === 47 ? 'the-right-one' : `guess-${i}` },
      }),
    );
    const answers = await Promise.all(tries);
    const statuses = answers.map((a) => a.status);
    // Five tries are checked and fail, the other 43 are turned away: 5 + 43 = 48.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(43);
    expect(statuses[47]).toBe(429);
    expect(answers.every((a) => a.res.headers['set-cookie'] === undefined)).toBe(true);
    // still held: the right password waits for the minute like any other
    expect(
      (await call('POST', '/api/session', { body: { name: '妈妈', password: 'the-right-one' } })).status,
    ).toBe(429);
  });

  it('answers a made-up name exactly as a wrong password, and holds it the same way', async () => {
    await start();
    await addMember('爸爸', 'papa-secret');
    const wrong = await call('POST', '/api/session', { body: { name: '爸爸', password: 'not-papa' } });
    const unknown = await call('POST', '/api/session', { body: { name: '陌生人', password: 'not-papa' } });
    const unknownNoPassword = await call('POST', '/api/session', { body: { name: '陌生人2' } });
    // Everything a client could compare: status, raw body, header names and values. The date
    // differs by the moment and the body is compared in full anyway; sorting keeps header order
    // out of it.
    const shape = (a: typeof wrong) => ({
      status: a.status,
      body: a.res.body,
      headers: Object.keys(a.res.headers)
        .filter((h) => h !== 'date' && h !== 'content-length')
        .sort()
        .map((h) => `${h}: ${String(a.res.headers[h])}`),
    });
    expect(wrong.status).toBe(401);
    expect(shape(unknown)).toEqual(shape(wrong));
    expect(shape(unknownNoPassword)).toEqual(shape(wrong));
    // With the try above, these four make five failures for this name, so the next is held. The
    // address has had 7 checks by then, fewer than the 20 the next test allows it, so the hold
    // comes from the name.
    for (let i = 0; i < 4; i++)
      await call('POST', '/api/session', { body: { name: '陌生人', password: `x-${i}` } });
    const held = await call('POST', '/api/session', { body: { name: '陌生人', password: 'x' } });
    expect(held.status).toBe(429);
    expect(held.json).toMatchObject({ error: { code: 'too_many_attempts' } });
  });

  it('gives each address a budget of checks, whatever the names, and leaves other addresses theirs', async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    await addMember('奶奶', 'granny-secret');
    const guesser = '192.168.1.66';
    const statuses: number[] = [];
    // Each name is tried once, so no name reaches its own limit: the first 20 answers are 401 and
    // the last 5 are 429 because of the address alone.
    for (let i = 0; i < 25; i++) {
      const name = `名字${i}`;
      statuses.push(
        (await call('POST', '/api/session', { from: guesser, body: { name, password: 'guess!' } })).status,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20).every((s) => s === 429)).toBe(true);
    // the member's own phone is another address: it signs in
    const phone = await call('POST', '/api/session', {
      from: '192.168.1.20',
      body: { name: '奶奶', password: 'granny-secret' },
    });
    expect(phone.status).toBe(200);
  });

  it.each([
    // one runs and three wait (the second "a" in its name's line, behind the first); the rest go at once
    { concurrent: 1, waiting: 3, most: { all: 1, a: 1 }, held: [false, false, false, false, true, true] },
    // checks of other names run side by side, never two of one name
    { concurrent: 3, waiting: 3, most: { all: 3, a: 1 }, held: [false, false, false, false, false, false] },
  ])('runs $concurrent check(s) at a time, one per name', async ({ concurrent, waiting, most, held }) => {
    // Budgets of 100 and a separate address for each attempt keep those limits out of play,
    // leaving `concurrent` and `waiting` to decide who is held.
    const limiter = new AttemptLimiter({ perAddress: 100, total: 100, concurrent, waiting });
    const running = { all: 0, a: 0 };
    const seen = { all: 0, a: 0 };
    const check = (name: string) => async () => {
      running.all += 1;
      if (name === 'a') running.a += 1;
      seen.all = Math.max(seen.all, running.all);
      seen.a = Math.max(seen.a, running.a);
      // The pause keeps a check open long enough to overlap with others. Without it each would
      // count up and down in one go, and `seen` could never exceed 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running.all -= 1;
      if (name === 'a') running.a -= 1;
      return 'wrong' as const;
    };
    // In the second row a, b and c run while the second a, d and the last a wait: three places, so
    // nobody is held.
    const outcomes = await Promise.all(
      ['a', 'a', 'b', 'c', 'd', 'a'].map((name, i) =>
        limiter.attempt(name, `10.0.0.${i}`, check(name), () => false),
      ),
    );
    expect(seen).toEqual(most);
    expect(outcomes.map((o) => o.held)).toEqual(held);
  });

  it('forgets the made-up names of a past minute', async () => {
    let now = 0;
    const limiter = new AttemptLimiter(undefined, () => now);
    const wrong = async () => 'wrong' as const;
    for (let i = 0; i < 5; i++) await limiter.attempt('made-up', '10.0.0.1', wrong, () => false);
    expect(limiter.waitFor('made-up')).toBeGreaterThan(0);
    // Moves the hand-driven clock on by a whole window. Nothing tries 'made-up' again, so its
    // entry has to go without being asked for, leaving 'another' as the one remembered.
    now += ATTEMPT_WINDOW_MS;
    await limiter.attempt('another', '10.0.0.1', wrong, () => false);
    expect(limiter.remembered()).toBe(1);
  });

  it('ends the session a device held when someone else signs in on it', async () => {
    await start();
    await addMember('哥哥', 'brother-secret');
    await addMember('妹妹');
    const first = cookieOf(
      await call('POST', '/api/session', { body: { name: '哥哥', password: 'brother-secret' } }),
    );
    // Sends the brother's cookie along, as the shared device would. The old secret must then stop
    // working on the host, since replacing the cookie alone would leave a copy of it usable.
    const second = await call('POST', '/api/session', { cookie: first, body: { name: '妹妹' } });
    expect(second.status).toBe(200);
    expect((await call('GET', '/api/session', { cookie: first })).data).toMatchObject({ member: null });
    expect((await call('GET', '/api/session', { cookie: cookieOf(second) })).data).toMatchObject({
      member: { name: '妹妹' },
    });
  });
});

describe('the members list of "谁在看？"', () => {
  it('with an access token: names only for the token or a session', async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    await addMember('孩子');
    // All three requests below come from one address, so the credential is what differs. Without
    // one the route answers with an empty list, not an error.
    const names = (a: { data: { name: string }[] }) => a.data.map((m) => m.name);
    expect(names(await call('GET', '/api/session/members', { from: '192.168.1.30' }))).toEqual([]);
    expect(names(await call('GET', '/api/session/members', { token: TOKEN, from: '192.168.1.30' }))).toEqual([
      '孩子',
    ]);
    const session = cookieOf(
      await call('POST', '/api/session', { from: '192.168.1.30', body: { name: '孩子' } }),
    );
    expect(
      names(await call('GET', '/api/session/members', { cookie: session, from: '192.168.1.30' })),
    ).toEqual(['孩子']);
  });
});

describe('TV codes', () => {
  it("a flood from one address pushes out only that address's own codes", async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    await addMember('爸爸');
    const phone = cookieOf(
      await call('POST', '/api/session', { from: '192.168.1.20', body: { name: '爸爸' } }),
    );
    const tvStart = await call('POST', '/api/session/tv', { from: '192.168.1.40', body: {} });
    const tv = cookieOf(tvStart);
    const { code } = tvStart.data as { code: string };

    const flooder = '192.168.1.66';
    const first = await call('POST', '/api/session/tv', { from: flooder, body: {} });
    // With the one above that is 201 starts, more than MAX_PENDING. Since an address keeps at most
    // 4, the fifth start already drops the first code, and the TV's code stays among 5 in all.
    for (let i = 0; i < 200; i++) await call('POST', '/api/session/tv', { from: flooder, body: {} });
    // the flooder's own first code went long ago
    expect(
      (await call('POST', '/api/session/tv/claim', { from: flooder, cookie: cookieOf(first), body: {} }))
        .status,
    ).toBe(410);

    // Confirming has to come before the claim: a claim made earlier would answer with a null
    // member. The phone proves itself by its session cookie, the TV by its pairing cookie.
    const confirmed = await call('POST', '/api/session/tv/confirm', {
      from: '192.168.1.20',
      cookie: phone,
      body: { code },
    });
    expect(confirmed.data).toEqual({ confirmed: true });
    const claimed = await call('POST', '/api/session/tv/claim', {
      from: '192.168.1.40',
      cookie: tv,
      body: {},
    });
    expect(claimed.data).toMatchObject({ member: { name: '爸爸' } });
  });

  it('when every waiting code is some other address’s, a new address is refused, not let in by pushing one out', () => {
    // The clock stands still at 0, so no code expires and room can come only from pushing one out.
    const pairings = new TvPairings(() => 0);
    const addresses = MAX_PENDING / MAX_PENDING_PER_ADDRESS;
    // 200 / 4 = 50 addresses with 4 codes each fill the map exactly. Flattening keeps the order of
    // creation, so kept[0] is the oldest code of 10.0.0.1.
    const kept = Array.from({ length: addresses }, (_, a) =>
      Array.from({ length: MAX_PENDING_PER_ADDRESS }, () => pairings.start(`10.0.${a}.1`)),
    ).flat();
    expect(() => pairings.start('10.9.9.9')).toThrow(TooManyPairings);
    // an address with codes of its own still gets a new one, in place of its oldest
    const again = pairings.start('10.0.0.1');
    expect(pairings.claim(kept[0].secret)).toBeUndefined();
    expect(pairings.claim(again.secret)).toBe('waiting');
    // The other 199 are untouched. Claiming a code that is still waiting does not use it up, so
    // these checks change nothing.
    expect(kept.slice(1).every((p) => pairings.claim(p.secret) === 'waiting')).toBe(true);
  });
});
