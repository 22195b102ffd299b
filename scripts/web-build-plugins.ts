// Build steps of our own: brotli and gzip copies of the web build's text files, made once at build
// time so the host sends them compressed (it picks the copy by Accept-Encoding) without compressing
// on every request; and a stamp saying how the build was made, which the staleness check reads.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text and wasm; images and media are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file; returns how many files got copies. */
export function compressBuild(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // a copy that is not smaller would only cost the reader a decompression
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    count += 1;
  }
  return count;
}

/** The Vite plugin: compresses the output folder once the bundle is written. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'yinghui-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressBuild(outDir);
    },
  };
}

/** The stamp written beside index.html: what kind of build the folder holds. */
export const BUILD_STAMP = '.build-info.json';

export interface BuildStamp {
  /** true for a production build of React and the app (what `npm start` must serve) */
  production: boolean;
  mode: string;
  nodeEnv: string | null;
  builtAt: number;
}

export function buildStamp(): Plugin {
  let outDir = '';
  let stamp: Omit<BuildStamp, 'builtAt'> = { production: false, mode: '', nodeEnv: null };
  return {
    name: 'yinghui-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      const nodeEnv = process.env.NODE_ENV ?? null;
      stamp = { production: config.isProduction && nodeEnv === 'production', mode: config.mode, nodeEnv };
    },
    closeBundle() {
      const full: BuildStamp = { ...stamp, builtAt: Date.now() };
      fs.writeFileSync(path.join(outDir, BUILD_STAMP), `${JSON.stringify(full)}\n`);
    },
  };
}

export function readBuildStamp(dir: string): BuildStamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, BUILD_STAMP), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

/** The map written beside index.html: which packages (and app folders) each chunk holds. */
export const CHUNK_PACKAGES = '.chunk-packages.json';

/** Per chunk file: the part of its code each package makes, in bytes before and after gzip. */
export type ChunkPackages = Record<string, Record<string, { raw: number; gzip: number }>>;

/** `node_modules/@scope/name/…` → `@scope/name`; our own files → their folder (`web/src/search`, `contract`). */
export function packageOf(id: string, root: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean.slice(clean.lastIndexOf('node_modules/')));
  if (clean.includes('node_modules/') && nm) return nm[1];
  const rel = path.relative(root, clean).split(path.sep);
  if (rel[0] === 'web' && rel[1] === 'src' && rel.length > 3) return `web/src/${rel[2]}`;
  if (rel[0] === 'web' && rel[1] === 'src') return 'web/src';
  return rel[0] && !rel[0].startsWith('..') ? rel[0] : 'other';
}

/**
 * Writes which packages each chunk holds, for the benchmarks that say what a screen's bytes are made
 * of. The modules' code is the bundler's before minifying, so each package's share of a chunk is
 * weighed by its gzip size there and scaled to the chunk's real gzip size.
 */
export function chunkPackages(): Plugin {
  let outDir = '';
  let root = '';
  const map: ChunkPackages = {};
  return {
    name: 'yinghui-chunk-packages',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      root = path.resolve(config.root, '..');
    },
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const parts = new Map<string, string[]>();
        for (const [id, mod] of Object.entries(out.modules)) {
          if (!mod.code) continue;
          const name = packageOf(id, root);
          parts.set(name, [...(parts.get(name) ?? []), mod.code]);
        }
        const weights = [...parts].map(([name, codes]) => {
          const code = codes.join('\n');
          return { name, raw: Buffer.byteLength(code), gzip: zlib.gzipSync(code, { level: 9 }).length };
        });
        const total = zlib.gzipSync(out.code, { level: 9 }).length;
        const rawTotal = Buffer.byteLength(out.code);
        const gzSum = weights.reduce((n, w) => n + w.gzip, 0) || 1;
        const rawSum = weights.reduce((n, w) => n + w.raw, 0) || 1;
        map[out.fileName] = Object.fromEntries(
          weights.map((w) => [
            w.name,
            { raw: Math.round((w.raw / rawSum) * rawTotal), gzip: Math.round((w.gzip / gzSum) * total) },
          ]),
        );
      }
    },
    closeBundle() {
      fs.writeFileSync(path.join(outDir, CHUNK_PACKAGES), `${JSON.stringify(map)}\n`);
    },
  };
}

/**
 * Elements of the toolkit that no first screen shows: the screens that do define them themselves
 * (web/src/ui/ionic-overlays.ts, web/src/ui/ionic-forms.ts). The tabs' elements no screen uses (the
 * shell has a bar of its own).
 */
