// Fails when a web/src file imports against the layers.
//
// From the top: the composition root (`main.tsx`, `app/`), then the features (every other folder of
// web/src), then at the bottom the kernel (`kernel/`) and the shared layers. Imports point down only:
//   - the kernel and the shared layers import only each other (and contract/, config/, packages);
//   - a feature imports the kernel, the shared layers and itself; another feature only through that
//     feature's public file (`<feature>/public.ts`), and only where the table below says it serves it;
//   - test doubles and test pages (`testing/`) are imported by tests, benchmarks and each other only;
//   - a screen (`*.tsx`) never imports the HTTP client or a client of the host API: it asks a service;
//   - the files of the first frame never import `@ionic/react` or zod, which would pull them into the
//     entry chunk; nor do the first screen's (the first frame's and `FIRST_SCREEN_MODULES`', the chunks
//     the service worker precaches at install) import the backend SDK, which loads when first used, or
//     zod, which the start-up reads of the host bring once the shell has taken over.
// Type-only imports count here (unlike the cycle check): a type is a dependency of the design too.
// So does a worker loaded by address (`new URL('…', import.meta.url)`). An import of a file outside
// web/src (contract/, config/, web/sw) counts as an import of every web/src file that file reaches; a
// screen's import counts as an import of whatever the names it takes are re-exported from; and an
// `import()` must name a literal path, which is the only kind the check can follow.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importsOf, type ImportRef } from './import-refs.js';
import { FIRST_SCREEN_MODULES } from './web-build-plugins.js';
import { hostLayerProblems } from './check-host-layers.js';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folders of web/src at the bottom, next to the kernel. */
export const SHARED_LAYERS = ['ui', 'net', 'sources', 'player', 'platform'];

/** Which features a feature's public file serves. */
export const SERVES: Record<string, string[]> = {
  // the download button and the play record of the detail page; the count of new episodes on My; the
  // history the home's 继续观看 row shows
  library: ['detail', 'my', 'catalogue'],
  // the cast button in the panels of the detail page and the live player
  cast: ['detail', 'live'],
  // the ad placements of the detail page, the live player and the search page
  ads: ['detail', 'live', 'search'],
  // the hot-search list and the catalogue entries the search page opens from
  catalogue: ['search'],
  // a press on a search result starts the detail page's requests before it mounts
  detail: ['search'],
};

/** Files that are drawn in the first frame besides what main.tsx imports: the first section's screen. */
export const FIRST_FRAME_ENTRIES = ['main.tsx', 'catalogue/HomeSection.tsx'];

/** Packages the first frame must not load. */
const NOT_IN_FIRST_FRAME = [/^@ionic\/react(\/|$)/, /^zod(\/|$)/];
/** Packages the first screen (the first frame and the sections the shell mounts at once) must not load:
 *  zod arrives with the start-up reads of the host, after the shell has taken over. */
const NOT_ON_FIRST_SCREEN = [/^leancloud-storage(\/|$)/, /^zod(\/|$)/];

/** Clients of the host API whose names do not end in -client. */
const HOST_CLIENTS = [
  'web/src/library/db-helper.ts',
  'web/src/library/download-service.ts',
  'web/src/wikihow/wiki-provider.ts',
];

const SCREEN_RULE = 'a screen asks a service, never the HTTP client or a host client itself';

/** Modules a screen must not import: the HTTP engine and clients of the host API. */
function isClientModule(rel: string, spec: string): boolean {
  if (spec === 'axios' || spec.startsWith('axios/')) return true;
  if (/^web\/src\/net\/(http-client|app-http-engine|relay-adapter)\.ts$/.test(rel)) return true;
  if (/^contract\/(route-call|[\w-]+-clients?)\.ts$/.test(rel)) return true;
  if (HOST_CLIENTS.includes(rel)) return true;
  return /^web\/src\/[\w/-]*[\w-]+-clients?\.ts$/.test(rel);
}

type Place =
  | { layer: 'root' }
  | { layer: 'kernel' }
  | { layer: 'shared'; name: string }
  | { layer: 'testing' }
  | { layer: 'feature'; name: string; file: string }
  | { layer: 'outside' };

/** Where a file sits; `rel` is relative to the repository root. */
export function placeOf(rel: string): Place {
  if (!rel.startsWith('web/src/')) return { layer: 'outside' };
  const inner = rel.slice('web/src/'.length);
  const [top, ...rest] = inner.split('/');
  if (rest.length === 0 || top === 'app') return { layer: 'root' };
  if (top === 'kernel') return { layer: 'kernel' };
  if (top === 'testing') return { layer: 'testing' };
  if (SHARED_LAYERS.includes(top)) return { layer: 'shared', name: top };
  return { layer: 'feature', name: top, file: rest.join('/') };
}

