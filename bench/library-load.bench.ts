// Fifty clients writing play progress back to back, and what that does to an unrelated static file:
// the file's latency with the writers running next to the same file with the host idle.
import { Agent, request } from 'undici';
import { quantile, startLoadHost } from './load-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const WRITERS = 50;
const DURATION_MS = 6000;
const PROBE_EVERY_MS = 5;

async function send(agent: Agent, method: 'GET' | 'POST' | 'PATCH', url: string, body?: object) {
  const res = await request(url, {
    method,
    dispatcher: agent,
    headers: body ? { 'content-type': 'application/json', ...PAGE_MARK } : PAGE_MARK,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.body.text();
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${text}`);
  return text;
}

/** Asks for the static file every few milliseconds until `until`, one request at a time. */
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

/** One client: creates its record, then writes progress as fast as the host answers. */
async function writer(agent: Agent, origin: string, n: number, until: number): Promise<number> {
  const record = { api: 'http://src.example.invalid/api.php', vid: String(n), pic: 'p.jpg', name: `片${n}` };
  const created = JSON.parse(await send(agent, 'POST', `${origin}/api/library/records`, record)) as {
    data: { id: number };
  };
  let writes = 0;
  while (performance.now() < until) {
    writes += 1;
    await send(agent, 'PATCH', `${origin}/api/library/records/${created.data.id}`, {
      anthologyName: '第1集',
      playedTime: writes,
      progress: writes / 3600,
    });
  }
  return writes;
}

function line(label: string, times: number[]): string {
  return (
    `${label.padEnd(28)} ${times.length} requests, p50 ${quantile(times, 0.5).toFixed(2)} ms, ` +
    `p99 ${quantile(times, 0.99).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`
  );
}

export async function run(): Promise<void> {
  const { child, origin } = await startLoadHost();
  const agent = new Agent({ connections: WRITERS + 4 });
  try {
    // Warm up the file and the connections.
    await probe(agent, origin, performance.now() + 500);
    const idle = await probe(agent, origin, performance.now() + DURATION_MS / 2);

    const until = performance.now() + DURATION_MS;
    const writers = Array.from({ length: WRITERS }, (_, n) => writer(agent, origin, n, until));
    const loaded = await probe(agent, origin, until);
    const writes = (await Promise.all(writers)).reduce((a, b) => a + b, 0);

    console.log(line('static file, host idle', idle));
    console.log(line(`static file, ${WRITERS} writers`, loaded));
    console.log(
      `${WRITERS} writers: ${writes} progress writes in ${DURATION_MS / 1000} s ` +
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
