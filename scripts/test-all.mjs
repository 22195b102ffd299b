// npm test: the static checks, the unit and host tests, then the browser tests; ends with one
// line of totals over every suite.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// No test sends SSDP multicast on this machine's interfaces; renderers are found by unicast.
process.env.DLNA_MULTICAST = '0';

const bin = (name) => path.join('node_modules', '.bin', name);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-test-'));
let passed = 0;
let failed = 0;
const lines = [];

function check(name, cmd, args) {
  console.log(`\n── ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  const ok = res.status === 0;
  if (ok) passed += 1;
  else failed += 1;
  lines.push(`${name}: ${ok ? 'passed' : 'FAILED'}`);
}

function suite(name, configArgs) {
  const report = path.join(out, `${name}.json`);
  console.log(`\n── ${name} tests`);
  const res = spawnSync(
    bin('vitest'),
    ['run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { stdio: 'inherit' },
  );
  let p = 0;
  let f = 0;
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = (r.numFailedTests ?? 0) + (r.numRuntimeErrors ?? 0);
    // a file that fails to load counts as a failure even with no test in it
    f += (r.testResults ?? []).filter(
      (t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0,
    ).length;
  }
  if (res.status !== 0 && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

const only = process.argv[2];
if (!only || only === 'static') {
  check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  check('lint', 'npm', ['run', '--silent', 'lint']);
  check('format', 'npm', ['run', '--silent', 'format:check']);
}
if (!only || only === 'unit') suite('unit', []);
if (!only || only === 'e2e') suite('e2e', ['--config', 'e2e/vitest.config.ts']);

fs.rmSync(out, { recursive: true, force: true });
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