const isTest = (rel: string) => /\.test\.tsx?$/.test(rel);
const isPublicFile = (file: string) => /^public\.tsx?$/.test(file);

/** Why importing `to` from `from` breaks the layers, or null when it does not. */
export function layerProblem(from: string, to: string, spec: string, typeOnly = false): string | null {
  const a = placeOf(from);
  const b = placeOf(to);
  if (a.layer === 'outside') return null;
  if (b.layer === 'testing') {
    return isTest(from) || a.layer === 'testing' ? null : 'test doubles and test pages are for tests only';
  }
  if (
    from.endsWith('.tsx') &&
    !isTest(from) &&
    a.layer !== 'testing' &&
    !typeOnly &&
    isClientModule(to, spec)
  ) {
    return SCREEN_RULE;
  }
  if (isTest(from) || a.layer === 'testing' || a.layer === 'root') return null;
  if (b.layer === 'root') return 'nothing below the composition root imports it';
  if (b.layer === 'outside' || b.layer === 'kernel' || b.layer === 'shared') return null;
  // b is a feature
  if (a.layer === 'kernel' || a.layer === 'shared')
    return `the ${a.layer === 'kernel' ? 'kernel' : a.name + '/ layer'} imports no feature`;
  if (a.name === b.name) return null;
  if (!isPublicFile(b.file))
    return `another feature is reached through its public file (${b.name}/public.ts)`;
  if (!(SERVES[b.name] ?? []).includes(a.name)) {
    return `${b.name}/ does not serve ${a.name}/ (add the pair to SERVES in scripts/check-layers.ts if it should)`;
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  noEmit: true,
};

interface Edge {
  ref: ImportRef;
  /** The resolved file relative to the repository root, or the bare package name. */
  target: string;
  local: boolean;
}

function edgesOf(repo: string, file: string, cache: Map<string, Edge[]>): Edge[] {
  const known = cache.get(file);
  if (known) return known;
  const edges: Edge[] = [];
  for (const ref of importsOf(file, fs.readFileSync(file, 'utf8'))) {
    const local = ref.spec.startsWith('.');
    if (!local) {
      edges.push({ ref, target: ref.spec, local });
      continue;
    }
    const bare = ref.spec.replace(/\?.*$/, '');
    const resolved = ts.resolveModuleName(bare, file, options, ts.sys).resolvedModule?.resolvedFileName;
    const abs = resolved ? path.resolve(resolved) : path.resolve(path.dirname(file), bare);
    edges.push({ ref, target: path.relative(repo, abs).split(path.sep).join('/'), local });
  }
  cache.set(file, edges);
  return edges;
}

/** Whether the screen rule applies to `rel`: a screen of the app, not a test or a test page. */
const isScreen = (rel: string) => rel.endsWith('.tsx') && !isTest(rel) && placeOf(rel).layer !== 'testing';

const inWeb = (rel: string) => rel.startsWith('web/src/');

/**
 * The web/src files an import of `start` (a file outside web/src: contract/, config/, web/sw) reaches
 * by way of files outside web/src, each with the chain that leads there. An import through such a
 * file counts as an import of what it reaches, or a path through contract/ would open every door.
 */
function reachedThroughOutside(
  repo: string,
  start: string,
  cache: Map<string, Edge[]>,
): [string, string[]][] {
  const out: [string, string[]][] = [];
  const chains = new Map<string, string[]>([[start, [start]]]);
  const queue = [start];
  while (queue.length > 0) {
    const rel = queue.shift()!;
    const abs = path.join(repo, rel);
    if (!/\.tsx?$/.test(rel) || !fs.existsSync(abs)) continue;
    for (const edge of edgesOf(repo, abs, cache)) {
      if (!edge.local || edge.ref.computed || chains.has(edge.target)) continue;
      const chain = [...chains.get(rel)!, edge.target];
      chains.set(edge.target, chain);
      if (inWeb(edge.target)) out.push([edge.target, chain]);
      else queue.push(edge.target);
    }
  }
  return out;
}

/**
 * The chain of run-time re-exports by which the names `wanted` (undefined: any) of `start` come from
 * a client module, or null when none does. Names are followed, so a screen may import a component
 * from a public file that also hands on a client to the services of other features.
 */
function reexportedClient(
  repo: string,
  start: string,
  wanted: Set<string> | undefined,
  cache: Map<string, Edge[]>,
): string[] | null {
  const queue: { rel: string; wanted: Set<string> | undefined; chain: string[] }[] = [
    { rel: start, wanted, chain: [start] },
  ];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const { rel, wanted, chain } = queue.shift()!;
    const key = `${rel} ${wanted ? [...wanted].sort().join(',') : '*'}`;
    const abs = path.join(repo, rel);
    if (seen.has(key) || !/\.tsx?$/.test(rel) || !fs.existsSync(abs)) continue;
    seen.add(key);
    for (const edge of edgesOf(repo, abs, cache)) {
      if (!edge.ref.reexport || edge.ref.typeOnly) continue;
      let next: Set<string> | undefined;
      const names = edge.ref.names;
      if (names === undefined)
        next = wanted; // export * hands on whatever was asked for
      else {
        next = new Set();
        for (const [given, original] of names) if (!wanted || wanted.has(given)) next.add(original);
        if (next.size === 0) continue;
        if (next.has('*')) next = undefined;
      }
      const onward = [...chain, edge.target];
      if (isClientModule(edge.local ? edge.target : '', edge.target)) return onward;
      if (edge.local) queue.push({ rel: edge.target, wanted: next, chain: onward });
    }
  }
  return null;
}

