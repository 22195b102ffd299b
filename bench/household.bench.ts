// Ten members with five writers each, writing play progress under their own sessions, and what that
// does to an unrelated static file: its latency with the household writing next to the host idle. Then
// someone on the LAN guessing passwords, 400 tries a second from 20 addresses (made-up names and the
// members' own), against the same file; and the answer time of a made-up name beside a wrong password.
// Last, the same members made children: the filter's cost on a 50-row search answer, beside reading and
// writing that answer as JSON, and the static file while the host counts the 50 writers' watching time.
import os from 'node:os';
import { Agent, request } from 'undici';
import { quantile, startLoadHost } from './load-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';
import { ChildFilter } from '../host/src/members/child-filter.js';
import { filterAnswer } from '../host/src/members/child-routes.js';

const MEMBERS = 10;
const WRITERS_PER_MEMBER = 5;
const DURATION_MS = 6000;
const PROBE_EVERY_MS = 5;
const GUESSES_PER_SECOND = 400;
/** Guessers come from 127.0.0.2 on: every loopback address is this machine, each one a device to the host. */
const GUESSING_ADDRESSES = 20;
/** The static file may be this much slower at p99 while the guessing goes on. */
const GUESSING_ALLOWANCE_MS = 20;

async function send(
  agent: Agent,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  body?: object,
  cookie?: string,
): Promise<{ text: string; setCookie?: string }> {
  const headers: Record<string, string> = { ...PAGE_MARK };
  if (body) headers['content-type'] = 'application/json';
  if (cookie) headers.cookie = cookie;
  const res = await request(url, {
    method,
    dispatcher: agent,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.body.text();
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${text}`);
  const set = res.headers['set-cookie'];
  return { text, setCookie: Array.isArray(set) ? set[0] : set };
}

async function probe(agent: Agent, origin: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    await send(agent, 'GET', `${origin}/app.js`);
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return times;
}

/** Adds a member as the owner (this machine, no token) and signs them in: their session cookie. */
async function member(agent: Agent, origin: string, n: number): Promise<string> {
  const name = `成员${n}`;
  await send(agent, 'POST', `${origin}/api/console/members`, { name, password: `password-${n}` });
  const signed = await send(agent, 'POST', `${origin}/api/session`, { name, password: `password-${n}` });
  return (signed.setCookie ?? '').split(';')[0];
}

async function writer(
  agent: Agent,
  origin: string,
  cookie: string,
  n: number,
  until: number,
): Promise<number> {
  const record = { api: 'http://src.example.invalid/api.php', vid: String(n), pic: 'p.jpg', name: `片${n}` };
  const created = JSON.parse(
    (await send(agent, 'POST', `${origin}/api/library/records`, record, cookie)).text,
  ) as {
    data: { id: number };
  };
  let writes = 0;
  while (performance.now() < until) {
    writes += 1;
    const progress = { anthologyName: '第1集', playedTime: writes, progress: writes / 3600 };
    await send(agent, 'PATCH', `${origin}/api/library/records/${created.data.id}`, progress, cookie);
  }
  return writes;
}

function line(label: string, times: number[]): string {
  return (
    `${label.padEnd(34)} ${times.length} requests, p50 ${quantile(times, 0.5).toFixed(2)} ms, ` +
    `p99 ${quantile(times, 0.99).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`
  );
}

/** POSTs one sign-in: its status and how long the answer took. */
async function signIn(agent: Agent, origin: string, name: string, password: string) {
  const t0 = performance.now();
  const res = await request(`${origin}/api/session`, {
    method: 'POST',
    dispatcher: agent,
    // as the app's page sends it: the host refuses an acting request that another site could have sent
    headers: { 'content-type': 'application/json', ...PAGE_MARK },
    body: JSON.stringify({ name, password }),
  });
  await res.body.dump();
  return { status: res.statusCode, ms: performance.now() - t0 };
}

/** Sends guesses at an even pace without waiting for the answers; the count of each status. */
async function guess(origin: string, until: number): Promise<Map<number, number>> {
  const agents = Array.from(
    { length: GUESSING_ADDRESSES },
    (_, a) => new Agent({ connections: 16, localAddress: `127.0.0.${a + 2}` }),
  );
  const statuses = new Map<number, number>();
  const sent: Promise<void>[] = [];
  const gap = 1000 / GUESSES_PER_SECOND;
  let n = 0;
  for (let next = performance.now(); performance.now() < until; next += gap) {
    const wait = next - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    n += 1;
    // every fourth try is at a real member's name, the rest at made-up ones
    const name = n % 4 === 0 ? `成员${n % MEMBERS}` : `路人${n}`;
    sent.push(
      signIn(agents[n % GUESSING_ADDRESSES], origin, name, `guess-${n}`).then(
        ({ status }) => void statuses.set(status, (statuses.get(status) ?? 0) + 1),
        () => void statuses.set(0, (statuses.get(0) ?? 0) + 1),
      ),
    );
  }
  await Promise.all(sent);
  await Promise.all(agents.map((agent) => agent.close()));
  return statuses;
}

/** Answer times of wrong passwords for real members and of made-up names, taken in turn from one device. */
async function unknownBesideWrong(origin: string): Promise<{ wrong: number[]; unknown: number[] }> {
  const agent = new Agent({ localAddress: '127.0.0.40' });
  const wrong: number[] = [];
  const unknown: number[] = [];
  try {
    // four tries per member name stay under its hold; 16 of each stay under the address's budget
    for (let i = 0; i < 8; i++) {
      const w = await signIn(agent, origin, `成员${i % 4}`, `wrong-${i}`);
      const u = await signIn(agent, origin, `不存在${i}`, `wrong-${i}`);
      if (w.status !== 401 || u.status !== 401)
        throw new Error(`sign-in ${i} answered ${w.status} / ${u.status}`);
      wrong.push(w.ms);
      unknown.push(u.ms);
    }
  } finally {
    await agent.close();
  }
  return { wrong, unknown };
}

/** A search answer as collection sites send it: 50 rows of every kind, a few of them to be hidden. */
function searchAnswer(): string {
  const kinds = ['动漫', '电影', '纪录片', '伦理片', '少儿', '電視劇'];
  const list = Array.from({ length: 50 }, (_, i) => ({
    vod_id: 10000 + i,
    vod_name: i % 9 === 0 ? `写真集${i}` : `片名第${i}部`,
    type_id: (i % kinds.length) + 1,
    type_name: kinds[i % kinds.length],
    vod_en: `pian${i}`,
    vod_time: '2024-05-05 08:00:00',
    vod_remarks: '更新至第12集',
    vod_play_from: 'm3u8',
    vod_pic: `https://img.example.invalid/${i}.jpg`,
  }));
  return JSON.stringify({ code: 1, msg: '数据列表', page: 1, pagecount: 1, limit: '50', total: 50, list });
}

