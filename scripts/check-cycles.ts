// Fails when the source files of web/src, web/sw, host/src, contract/ or config/ import each other in
// a circle.
//
// Every import that survives compilation counts: static imports and re-exports, and `import()`
// expressions (a lazy screen that imports its way back to the table that loads it is a circle too).
// Imports and re-exports written `import type` / `export type` are erased by the compiler and do
// not count, nor does a worker loaded by address (`new URL('…', import.meta.url)`), which runs in a
// realm of its own. Packages end the walk.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importsOf } from './import-refs.js';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Module specifiers a file imports at run time, in source order. */
export function runtimeImports(fileName: string, text: string): string[] {
  return importsOf(fileName, text)
    .filter((ref) => !ref.typeOnly && !ref.byUrl && !ref.computed)
    .map((ref) => ref.spec);
}

/** The strongly connected parts of a graph that hold a circle (more than one file, or a self-import). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];

  // iterative Tarjan, so a deep import chain cannot overflow the call stack
  for (const start of graph.keys()) {
    if (indices.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    indices.set(start, index);
    low.set(start, index);
    index += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next];
        frame.next += 1;
        if (!graph.has(to)) continue;
        if (!indices.has(to)) {
          indices.set(to, index);
          low.set(to, index);
          index += 1;
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, indices.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === indices.get(frame.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfImport = part.length === 1 && edges.includes(frame.node);
        if (part.length > 1 || selfImport) found.push(part.sort());
      }
    }
  }
  return found;
}

/** One shortest circle through `from` inside `part`, for the message. */
export function circleThrough(graph: Map<string, string[]>, part: string[], from: string): string[] {
  const members = new Set(part);
  const prev = new Map<string, string>();
  const queue = [from];
  const seen = new Set([from]);
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === from) {
        const chain = [node];
        while (chain[0] !== from) chain.unshift(prev.get(chain[0])!);
        return [...chain, from];
      }
      if (seen.has(to)) continue;
      seen.add(to);
      prev.set(to, node);
      queue.push(to);
    }
  }
  return [from];
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The import graph of the given trees: file → the files of the trees it imports at run time. */
export function importGraph(dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap((d) => sourceFiles(d));
  const inTrees = new Set(files);
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    noEmit: true,
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const edges: string[] = [];
    for (const spec of runtimeImports(file, fs.readFileSync(file, 'utf8'))) {
      const resolved = ts.resolveModuleName(spec, file, options, ts.sys).resolvedModule;
      const target = resolved?.resolvedFileName;
      if (target && inTrees.has(path.resolve(target)) && !edges.includes(path.resolve(target))) {
        edges.push(path.resolve(target));
      }
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The trees the check reads. */
const TREES = ['web/src', 'web/sw', 'host/src', 'contract', 'config'];

/** The import graph of the repository at `repo`. */
export function repoImportGraph(repo: string): Map<string, string[]> {
  return importGraph(TREES.map((d) => path.join(repo, d)).filter((d) => fs.existsSync(d)));
}

function main(): void {
  const graph = repoImportGraph(root);
  const cycles = findCycles(graph);
  if (cycles.length === 0) {
    console.log(`import cycles: 0 (${graph.size} files)`);
    return;
  }
  const rel = (f: string) => path.relative(root, f);
  console.error(`import cycles: ${cycles.length}`);
  for (const part of cycles) {
    console.error(`\n${part.length} files import each other in a circle, for example:`);
    console.error(`  ${circleThrough(graph, part, part[0]).map(rel).join('\n  → ')}`);
  }
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
