import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerProblem, layerProblems, placeOf } from './check-layers';

const W = 'web/src/';

describe('the layer check of one import', () => {
  it.each([
    // [from, to, allowed]
    ['detail/VideoDetailPage.tsx', 'kernel/navigator-utils.ts', true],
    ['detail/video-detail-state.ts', 'player/player.ts', true],
    ['detail/DetailContent.tsx', 'library/public.ts', true],
    ['detail/DetailContent.tsx', 'library/DownloadEpisodeButton.tsx', false],
    ['live/LivePlayPage.tsx', 'cast/public.ts', true],
    ['live/live-play-state.ts', 'detail/public.ts', false],
    ['catalogue/CupFoxMovieIndexPage.tsx', 'search/public.ts', false],
    ['search/search-route.ts', 'catalogue/public.ts', true],
    ['search/search-services.ts', 'app/store-controller.ts', false],
    ['kernel/registry.ts', 'live/live-controller.ts', false],
    ['net/http-client.ts', 'kernel/editions-config.ts', true],
    ['platform/web-view.ts', 'my/web-view-state.ts', false],
    ['ui/toast.ts', 'app/theme.ts', false],
    ['app/route-table.tsx', 'my/WebViewPage.tsx', true],
    ['main.tsx', 'app/MyApp.tsx', true],
    // a feature that did not exist when the table was written is a feature all the same
    ['console/ConsolePage.tsx', 'kernel/registry.ts', true],
    ['console/console-state.ts', 'my/sites.ts', false],
    ['console/console-state.ts', 'console/rows.ts', true],
    ['detail/detail-services.ts', 'testing/fake-player.ts', false],
    ['detail/video-detail-state.test.ts', 'testing/detail-fakes.ts', true],
    ['detail/video-detail-state.test.ts', 'library/db-helper.ts', true],
    ['testing/pages/panel-page.tsx', 'player/CustomPlayerPanel.tsx', true],
  ])('%s → %s', (from, to, allowed) => {
    const why = layerProblem(W + from, W + to, './x');
    expect(why === null, String(why)).toBe(allowed);
  });

  it.each([
    ['library/RecordListPage.tsx', 'library/record-list-state.ts', true],
    ['library/RecordListPage.tsx', 'library/db-helper.ts', false],
    ['cast/DlnaDialog.tsx', 'cast/dlna-client.ts', false],
    ['wikihow/WikihowMainView.tsx', 'net/http-client.ts', false],
    ['my/WebViewPage.tsx', '../../contract/webview-client.ts', false],
    ['my/web-view-state.ts', '../../contract/webview-client.ts', true],
    ['catalogue/CupfoxMoviePage.tsx', 'catalogue/catalogue-clients.ts', false],
    ['ads/house/HouseAdViews.tsx', 'ads/house/house-client.ts', false],
  ])('a screen and the clients: %s → %s', (from, to, allowed) => {
    const target = to.startsWith('../../') ? to.slice(6) : W + to;
    expect(layerProblem(W + from, target, './x') === null).toBe(allowed);
  });

  it('lets a screen import a client module for its types only', () => {
    expect(
      layerProblem(W + 'cast/DlnaDialog.tsx', W + 'cast/dlna-client.ts', './dlna-client', true),
    ).toBeNull();
  });

  it('places files by their top folder', () => {
    expect(placeOf(W + 'console/a/b.ts')).toEqual({ layer: 'feature', name: 'console', file: 'a/b.ts' });
    expect(placeOf(W + 'main.tsx').layer).toBe('root');
    expect(placeOf('contract/library.ts').layer).toBe('outside');
  });
});

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-layers-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the layer check of a tree', () => {
  it('names the chain that brings Ionic or zod into the first frame, and ignores lazy and type imports', () => {
    const repo = tree({
      'web/src/main.tsx': "import './app/MyApp';\nimport '@ionic/react/css/core.css';",
      'web/src/app/MyApp.tsx':
        "import { a } from '../kernel/a';\nconst L = () => import('./IonicRoot');\nvoid a; void L;",
      'web/src/app/IonicRoot.tsx': "import { IonApp } from '@ionic/react';\nvoid IonApp;",
      'web/src/kernel/a.ts':
        "import type { Z } from '../../contract/z';\nimport { b } from './b';\nexport const a: Z | number = b;",
      'web/src/kernel/b.ts': "import { z } from 'zod';\nexport const b = z ? 1 : 0;",
      'contract/z.ts': "import { z } from 'zod';\nexport type Z = typeof z;",
    });
    expect(layerProblems(repo)).toEqual([
      "web/src/kernel/b.ts: 'zod' → not in the first frame (web/src/main.tsx → web/src/app/MyApp.tsx → web/src/kernel/a.ts → web/src/kernel/b.ts)",
    ]);
  });

  it('names the chain that brings the backend SDK or zod into a section the shell mounts at once', () => {
    const repo = tree({
      'web/src/main.tsx': "const L = () => import('leancloud-storage');\nvoid L;",
      'web/src/my/MyPage.tsx': "import { s } from './sdk-user';\nvoid s;",
      'web/src/my/sdk-user.ts': "import AV from 'leancloud-storage';\nexport const s = AV;",
      'web/src/live/LivePlayPage.tsx': "import AV from 'leancloud-storage';\nvoid AV;",
      // a section's host state reads answers with the contract's schemas: only through a lazy import
      'web/src/live/LiveIndexPage.tsx':
        "import { g } from './guide';\nconst L = () => import('./late');\nvoid g; void L;",
      'web/src/live/guide.ts':
        "import { liveRoutes } from '../../../contract/live';\nexport const g = liveRoutes;",
      'web/src/live/late.ts': "import { z } from 'zod';\nexport const l = z;",
      'contract/live.ts': "import { z } from 'zod';\nexport const liveRoutes = z;",
    });
    expect(layerProblems(repo)).toEqual([
      "web/src/my/sdk-user.ts: 'leancloud-storage' → not on the first screen (web/src/my/MyPage.tsx → web/src/my/sdk-user.ts)",
      "contract/live.ts: 'zod' → not on the first screen (web/src/live/LiveIndexPage.tsx → web/src/live/guide.ts → contract/live.ts)",
    ]);
  });

  it('reports a sideways import with its file and specifier', () => {
    const repo = tree({
      'web/src/main.tsx': '',
      'web/src/search/s.ts': "import { x } from '../catalogue/movie-intro';\nexport const s = x;",
      'web/src/catalogue/movie-intro.ts': 'export const x = 1;',
    });
    expect(layerProblems(repo)).toEqual([
      "web/src/search/s.ts: '../catalogue/movie-intro' → another feature is reached through its public file (catalogue/public.ts)",
    ]);
  });

  it.each([
    [
      'an import() of a path built at run time',
      {
        'web/src/search/s.ts':
          "const dir = '../catalogue/';\nexport const load = () => import(dir + 'movie-intro');\nexport const t = () => import(`../catalogue/${dir}`);",
      },
      [
        "web/src/search/s.ts: 'dir + 'movie-intro'' → import() takes a literal path, so the check can follow it",
        "web/src/search/s.ts: '`../catalogue/${dir}`' → import() takes a literal path, so the check can follow it",
      ],
    ],
    [
      'a path through contract/',
      {
        'web/src/search/s.ts': "import { x } from '../../../contract/pass';\nexport const s = x;",
        'contract/pass.ts': "export { x } from '../web/src/catalogue/movie-intro';",
        'web/src/catalogue/movie-intro.ts': 'export const x = 1;',
      },
      [
        "web/src/search/s.ts: '../../../contract/pass' → another feature is reached through its public file (catalogue/public.ts) (through contract/pass.ts → web/src/catalogue/movie-intro.ts)",
      ],
    ],
    [
      'a screen reaching the HTTP client through a re-export in its own feature',
      {
        'web/src/wikihow/WikihowMainView.tsx':
          "import { HttpClient } from './net-bits';\nimport { parse } from './parse';\nimport { Card } from './public';\nvoid HttpClient; void parse; void Card;",
        // the names are followed: the screen takes only the card of a file that also hands on the client
        'web/src/wikihow/public.ts':
          "export { Card } from './Card';\nexport { HttpClient as Http } from '../net/http-client';",
        'web/src/wikihow/Card.tsx': 'export const Card = 1;',
        'web/src/wikihow/net-bits.ts': "export * from './more-bits';",
        'web/src/wikihow/more-bits.ts': "export { HttpClient } from '../net/http-client';",
        // a service that uses the client itself is what a screen should ask
        'web/src/wikihow/parse.ts':
          "import { HttpClient } from '../net/http-client';\nexport const parse = HttpClient;",
        'web/src/net/http-client.ts': 'export const HttpClient = 1;',
      },
      [
        "web/src/wikihow/WikihowMainView.tsx: './net-bits' → a screen asks a service, never the HTTP client or a host client itself (through web/src/wikihow/net-bits.ts → web/src/wikihow/more-bits.ts → web/src/net/http-client.ts)",
      ],
    ],
    [
      "a feature reaching another's private file through web/sw",
      {
        'web/src/detail/d.ts': "import { y } from '../../sw/helpers';\nexport const d = y;",
        'web/sw/helpers.ts': "export { y } from '../src/library/saved-media';",
        // the service worker is an entry of its own and may read the feature's file
        'web/sw/service-worker.ts': "import { y } from '../src/library/saved-media';\nvoid y;",
        'web/src/library/saved-media.ts': 'export const y = 1;',
      },
      [
        "web/src/detail/d.ts: '../../sw/helpers' → another feature is reached through its public file (library/public.ts) (through web/sw/helpers.ts → web/src/library/saved-media.ts)",
      ],
    ],
    [
      'a worker loaded with new URL(…)',
      {
        'web/src/search/s.ts':
          "export const w = new Worker(new URL('../catalogue/intro.worker.ts', import.meta.url));",
        'web/src/kernel/k.ts': "export const u = new URL('../app/boot.ts', import.meta.url);",
        // a worker of the same folder is the ordinary case
        'web/src/platform/qr.ts': "export const q = new Worker(new URL('./qr.worker.ts', import.meta.url));",
        'web/src/platform/qr.worker.ts': 'export {};',
        'web/src/catalogue/intro.worker.ts': 'export {};',
        'web/src/app/boot.ts': 'export {};',
      },
      [
        "web/src/kernel/k.ts: '../app/boot.ts' → nothing below the composition root imports it",
        "web/src/search/s.ts: '../catalogue/intro.worker.ts' → another feature is reached through its public file (catalogue/public.ts)",
      ],
    ],
  ])('refuses %s', (_name, files, expected) => {
    expect(layerProblems(tree(files)).sort()).toEqual(expected.sort());
  });
});
