// Stopping the host as people do: a signal to the npm process that started it, or Ctrl-C. The host must
// let go of its port and close its databases (SQLite removes the WAL file on a clean close).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './config.js';
import { pageFetch } from './testing/as-page.js';

const started: ChildProcess[] = [];
afterEach(() => {
  // The whole group: npm, its shell and the host, whatever the test left running.
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

/** `npm run host` on a free port, in a process group of its own, as a terminal would start it. */
async function startHost(): Promise<{ npm: ChildProcess; port: number; dataDir: string }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-stop-'));
  const dataDir = path.join(tmp, 'data');
  const npm = spawn('npm', ['run', '--silent', 'host'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(tmp, 'web'),
      DLNA_MULTICAST: '0',
    },
  });
  started.push(npm);
  let out = '';
  npm.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    npm.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    npm.once('exit', () => reject(new Error(`the host did not start:\n${out}`)));
  });
  return { npm, port, dataDir };
}

describe('stopping the host', () => {
  it.each([
    ['SIGTERM to the npm process', (npm: ChildProcess) => process.kill(npm.pid!, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the whole group)', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
  ])('%s frees the port and closes the databases', async (_how, signal) => {
    const { npm, port, dataDir } = await startHost();
    const res = await pageFetch(`http://127.0.0.1:${port}/api/library/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        api: 'http://src.test/api.php',
        vid: '1',
        pic: 'http://src.test/1.jpg',
        name: '雾港夜航',
      }),
    });
    expect(res.status).toBe(200);
    const wal = path.join(dataDir, 'db_name-wal');
    expect(fs.existsSync(wal)).toBe(true);

    signal(npm);
    expect(await waitFor(async () => !(await portOpen(port)), 8000)).toBe(true);
    expect(await waitFor(() => !fs.existsSync(wal), 3000)).toBe(true);
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });
});
