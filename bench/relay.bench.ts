// The relay next to a direct fetch of the same loopback server: added latency per small request, and a
// 200 MB answer streamed through it with the host's peak extra memory (the host runs in its own process).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { ask, startHost } from './relay-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const WARMUP = 300;
const RUNS = 3000;
const BIG = 200 * 1024 * 1024;
const SMALL_BODY = Buffer.from(
  `<?xml version="1.0" encoding="utf-8"?><rss>${'<video>影</video>'.repeat(80)}</rss>`,
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function upstreamServer(): Promise<http.Server> {
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/big')) {
      res.setHeader('content-type', 'video/mp4');
      res.setHeader('content-length', String(BIG));
      let left = BIG;
      const pump = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    res.setHeader('content-type', 'text/xml; charset=utf-8');
    res.end(SMALL_BODY);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Reads the whole body, counting bytes and keeping none of them. */
async function get(agent: Agent, url: string): Promise<number> {
  const res = await request(url, { dispatcher: agent, headers: PAGE_MARK });
  let bytes = 0;
  for await (const piece of res.body) bytes += (piece as Buffer).length;
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
  return bytes;
}

async function timeEach(agent: Agent, url: string): Promise<number[]> {
  for (let i = 0; i < WARMUP; i += 1) await get(agent, url);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await get(agent, url);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

async function timeBig(agent: Agent, url: string): Promise<number> {
  const start = process.hrtime.bigint();
  const bytes = await get(agent, url);
  if (bytes !== BIG) throw new Error(`short answer: ${bytes} bytes`);
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export async function run(): Promise<void> {
  const upstream = await upstreamServer();
  const port = (upstream.address() as AddressInfo).port;
  const target = `http://127.0.0.1:${port}`;
  const { child, origin } = await startHost(`127.0.0.1:${port}`);
  const agent = new Agent({ connections: 4 });
  const relayed = (url: string, route = '/relay') => `${origin}${route}?url=${encodeURIComponent(url)}`;
  try {
    const direct = median(await timeEach(agent, `${target}/small`));
    const viaRelay = median(await timeEach(agent, relayed(`${target}/small`)));
    console.log(`small answer (${SMALL_BODY.length} bytes), median of ${RUNS} sequential requests:`);
    console.log(`  direct ${direct.toFixed(3)} ms, through the relay ${viaRelay.toFixed(3)} ms`);
    console.log(
      `  relay / direct = ${(viaRelay / direct).toFixed(2)}x, added ${(viaRelay - direct).toFixed(3)} ms per request`,
    );

    const directSeconds = await timeBig(agent, `${target}/big`);
    await ask(child, 'mark');
    const relaySeconds = await timeBig(agent, relayed(`${target}/big`, '/relay/media'));
    const { base = 0, peak = 0 } = await ask(child, 'report');
    const rate = (seconds: number) => `${(BIG / 1024 / 1024 / seconds).toFixed(0)} MB/s`;
    console.log(
      `200 MB answer (media route; API answers stop at 20 MB): direct ${rate(directSeconds)}, relayed ${rate(relaySeconds)}`,
    );
    console.log(`  relay / direct time = ${(relaySeconds / directSeconds).toFixed(2)}x`);
    const extra = peak - base;
    console.log(
      `  host memory: ${mb(base)} before, ${mb(peak)} at peak, ${mb(extra)} extra (goal: well under 100 MB)`,
    );
    console.log(
      `  ${extra < 100 * 1024 * 1024 ? 'ok' : 'OVER GOAL'}: peak extra memory ${mb(extra)} for ${mb(BIG)} relayed`,
    );
  } finally {
    await agent.close();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await run();
