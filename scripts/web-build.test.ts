import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, type BuildStamp } from './web-build-plugins';
import { webBuildStaleReason } from './web-build';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function dist(stamp: Partial<BuildStamp> | null): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  if (stamp) fs.writeFileSync(path.join(dir, BUILD_STAMP), JSON.stringify(stamp));
  return dir;
}

const later = Date.now() + 3_600_000;

describe('the staleness check of the web build', () => {
  it.each([
    ['no stamp (a build of an older kind)', null, /no build/],
    [
      'a build made under the test runner',
      { production: false, nodeEnv: 'test', builtAt: later },
      /test build/,
    ],
    [
      'a production build older than the sources',
      { production: true, nodeEnv: 'production', builtAt: 0 },
      /changed/,
    ],
    ['a current production build', { production: true, nodeEnv: 'production', builtAt: later }, null],
  ])('%s', (_name, stamp, reason) => {
    const answer = webBuildStaleReason(dist(stamp));
    if (reason === null) expect(answer).toBeNull();
    else expect(answer).toMatch(reason);
  });
});