function filterCost(): string {
  const text = searchAnswer();
  const filter = new ChildFilter({ allow: ['动漫', '纪录片', '少儿'], hide: ['恐怖'] });
  const time = (work: () => unknown) => {
    for (let i = 0; i < 200; i++) work();
    const runs: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t0 = performance.now();
      work();
      runs.push(performance.now() - t0);
    }
    return runs;
  };
  const baseline = time(() => JSON.stringify(JSON.parse(text)));
  const filtered = time(() => filterAnswer(filter, text, false));
  const p50 = quantile(filtered, 0.5);
  return (
    `child filter, 50-row search answer: p50 ${p50.toFixed(3)} ms, p99 ${quantile(filtered, 0.99).toFixed(3)} ms ` +
    `(×${(p50 / quantile(baseline, 0.5)).toFixed(1)} of JSON read and write), goal ≤ 2 ms: ` +
    `${quantile(filtered, 0.99) <= 2 ? 'met' : 'NOT met'} (${load()})`
  );
}

const load = () => `load ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores`;

export async function run(): Promise<void> {
  const { child, origin } = await startLoadHost();
  const writers = MEMBERS * WRITERS_PER_MEMBER;
  const agent = new Agent({ connections: writers + 4 });
  try {
    const cookies: string[] = [];
    for (let m = 0; m < MEMBERS; m++) cookies.push(await member(agent, origin, m));
    await probe(agent, origin, performance.now() + 500);
    const idle = await probe(agent, origin, performance.now() + DURATION_MS / 2);

    const until = performance.now() + DURATION_MS;
    const running = cookies.flatMap((cookie, m) =>
      Array.from({ length: WRITERS_PER_MEMBER }, (_, w) => writer(agent, origin, cookie, m * 100 + w, until)),
    );
    const loaded = await probe(agent, origin, until);
    const writes = (await Promise.all(running)).reduce((a, b) => a + b, 0);

    console.log(line('static file, host idle', idle));
    console.log(line(`static file, ${MEMBERS}×${WRITERS_PER_MEMBER} member writers`, loaded));
    console.log(
      `${writers} writers of ${MEMBERS} members: ${writes} progress writes in ${DURATION_MS / 1000} s ` +
        `(${Math.round(writes / (DURATION_MS / 1000))}/s); static p99 ×${(quantile(loaded, 0.99) / quantile(idle, 0.99)).toFixed(2)} ` +
        `of idle, goal under 50 ms: ${quantile(loaded, 0.99) < 50 ? 'met' : 'NOT met'} (${load()})`,
    );

    const timing = await unknownBesideWrong(origin);
    console.log(
      `sign-in answer p50: wrong password ${quantile(timing.wrong, 0.5).toFixed(2)} ms, ` +
        `made-up name ${quantile(timing.unknown, 0.5).toFixed(2)} ms`,
    );

    const idleAgain = await probe(agent, origin, performance.now() + DURATION_MS / 2);
    const guessUntil = performance.now() + DURATION_MS;
    const guessing = guess(origin, guessUntil);
    const underGuessing = await probe(agent, origin, guessUntil);
    const statuses = await guessing;
    const baseline = quantile(idleAgain, 0.99);
    const guessed = quantile(underGuessing, 0.99);
    console.log(line('static file, host idle (again)', idleAgain));
    console.log(line(`static file, ${GUESSES_PER_SECOND} guesses/s`, underGuessing));
    const counts = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${count}×${status || 'failed'}`);
    console.log(
      `${GUESSES_PER_SECOND} guesses/s from ${GUESSING_ADDRESSES} addresses for ${DURATION_MS / 1000} s: ` +
        `${counts.join(', ')}; static p99 +${(guessed - baseline).toFixed(2)} ms over idle, ` +
        `goal +${GUESSING_ALLOWANCE_MS} ms: ${guessed <= baseline + GUESSING_ALLOWANCE_MS ? 'met' : 'NOT met'} (${load()})`,
    );

    console.log(filterCost());
    const ids = (
      JSON.parse((await send(agent, 'GET', `${origin}/api/console/members`)).text) as {
        data: { id: number }[];
      }
    ).data.map((m) => m.id);
    const profile = { allow: [], hide: [], dailyMinutes: { schoolDay: 1440, weekend: 1440 }, bedtime: null };
    for (const id of ids)
      await send(agent, 'PATCH', `${origin}/api/console/members/${id}`, { child: profile });
    const idleChildren = await probe(agent, origin, performance.now() + DURATION_MS / 2);
    const childUntil = performance.now() + DURATION_MS;
    const counting = cookies.flatMap((cookie, m) =>
      Array.from({ length: WRITERS_PER_MEMBER }, (_, w) =>
        writer(agent, origin, cookie, m * 100 + w + 50, childUntil),
      ),
    );
    const counted = await probe(agent, origin, childUntil);
    const childWrites = (await Promise.all(counting)).reduce((a, b) => a + b, 0);
    console.log(line('static file, host idle (children)', idleChildren));
    console.log(line(`static file, ${writers} child writers`, counted));
    console.log(
      `${writers} child writers: ${childWrites} progress writes counted as watching time; static p99 ` +
        `×${(quantile(counted, 0.99) / quantile(idleChildren, 0.99)).toFixed(2)} of idle, goal under 50 ms: ` +
        `${quantile(counted, 0.99) < 50 ? 'met' : 'NOT met'} (${load()})`,
    );
  } finally {
    await agent.close();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
