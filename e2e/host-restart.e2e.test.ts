// "重启主机" in Chromium against the real host under the supervisor of npm start: a restore staged, the
// owner confirms the restart, the page says "主机正在重启…", and once the host is back it loads again
// on 备份, which shows the restore done by that start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config.js';
import { pageFetch } from '../host/src/testing/as-page.js';
import { openScreen, type PhoneBrowser } from './harness';

/** A port free now: the restarted host must come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

let supervisor: ChildProcess;
let output = '';
let dataDir: string;
let baseUrl: string;
let screen: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-restart-e2e-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DLNA_MULTICAST: '0',
  };
  delete env.npm_lifecycle_event;
  supervisor = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'host/src/restart/supervise-cli.ts'),
      process.execPath,
      '--import',
      'tsx',
      path.join(repoRoot, 'host/src/main.ts'),
    ],
    { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env },
  );
  supervisor.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  supervisor.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  for (let i = 0; i < 300 && !output.includes('Yinghui is running'); i++)
    await new Promise((r) => setTimeout(r, 100));
  expect(output).toContain('Yinghui is running');

  // the household's data as a backup has it, staged to come back at the next start
  const archive = Buffer.from(await (await pageFetch(`${baseUrl}/api/console/backup`)).arrayBuffer());
  const staged = await pageFetch(`${baseUrl}/api/console/restore`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ archive: archive.toString('base64') }),
  });
  expect(staged.status).toBe(200);
  screen = await openScreen({ width: 390, height: 844, touch: true });
  page = screen.page;
  page.setDefaultTimeout(20_000);
}, 60_000);

afterAll(async () => {
  await screen?.close();
  try {
    process.kill(-supervisor.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('重启主机', () => {
  it('restarts the host once confirmed and loads the console again on 备份 with the restore done', async () => {
    await page.goto(`${baseUrl}/console`);
    const consolePage = page.getByTestId('console-page');
    await consolePage.getByRole('tab', { name: '备份' }).tap();
    await expect.poll(() => consolePage.getByTestId('restore-pending').textContent()).toMatch(/^已准备恢复 /);
    await consolePage.getByRole('button', { name: '重启主机' }).tap();
    const ask = consolePage.getByRole('group', { name: '现在重启主机？' });
    await ask.getByRole('button', { name: '重启主机' }).tap();
    await expect.poll(() => consolePage.getByTestId('host-restarting').textContent()).toBe('主机正在重启…');

    await page.waitForURL(/\/console\?tab=backup$/, { timeout: 60_000 });
    await expect
      .poll(() => page.getByTestId('restore-outcome').textContent(), { timeout: 30_000 })
      .toMatch(/启动时已恢复 /);
    expect(await page.getByTestId('restore-pending').count()).toBe(0);
    expect(await page.getByRole('tab', { name: '备份' }).getAttribute('aria-selected')).toBe('true');
    expect(output.split('主机正在重启…').length - 1).toBe(1);
  }, 120_000);
});
