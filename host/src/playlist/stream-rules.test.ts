// Reading the operator's rule file: good rules come through, a bad file names its line and reason.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../config.js';
import { loadStreamRules, parseStreamRules } from './stream-rules.js';

describe('stream rules', () => {
  it('reads the shipped file and every kind of rule', () => {
    expect(loadStreamRules(path.join(repoRoot, 'host', 'data', 'stream-rules.json')).length).toBeGreaterThan(
      0,
    );
    const rules = parseStreamRules(
      JSON.stringify({
        rules: [
          { host: '*.a.test', pathRegex: '^/ad/' },
          { host: 'b.test', durations: [3, 2, 1.5], note: 'three short clips' },
          { host: 'c.test', discontinuityIndex: 1 },
        ],
      }),
      'rules.json',
    );
    expect(rules[0].pathRegex?.test('/ad/x.ts')).toBe(true);
    expect(rules[1]).toEqual({ host: 'b.test', durations: [3, 2, 1.5] });
    expect(rules[2]).toEqual({ host: 'c.test', discontinuityIndex: 1 });
  });

  it.each([
    {
      name: 'broken JSON',
      text: '{\n  "rules": [\n    { "host": "a" ,, }\n  ]\n}',
      expected: /^rules\.json:3: not valid JSON/,
    },
    {
      name: 'a rule naming two fingerprints',
      text: '{\n  "rules": [\n    { "host": "a", "discontinuityIndex": 1 },\n    { "host": "b", "durations": [1], "discontinuityIndex": 2 }\n  ]\n}',
      expected: /^rules\.json:4: rules\.1: name exactly one/,
    },
    {
      name: 'a misspelt key',
      text: '{\n  "rules": [\n    {\n      "host": "a",\n      "pathregex": "x"\n    }\n  ]\n}',
      expected: /^rules\.json:5: rules\.0: Unrecognized key/,
    },
    {
      name: 'a regular expression that does not compile',
      text: '{\n  "rules": [\n    {\n      "host": "a",\n      "pathRegex": "(["\n    }\n  ]\n}',
      expected: /^rules\.json:5: rules\.0\.pathRegex: Invalid regular expression/,
    },
    {
      name: 'a wrong type',
      text: '{ "rules": [ { "host": 7, "discontinuityIndex": 0 } ] }',
      expected: /^rules\.json:1: rules\.0\.host/,
    },
  ])('refuses $name with its line', ({ text, expected }) => {
    expect(() => parseStreamRules(text, 'rules.json')).toThrow(expected);
  });

  it('says so when the file cannot be read', () => {
    const missing = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yh-rules-')), 'none.json');
    expect(() => loadStreamRules(missing)).toThrow(/none\.json: cannot be read/);
  });
});