const LATE_IONIC_ELEMENTS = [
  'ion-alert',
  'ion-modal',
  'ion-footer',
  'ion-label',
  'ion-list',
  'ion-progress-bar',
  'ion-toggle',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
];
const LATE_IONIC_PREFIX = '\0yinghui-late-ionic:';

/**
 * @ionic/react is one module that imports the definition of every element it wraps, and it is part of
 * the first screen, so an element any screen uses would come with it (the modal, the alert and the
 * toggle alone are about 25 KB gzip). For the elements above, its import gets a definition that does
 * nothing and a bare element class (React sets the element's properties once it is defined); the
 * screens' own import of the element defines it before they render. Not for an element @ionic/react
 * defines with its class itself (`ion-item`, through its routing wrapper): the bare class would win.
 */
export function lateIonicElements(): Plugin {
  return {
    name: 'yinghui-late-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !LATE_IONIC_ELEMENTS.includes(tag)) return null;
      if (!importer || !/node_modules\/@ionic\/react\/dist\/index\.js$/.test(importer)) return null;
      return `${LATE_IONIC_PREFIX}${tag}`;
    },
    load(id) {
      if (!id.startsWith(LATE_IONIC_PREFIX)) return null;
      const tag = id.slice(LATE_IONIC_PREFIX.length);
      const name = tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
      return [
        'export function defineCustomElement() {}',
        `export class ${name} extends (globalThis.HTMLElement ?? class {}) {}`,
        '',
      ].join('\n');
    },
  };
}

/**
 * The modules the first screen loads at start besides the entry: the toolkit's root and the four
 * sections the shell mounts (hidden) at once, with the home's tab panels. Their chunks, with every
 * chunk and style sheet they import, are what the service worker precaches at install; the rest of
 * the build waits (see web/sw/service-worker.ts).
 */
export const FIRST_SCREEN_MODULES = [
  'web/src/app/IonicRoot.tsx',
  'web/src/catalogue/CupFoxMovieIndexPage.tsx',
  'web/src/catalogue/CupfoxMovieFiltratePage.tsx',
  'web/src/live/LiveIndexPage.tsx',
  'web/src/my/MyPage.tsx',
];
/** Files of the shell the worker keeps from install on, whatever the chunks. Not the install icons:
 *  a file with a revision is fetched past the HTTP cache, and they weigh 90 KB. */
const SHELL_FILES = [/^index\.html$/, /^manifest\.webmanifest$/, /^assets\/data\/movie_source\.json$/];
/** Code fetched only when a screen needs it, never ahead: hls.js's full build, the QR decoder, the animation player. */
const ON_DEMAND_MODULES = [
  /node_modules\/hls\.js\/dist\/hls\.mjs$/,
  /node_modules\/(barcode-detector|zxing-wasm)\//,
  /node_modules\/lottie-web\//,
];

/** How the worker treats a file of the build: precached at install, warmed later, or fetched on demand. */
export type CacheStage = 'install' | 'later' | 'demand';

/** The stage of each chunk and style sheet of the last build, filled in while it is written. */
const chunkStages = new Map<string, CacheStage>();

/** The stage of a file of the build (its path under dist/, as the worker's manifest names it). */
export function cacheStageOf(file: string): CacheStage {
  if (SHELL_FILES.some((re) => re.test(file))) return 'install';
  if (file.endsWith('.wasm') || /qr-decode\.worker/.test(file)) return 'demand';
  return chunkStages.get(file) ?? 'later';
}

/** Works out which chunks the first screen needs (the entry's and the first-screen modules' static closure). */
export function cacheStages(): Plugin {
  let root = '';
  return {
    name: 'yinghui-cache-stages',
    apply: 'build',
    configResolved(config) {
      root = path.resolve(config.root, '..');
    },
    generateBundle(_options, bundle) {
      chunkStages.clear();
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const wanted = new Set(FIRST_SCREEN_MODULES.map((m) => path.join(root, m)));
      const seen = new Set<string>();
      const visit = (file: string) => {
        if (seen.has(file)) return;
        seen.add(file);
        const chunk = chunks.find((c) => c.fileName === file);
        if (!chunk) return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) chunkStages.set(css, 'install');
        chunk.imports.forEach(visit);
      };
      for (const c of chunks) if (c.isEntry || c.moduleIds.some((id) => wanted.has(id))) visit(c.fileName);
      for (const c of chunks) {
        const demand = c.moduleIds.some((id) => ON_DEMAND_MODULES.some((re) => re.test(id)));
        chunkStages.set(c.fileName, seen.has(c.fileName) ? 'install' : demand ? 'demand' : 'later');
        if (!seen.has(c.fileName))
          for (const css of c.viteMetadata?.importedCss ?? [])
            if (!chunkStages.has(css)) chunkStages.set(css, 'later');
      }
    },
  };
}
