import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph, repoImportGraph } from './check-cycles';

let dir = '';

function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const names = (cycles: string[][]) => cycles.map((c) => c.map((f) => path.relative(dir, f)));

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the import cycle check', () => {
  it.each([
    [
      'a circle of static imports through a re-export',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "export { c as b } from './sub/c';",
        'sub/c.tsx': "import { a } from '../a';\nexport const c = 1; void a;",
      },
      [['a.ts', 'b.ts', 'sub/c.tsx']],
    ],
    [
      'a lazy import that leads back',
      {
        'table.ts': "export const load = () => import('./page');",
        'page.ts': "import { load } from './table';\nvoid load;",
      },
      [['page.ts', 'table.ts']],
    ],
    [
      'type-only imports, which the compiler erases',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;",
        'b.ts': "import { type A } from './a';\nexport type { A as C } from './a';\nexport type B = A;",
      },
      [],
    ],
    [
      'a chain without a circle',
      {
        'a.ts': "import './b';",
        'b.ts': "import { x } from './c';\nvoid x;",
        'c.ts': "import fs from 'node:fs';\nexport const x = fs;",
      },
      [],
    ],
    ['a file importing itself', { 'self.ts': "import './self';" }, [['self.ts']]],
  ])('%s', (_name, files, expected) => {
    const cycles = findCycles(importGraph([tree(files)]));
    expect(names(cycles)).toEqual(expected);
  });
});

describe('the import cycle check of the repository', () => {
  it('sees a circle that passes through contract/ or web/sw', () => {
    const repo = tree({
      'web/src/kernel/a.ts': "import { c } from '../../../contract/c';\nexport const a = c;",
      'contract/c.ts': "import { a } from '../web/src/kernel/a';\nexport const c = 1; void a;",
      'web/src/platform/sw.ts': "import { w } from '../../sw/worker-part';\nexport const s = w;",
      'web/sw/worker-part.ts': "import { s } from '../src/platform/sw';\nexport const w = 2; void s;",
      'host/src/x.ts': "import { c } from '../../contract/c';\nvoid c;",
    });
    expect(names(findCycles(repoImportGraph(repo))).sort()).toEqual([
      ['contract/c.ts', 'web/src/kernel/a.ts'],
      ['web/src/platform/sw.ts', 'web/sw/worker-part.ts'],
    ]);
  });

  it('does not count a worker loaded by address as an import', () => {
    const repo = tree({
      'web/src/platform/decoder.ts':
        "export const w = new Worker(new URL('./decode.worker.ts', import.meta.url));",
      'web/src/platform/decode.worker.ts': "import { w } from './decoder';\nvoid w;",
    });
    expect(findCycles(repoImportGraph(repo))).toEqual([]);
  });
});
