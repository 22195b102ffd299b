// Builds the web side when dist/ is missing, older than its sources, or not a production build.
// The build always runs in production mode, whatever the caller's environment (the test runner sets
// NODE_ENV=test, which would give React's development build).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readBuildStamp } from './web-build-plugins.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inputs = [
  'web',
  'config',
  'contract',
  'package.json',
  'vite.config.ts',
  'scripts/web-build-plugins.ts',
];

function newestMtime(p: string): number {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(full)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Why dist/ must be built again, or null when it is current. */
export function webBuildStaleReason(dist = path.join(root, 'dist')): string | null {
  const stamp = readBuildStamp(dist);
  if (!fs.existsSync(path.join(dist, 'index.html')) || !stamp) return 'no build';
  if (!stamp.production) return `a ${stamp.nodeEnv ?? stamp.mode} build, not a production one`;
  const changed = inputs.find((p) => newestMtime(p) > stamp.builtAt);
  return changed ? `${changed} changed` : null;
}

export function webBuildIsStale(): boolean {
  return webBuildStaleReason() !== null;
}

export function buildWeb(): void {
  const res = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'production'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (res.status !== 0) throw new Error('vite build failed');
}

export async function ensureWebBuild(): Promise<void> {
  const reason = webBuildStaleReason();
  if (!reason) return;
  console.log(`Building the web app (${reason})…`);
  buildWeb();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildWeb();
