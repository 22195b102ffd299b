/*
 * Runs hostLayerProblems over small repositories written to disk and compares the complete list of
 * messages it returns. A test hands tree a map of paths to source texts, tree writes them under a
 * fresh temporary folder, and the checker then reads and resolves them as real files. The folder's
 * path is kept in a variable shared with the clean-up hook, so a test should build one tree at
 * most: a second call would leave the first folder behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostLayerProblems } from './check-host-layers';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Keys are paths relative to the repository root with forward slashes, and the returned folder is
 * what the checker takes as `repo`. A key outside host/src, such as contract/z.ts, is written too,
 * so that imports of it resolve.
 */
function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-host-layers-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the layer check of the host', () => {
  // A row holds the test title, the files and the full expected output, so the harmless files in a
  // tree matter as much as the offending one: a message about them would fail the row. In the last
  // row no files import each other in a circle. owner.ts leads to config.ts and on to
  // access-token.ts, which imports nothing; the circle appears only once files are merged into
  // modules, where config.ts counts as a module of its own.
  it.each([
    [
      'a production module importing demo/',
      {
        'host/src/dlna/routes.ts': "import { requestOrigin } from '../demo/origin.js';\nvoid requestOrigin;",
        'host/src/demo/origin.ts': 'export const requestOrigin = 1;',
        // the composition root registers the demo routes, and demo/ may use the modules below it
        'host/src/server.ts': "import { demoRoutes } from './demo/routes.js';\nvoid demoRoutes;",
        'host/src/demo/routes.ts':
          "import { kit } from '../routing/route-kit.js';\nexport const demoRoutes = kit;",
        'host/src/routing/route-kit.ts': 'export const kit = 1;',
        // tests may set up with whatever they need
        'host/src/dlna/dlna.test.ts':
          "import { requestOrigin } from '../demo/origin.js';\nvoid requestOrigin;",
      },
      ["host/src/dlna/routes.ts: '../demo/origin.js' → only server.ts imports demo/"],
    ],
    [
      "a module importing another module's routes",
      {
        'host/src/live/live-service.ts': "import { r } from '../console/routes.js';\nvoid r;",
        'host/src/live/guide.ts': "import { f } from '../console/feedback-routes.js';\nvoid f;",
        'host/src/console/routes.ts': "import { f } from './feedback-routes.js';\nexport const r = f;",
        'host/src/console/feedback-routes.ts': 'export const f = 1;',
      },
      [
        "host/src/live/guide.ts: '../console/feedback-routes.js' → another module's routes are registered by server.ts, never imported",
        "host/src/live/live-service.ts: '../console/routes.js' → another module's routes are registered by server.ts, never imported",
      ],
    ],
    [
      'folders that depend on each other, type-only imports included',
      {
        'host/src/members/members-store.ts': "import { open } from '../library/sqlite-file.js';\nvoid open;",
        'host/src/library/sqlite-file.ts': 'export const open = 1;',
        'host/src/library/routes.ts':
          "import type { H } from '../members/household-records.js';\nexport type R = H;",
        'host/src/members/household-records.ts': 'export type H = number;',
        'host/src/auth/owner.ts': "import { isLoopbackHost } from '../config.js';\nvoid isLoopbackHost;",
        'host/src/config.ts':
          "import { MIN } from './auth/access-token.js';\nexport const isLoopbackHost = MIN;",
        'host/src/auth/access-token.ts': 'export const MIN = 16;',
        'host/src/relay/routes.ts': "import { f } from '../playlist/relay-filter.js';\nvoid f;",
        'host/src/playlist/relay-filter.ts':
          "import { R } from '../relay/relay-failure.js';\nexport const f = R;",
        'host/src/relay/relay-failure.ts': 'export const R = 1;',
      },
      [
        'folders depend on each other in a circle: auth → config.ts → auth (host/src/auth/owner.ts → host/src/config.ts; host/src/config.ts → host/src/auth/access-token.ts)',
        'folders depend on each other in a circle: library → members → library (host/src/library/routes.ts → host/src/members/household-records.ts; host/src/members/members-store.ts → host/src/library/sqlite-file.ts)',
        'folders depend on each other in a circle: playlist → relay → playlist (host/src/playlist/relay-filter.ts → host/src/relay/relay-failure.ts; host/src/relay/routes.ts → host/src/playlist/relay-filter.ts)',
      ],
    ],
  ])('refuses %s', (_name, files, expected) => {
    // Messages come in the order of the directory walk, with circles after it, so both lists are
    // sorted and the rows may state theirs in any order.
    expect(hostLayerProblems(tree(files)).sort()).toEqual(expected.sort());
  });

  it('lets the folders form a chain', () => {
    // Only library → storage becomes an edge here. server.ts is exempt, '../library/service.js'
    // leads back into its own folder, and contract/z.ts belongs to no host module.
    const repo = tree({
      'host/src/server.ts': "import { r } from './library/routes.js';\nvoid r;",
      'host/src/library/routes.ts': "import { s } from '../library/service.js';\nexport const r = s;",
      'host/src/library/service.ts': "import { o } from '../storage/sqlite-file.js';\nexport const s = o;",
      'host/src/storage/sqlite-file.ts': "import { z } from '../../../contract/z.js';\nexport const o = z;",
      'contract/z.ts': 'export const z = 1;',
    });
    expect(hostLayerProblems(repo)).toEqual([]);
  });
});
