import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './check-cycles';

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
