// Ten members with five writers each, writing play progress under their own sessions, and what that
// does to an unrelated static file: its latency with the household writing next to the host idle.
import { Agent, request } from 'undici';
import { quantile, startLoadHost } from './load-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const MEMBERS = 10;
const WRITERS_PER_MEMBER = 5;
const DURATION_MS = 6000;
const PROBE_EVERY_MS = 5;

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
        `of idle, goal under 50 ms: ${quantile(loaded, 0.99) < 50 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await agent.close();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
