import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EditionsError } from './editions-schema';
import { loadEditions } from './load-editions';

let dir = '';
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

function overrideFile(value: unknown): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-editions-'));
  const file = path.join(dir, 'over.json');
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

describe('the edition settings', () => {
  it('as shipped pass the check', () => {
    const cfg = loadEditions({});
    expect(cfg.editions.OVEL?.lcConfig.appId).toHaveLength(33);
    expect(cfg.services.sites.official).toHaveLength(10);
  });

  it.each([
    [
      'a misspelt key in an override file',
      { YH_EDITIONS_FILE: { editions: { OVEL: { lcConfig: { serverUlr: 'https://x.example' } } } } },
      'editions.OVEL.lcConfig.serverUlr: not a known setting',
    ],
    [
      'a misspelt placement id',
      { YH_EDITIONS_FILE: { editions: { WEXA: { pangle: { splashID: { android: '1', ios: '2' } } } } } },
      'editions.WEXA.pangle',
    ],
    [
      'an edition that does not exist',
      { YH__editions__OVLE__privacyPolicyUrl: 'https://x.example' },
      'editions',
    ],
    [
      'a wrong type',
      { YH_EDITIONS_FILE: { services: { sites: { official: 'none' } } } },
      'services.sites.official',
    ],
    [
      'a misspelt top-level key',
      { YH__service__homeUrl: 'https://x.example' },
      'service: not a known setting',
    ],
  ])('%s fails with the key path', (_name, env, fragment) => {
    const vars: Record<string, string> = {};
    for (const [k, v] of Object.entries(env))
      vars[k] = k === 'YH_EDITIONS_FILE' ? overrideFile(v) : String(v);
    let error: unknown;
    try {
      loadEditions(vars);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(EditionsError);
    expect((error as Error).message).toContain(fragment);
  });

  it('takes a single value from the environment', () => {
    const cfg = loadEditions({ YH__editions__OVEL__lcConfig__serverUrl: 'https://lc.example' });
    expect(cfg.editions.OVEL?.lcConfig.serverUrl).toBe('https://lc.example');
  });
});
