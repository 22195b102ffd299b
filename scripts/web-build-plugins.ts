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