/** Every layering problem of the web tree under `repo`, as "file: import → reason" lines. */
export function layerProblems(repo: string): string[] {
  const cache = new Map<string, Edge[]>();
  const problems: string[] = [];
  for (const file of sourceFiles(path.join(repo, 'web', 'src'))) {
    const rel = path.relative(repo, file).split(path.sep).join('/');
    for (const edge of edgesOf(repo, file, cache)) {
      const say = (why: string, chain?: string[]) =>
        problems.push(`${rel}: '${edge.ref.spec}' → ${why}${chain ? ` (through ${chain.join(' → ')})` : ''}`);
      if (edge.ref.computed) {
        say('import() takes a literal path, so the check can follow it');
        continue;
      }
      if (!edge.local) {
        if (!edge.ref.typeOnly && isScreen(rel) && isClientModule('', edge.target)) say(SCREEN_RULE);
        continue;
      }
      const why = layerProblem(rel, edge.target, edge.ref.spec, edge.ref.typeOnly);
      if (why) {
        say(why);
        continue;
      }
      if (!inWeb(edge.target)) {
        for (const [reached, chain] of reachedThroughOutside(repo, edge.target, cache)) {
          const through = layerProblem(rel, reached, edge.ref.spec, edge.ref.typeOnly);
          if (through) say(through, chain);
        }
      } else if (isScreen(rel) && !edge.ref.typeOnly) {
        const names = edge.ref.names ? new Set(edge.ref.names.keys()) : undefined;
        const chain = names?.size === 0 ? null : reexportedClient(repo, edge.target, names, cache);
        if (chain) say(SCREEN_RULE, chain);
      }
    }
  }
  const inFirstFrame = staticReachProblems(
    repo,
    cache,
    FIRST_FRAME_ENTRIES.map((f) => `web/src/${f}`),
    NOT_IN_FIRST_FRAME,
    'not in the first frame',
  );
  // an import the first frame already breaks the rule with is named once, as the first frame's
  const named = new Set(inFirstFrame.map((p) => p.slice(0, p.indexOf(' → '))));
  problems.push(
    ...inFirstFrame,
    ...staticReachProblems(
      repo,
      cache,
      [...FIRST_FRAME_ENTRIES.map((f) => `web/src/${f}`), ...FIRST_SCREEN_MODULES],
      NOT_ON_FIRST_SCREEN,
      'not on the first screen',
    ).filter((p) => !named.has(p.slice(0, p.indexOf(' → ')))),
  );
  return problems;
}

/** Files that load a package they must not: walks static imports from `entries`. */
function staticReachProblems(
  repo: string,
  cache: Map<string, Edge[]>,
  entries: string[],
  banned: RegExp[],
  label: string,
): string[] {
  const problems: string[] = [];
  const via = new Map<string, string>();
  const queue = entries.filter((f) => fs.existsSync(path.join(repo, f)));
  for (const f of queue) via.set(f, '');
  while (queue.length > 0) {
    const rel = queue.shift()!;
    for (const edge of edgesOf(repo, path.join(repo, rel), cache)) {
      if (edge.ref.dynamic || edge.ref.typeOnly) continue;
      if (!edge.local) {
        // style sheets are not code: Ionic's core CSS belongs to the first frame's look
        if (!edge.target.endsWith('.css') && banned.some((re) => re.test(edge.target))) {
          const chain = [rel];
          while (via.get(chain[0])) chain.unshift(via.get(chain[0])!);
          problems.push(`${rel}: '${edge.target}' → ${label} (${chain.join(' → ')})`);
        }
        continue;
      }
      if (!/\.tsx?$/.test(edge.target) || via.has(edge.target)) continue;
      if (!fs.existsSync(path.join(repo, edge.target))) continue;
      via.set(edge.target, rel);
      queue.push(edge.target);
    }
  }
  return problems;
}

function main(): void {
  const problems = [...layerProblems(root), ...hostLayerProblems(root)];
  if (problems.length === 0) {
    console.log('layer problems: 0');
    return;
  }
  console.error(`layer problems: ${problems.length}`);
  for (const p of problems) console.error(`  ${p}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
