// "重启主机": only the owner, only from the page (marked and confirmed), only when a supervisor will
// start the host again; and under the real supervisor the real host comes back as a new run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, repoRoot } from '../config.js';
import { buildServer } from '../server.js';
import { asPage, pageFetch } from '../testing/as-page.js';
import { NOT_SUPERVISED_MESSAGE } from '../../../contract/host-control.js';
import { MEMBER_NOT_OWNER_MESSAGE } from '../../../contract/members.js';

const TOKEN = 'a-long-access-token-for-restart-tests';
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const child of children.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-restart-'));
  dirs.push(dir);
  return dir;
}

async function start(restart?: () => void, env: Record<string, string> = {}) {
  const app = await buildServer(loadConfig({ DATA_DIR: tempDir(), DLNA_MULTICAST: '0', ...env }), {
    restart,
  });
  asPage(app);
  apps.push(app);
  return app;
}

function post(app: FastifyInstance, body: unknown, headers: Record<string, string | undefined> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/console/host/restart',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
}

describe('the restart route', () => {
  it('restarts for the owner, after the answer, and refuses every other ask', async () => {
    const restart = vi.fn();
    const app = await start(restart);
    const run = await app.inject({ method: 'GET', url: '/api/console/host' });
    expect(run.json()).toMatchObject({ data: { restartable: true } });
    const startedAt = run.json().data.startedAt as number;

    const refusals = [
      {
        body: { confirmed: true },
        headers: { 'sec-fetch-site': undefined },
        status: 403,
        code: 'no_fetch_site',
      },
      { body: { confirmed: true }, headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
      { body: {}, headers: {}, status: 400 },
      { body: { confirmed: false }, headers: {}, status: 400 },
    ];
    for (const r of refusals) {
      const res = await post(app, r.body, r.headers);
      expect(res.statusCode, JSON.stringify(r)).toBe(r.status);
      if (r.code) expect(res.json()).toMatchObject({ error: { code: r.code } });
    }
    // a member of the household is not the owner, even on the host itself
    await app.inject({
      method: 'POST',
      url: '/api/console/members',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: '孩子' }),
    });
    const signed = await app.inject({
      method: 'POST',
      url: '/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: '孩子' }),
    });
    const cookie = String(signed.headers['set-cookie']).split(';')[0];
    const asMember = await post(app, { confirmed: true }, { cookie });
    expect(asMember.statusCode).toBe(403);
    expect(asMember.json()).toMatchObject({ error: { message: MEMBER_NOT_OWNER_MESSAGE } });
    expect(restart).not.toHaveBeenCalled();

    const asked = await post(app, { confirmed: true });
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ data: { restarting: true, startedAt } });
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  });

  it('with an access token, asks for it', async () => {
    const restart = vi.fn();
    const app = await start(restart, { ACCESS_TOKEN: TOKEN });
    expect((await post(app, { confirmed: true })).statusCode).toBe(401);
    const res = await post(app, { confirmed: true }, { authorization: `Bearer ${TOKEN}` });
    expect(res.statusCode).toBe(200);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  });

  it('says so, and stops nothing, when no supervisor would start the host again', async () => {
    const app = await start();
    const run = await app.inject({ method: 'GET', url: '/api/console/host' });
    expect(run.json()).toMatchObject({ data: { restartable: false } });
    const res = await post(app, { confirmed: true });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: { code: 'not_supervised', message: NOT_SUPERVISED_MESSAGE } });
    // still serving
    expect((await app.inject({ method: 'GET', url: '/api/console/host' })).statusCode).toBe(200);
  });
});

describe('the real host under the supervisor', () => {
  it('comes back as a new run after "重启主机" and stops with a signal', async () => {
    const tmp = tempDir();
    const cli = fileURLToPath(new URL('./supervise-cli.ts', import.meta.url));
    const main = path.join(repoRoot, 'host/src/main.ts');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      DATA_DIR: path.join(tmp, 'data'),
      WEB_ROOT: path.join(tmp, 'web'),
      DLNA_MULTICAST: '0',
    };
    delete env.npm_lifecycle_event;
    const supervisor = spawn(
      process.execPath,
      ['--import', 'tsx', cli, process.execPath, '--import', 'tsx', main],
      {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env,
      },
    );
    children.push(supervisor);
    let out = '';
    supervisor.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    supervisor.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const ports = () => [...out.matchAll(/http:\/\/127\.0\.0\.1:(\d+)\//g)].map((m) => Number(m[1]));
    await vi.waitFor(() => expect(ports()).toHaveLength(1), { timeout: 20_000, interval: 100 });
    const first = ports()[0];
    const before = await (await pageFetch(`http://127.0.0.1:${first}/api/console/host`)).json();
    expect(before.data.restartable).toBe(true);

    const asked = await pageFetch(`http://127.0.0.1:${first}/api/console/host/restart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ confirmed: true }),
    });
    expect(asked.status).toBe(200);
    await vi.waitFor(() => expect(ports()).toHaveLength(2), { timeout: 20_000, interval: 100 });
    const after = await (await pageFetch(`http://127.0.0.1:${ports()[1]}/api/console/host`)).json();
    expect(after.data.restartable).toBe(true);
    expect(after.data.startedAt).toBeGreaterThan(before.data.startedAt);
    expect(out).toContain('主机正在重启…');

    const exited = new Promise<number | null>((resolve) => supervisor.once('exit', resolve));
    process.kill(supervisor.pid!, 'SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
