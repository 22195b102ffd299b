// Fails when a host/src module imports against the host's layers.
//
// `server.ts` and `main.ts` are the composition root: they assemble the app from the modules (the
// folders of host/src) and register their routes. Below them:
//   - no module imports `demo/`: the demo routes are one module the root may leave out, so nothing
//     the host needs may live there (demo/ itself may use every module below the root);
//   - no module imports another module's routes (`routes.ts`, `*-routes.ts`): routes are registered
//     by the root, and what two modules share is a service or a helper further down;
//   - the folders (and the files at the top of host/src, each on its own) never depend on each other
//     in a circle, so each can be read, tested and replaced from the bottom up.
// Tests and `testing/` may import what they set up with. Type-only imports count, as in the web check.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { circleThrough, findCycles } from './check-cycles.js';
import { importsOf } from './import-refs.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const HOST = 'host/src/';
const ROOT_FILES = ['server.ts', 'main.ts'];

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  noEmit: true,
};

/** The module a host file belongs to: its folder, or the file itself at the top of host/src. */
export function moduleOf(rel: string): string | null {
  if (!rel.startsWith(HOST)) return null;
  const [top] = rel.slice(HOST.length).split('/');
  return top;
}

const isExempt = (rel: string) =>
  /\.test\.ts$/.test(rel) || moduleOf(rel) === 'testing' || ROOT_FILES.includes(rel.slice(HOST.length));
const isRoutes = (rel: string) => /(^|\/|-)routes\.ts$/.test(rel);

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every layering problem of host/src under `repo`, as "file: import → reason" lines. */
export function hostLayerProblems(repo: string): string[] {
  const problems: string[] = [];
  const graph = new Map<string, string[]>();
  /** For the message: one file-level import behind each edge between modules. */
  const example = new Map<string, string>();
  for (const file of sourceFiles(path.join(repo, 'host', 'src'))) {
    const rel = path.relative(repo, file).split(path.sep).join('/');
    if (isExempt(rel)) continue;
    const from = moduleOf(rel)!;
    if (!graph.has(from)) graph.set(from, []);
    for (const ref of importsOf(file, fs.readFileSync(file, 'utf8'))) {
      if (!ref.spec.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(ref.spec, file, options, ts.sys).resolvedModule?.resolvedFileName;
      const abs = resolved ? path.resolve(resolved) : path.resolve(path.dirname(file), ref.spec);
      const target = path.relative(repo, abs).split(path.sep).join('/');
      const to = moduleOf(target);
      if (to === null || to === from) continue;
      if (to === 'demo' && from !== 'demo') {
        problems.push(`${rel}: '${ref.spec}' → only server.ts imports demo/`);
      } else if (isRoutes(target)) {
        problems.push(
          `${rel}: '${ref.spec}' → another module's routes are registered by server.ts, never imported`,
        );
      }
      if (ROOT_FILES.includes(to)) continue;
      const edges = graph.get(from)!;
      if (!edges.includes(to)) edges.push(to);
      const key = `${from} ${to}`;
      if (!example.has(key)) example.set(key, `${rel} → ${target}`);
    }
  }
  for (const part of findCycles(graph)) {
    const circle = circleThrough(graph, part, part[0]);
    const steps = circle.slice(1).map((to, i) => example.get(`${circle[i]} ${to}`));
    problems.push(`folders depend on each other in a circle: ${circle.join(' → ')} (${steps.join('; ')})`);
  }
  return problems;
}

function main(): void {
  const problems = hostLayerProblems(root);
  if (problems.length === 0) {
    console.log('host layer problems: 0');
    return;
  }
  console.error(`host layer problems: ${problems.length}`);
  for (const p of problems) console.error(`  ${p}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
