// Twenty streams relayed as fast as loopback goes, while fifty clients write play progress, and what
// that does to an unrelated static file: its latency under that load next to the same file with the host
// idle, measured in the same run. Host, media server and clients run in three processes.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { quantile } from './load-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const STREAMS = 20;
const WRITERS = 50;
const DURATION_MS = 6000;
const PROBE_EVERY_MS = 5;
const GOAL_P99_MS = 100;

function child(
  file: string,
  env: Record<string, string> = {},
): Promise<{ proc: ChildProcess; port: number }> {
  const proc = fork(path.join(here, file), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    proc.once('error', reject);
    proc.once('message', (m: { port: number }) => resolve({ proc, port: m.port }));
  });
}

async function stop(proc: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.send('stop');
  await exited;
}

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

async function writer(agent: Agent, origin: string, n: number, until: number): Promise<number> {
  const record = { api: 'http://src.example.invalid/api.php', vid: String(n), pic: 'p.jpg', name: `片${n}` };
  const created = JSON.parse(await send(agent, 'POST', `${origin}/api/library/records`, record)) as {
    data: { id: number };
  };
  let writes = 0;
  while (performance.now() < until) {
    writes += 1;
    await send(agent, 'PATCH', `${origin}/api/library/records/${created.data.id}`, {
      playedTime: writes,
      progress: writes / 3600,
    });
  }
  return writes;
}

/** One player that never paces itself: reads the relayed stream as fast as it comes, again and again. */
async function stream(agent: Agent, url: string, until: number): Promise<number> {
  let bytes = 0;
  while (performance.now() < until) {
    const res = await request(url, { dispatcher: agent, headers: PAGE_MARK });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    for await (const piece of res.body) {
      bytes += (piece as Buffer).length;
      if (performance.now() >= until) break;
    }
    res.body.destroy();
  }
  return bytes;
}

function line(label: string, times: number[]): string {
  return (
    `${label.padEnd(40)} ${times.length} requests, p50 ${quantile(times, 0.5).toFixed(2)} ms, ` +
    `p99 ${quantile(times, 0.99).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`
  );
}

export async function run(): Promise<void> {
  const media = await child('unpaced-upstream.ts');
  const mediaHost = `127.0.0.1:${media.port}`;
  const host = await child('library-load-host.ts', { RELAY_ALLOW_HOSTS: mediaHost });
  const origin = `http://127.0.0.1:${host.port}`;
  const probeAgent = new Agent({ connections: 2 });
  const writeAgent = new Agent({ connections: WRITERS });
  const streamAgent = new Agent({ connections: STREAMS });
  const relayed = `${origin}/relay/media?url=${encodeURIComponent(`http://${mediaHost}/seg.ts`)}`;
  try {
    await probe(probeAgent, origin, performance.now() + 500);
    const idle = await probe(probeAgent, origin, performance.now() + DURATION_MS / 2);

    const until = performance.now() + DURATION_MS;
    const streams = Array.from({ length: STREAMS }, () => stream(streamAgent, relayed, until));
    const writers = Array.from({ length: WRITERS }, (_, n) => writer(writeAgent, origin, n, until));
    const loaded = await probe(probeAgent, origin, until);
    const bytes = (await Promise.all(streams)).reduce((a, b) => a + b, 0);
    const writes = (await Promise.all(writers)).reduce((a, b) => a + b, 0);

    const seconds = DURATION_MS / 1000;
    console.log(line('static file, host idle', idle));
    console.log(line(`static file, ${STREAMS} streams + ${WRITERS} writers`, loaded));
    console.log(
      `${STREAMS} unpaced streams: ${(bytes / seconds / 1024 / 1024).toFixed(0)} MB/s relayed; ` +
        `${WRITERS} writers: ${Math.round(writes / seconds)} writes/s; ` +
        `static p99 ×${(quantile(loaded, 0.99) / quantile(idle, 0.99)).toFixed(2)} of idle, ` +
        `goal under ${GOAL_P99_MS} ms: ${quantile(loaded, 0.99) < GOAL_P99_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await Promise.all([probeAgent.close(), writeAgent.close(), streamAgent.close()]);
    await stop(host.proc);
    await stop(media.proc);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
