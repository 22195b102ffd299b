// The supervisor of npm start, run as its own process over a small stand-in for the host: a restart
// asked for is done once per ask, a crash is not restarted, a host that keeps asking is given up on,
// and a signal reaches the child and ends the supervisor with it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_RESTARTS,
  RESTART_EXIT_CODE,
  RESTART_STORM_EXIT_CODE,
  SUPERVISOR_ENV,
} from './supervisor.js';

const CLI = fileURLToPath(new URL('./supervise-cli.ts', import.meta.url));
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A child that notes each run (its pid, its parent and what the supervisor told it) and exits with
 * `codes[run]`, the last code for every later run; with `waitForSignal` it waits for SIGTERM instead
 * and then exits with the code of its run.
 */
function fakeHost(codes: number[], waitForSignal = false): { script: string; runs: () => string[][] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-supervisor-'));
  dirs.push(dir);
  const log = path.join(dir, 'runs.log');
  const script = path.join(dir, 'fake-host.mjs');
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
const codes = ${JSON.stringify(codes)};
const log = ${JSON.stringify(log)};
const run = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\\n').filter(Boolean).length : 0;
const code = codes[Math.min(run, codes.length - 1)];
fs.appendFileSync(log, [process.pid, process.ppid, process.env.${SUPERVISOR_ENV} ?? ''].join(' ') + '\\n');
if (${waitForSignal}) {
  process.on('SIGTERM', () => process.exit(code));
  fs.writeFileSync(log + '.ready', '');
  setInterval(() => {}, 1000);
} else process.exit(code);
`,
  );
  return {
    script,
    runs: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => l.split(' '))
        : [],
  };
}

function runSupervisor(script: string) {
  const env = { ...process.env };
  delete env.npm_lifecycle_event;
  const proc = spawn(process.execPath, ['--import', 'tsx', CLI, process.execPath, script], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d: Buffer) => (output += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    proc.once('exit', (code) => resolve({ code, output })),
  );
  return { proc, exited };
}

describe('the supervisor of npm start', () => {
  it.each([
    { case: 'a restart asked once, then a clean stop', codes: [RESTART_EXIT_CODE, 0], exit: 0, runs: 2 },
    { case: 'a restart, then a crash', codes: [RESTART_EXIT_CODE, 3], exit: 3, runs: 2 },
    { case: 'a crash at once is not restarted', codes: [1], exit: 1, runs: 1 },
    {
      case: 'a host that asks again and again is given up on',
      codes: [RESTART_EXIT_CODE],
      exit: RESTART_STORM_EXIT_CODE,
      runs: DEFAULT_MAX_RESTARTS + 1,
      gaveUp: true,
    },
  ])(
    '$case',
    async ({ codes, exit, runs, gaveUp }) => {
      const host = fakeHost(codes);
      const { proc, exited } = runSupervisor(host.script);
      const result = await exited;
      expect(result.code).toBe(exit);
      const seen = host.runs();
      expect(seen).toHaveLength(runs);
      // every run is the supervisor's own child, and told so: the host offers "重启主机" only then
      for (const [, parent, named] of seen) {
        expect(parent).toBe(String(proc.pid));
        expect(named).toBe(String(proc.pid));
      }
      expect(result.output.split('主机正在重启…').length - 1).toBe(runs - 1);
      expect(result.output.includes('不再自动重启')).toBe(gaveUp === true);
    },
    30_000,
  );

  it('passes a signal to the host and ends with its code, without restarting it', async () => {
    const host = fakeHost([RESTART_EXIT_CODE], true);
    const { proc, exited } = runSupervisor(host.script);
    const ready = `${path.dirname(host.script)}/runs.log.ready`;
    for (let i = 0; i < 200 && !fs.existsSync(ready); i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(ready)).toBe(true);
    proc.kill('SIGTERM');
    const result = await exited;
    // the host exited with the restart code, but the supervisor had been told to stop
    expect(result.code).toBe(RESTART_EXIT_CODE);
    expect(host.runs()).toHaveLength(1);
    expect(result.output).not.toContain('主机正在重启…');
  }, 30_000);
});
