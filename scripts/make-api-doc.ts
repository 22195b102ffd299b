// Writes docs/api.md from the route tables in contract/: every route of the host API with its method,
// path, query, body and answer, as the tables (the one place they are defined) say. `--check` fails
// when the file differs from what the tables give, so the page cannot fall behind them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const API_DOC = path.join(root, 'docs', 'api.md');

interface RouteLike {
  method: string;
  path: string;
  access?: string;
  query?: z.ZodType;
  body?: z.ZodType;
  response?: z.ZodType;
}

type Json = {
  type?: string | string[];
  properties?: Record<string, Json>;
  required?: string[];
  items?: Json;
  anyOf?: Json[];
  oneOf?: Json[];
  enum?: unknown[];
  const?: unknown;
  additionalProperties?: Json | boolean;
};

const isRoute = (v: unknown): v is RouteLike =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as RouteLike).method === 'string' &&
  typeof (v as RouteLike).path === 'string';

/** A short type text of a JSON schema: field names one level deep, `?` for an optional one. */
export function shapeOf(schema: Json, depth = 0): string {
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return [...new Set(alternatives.map((s) => shapeOf(s, depth)))].join(' \\| ');
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum) return schema.enum.map((v) => JSON.stringify(v)).join(' \\| ');
  const type = Array.isArray(schema.type) ? schema.type.join(' \\| ') : schema.type;
  if (type === 'array') return `${schema.items ? shapeOf(schema.items, depth) : 'unknown'}[]`;
  if (type === 'object' || schema.properties) {
    const props = Object.entries(schema.properties ?? {});
    if (props.length === 0) return typeof schema.additionalProperties === 'object' ? 'record' : '{}';
    if (depth >= 1) return '{…}';
    const required = new Set(schema.required ?? []);
    return `{ ${props.map(([k, v]) => `${k}${required.has(k) ? '' : '?'}: ${shapeOf(v, depth + 1)}`).join(', ')} }`;
  }
  return type ?? 'any';
}

function shapeOfZod(schema: z.ZodType | undefined, io: 'input' | 'output'): string {
  if (!schema) return '';
  return shapeOf(z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as Json);
}

const cell = (text: string) => (text ? `\`${text.replace(/`/g, "'")}\`` : '');

/** The page for the route tables of the given modules (file name → its exports). */
export function apiDoc(modules: [string, Record<string, unknown>][]): string {
  const out = [
    '# The host API',
    '',
    'Made by `npm run api-doc` from the route tables in `contract/` (`scripts/make-api-doc.ts`); a unit test',
    'fails when this page and the tables differ. Query and body are what a caller sends, the answer what',
    "comes back in `data`; a failure answers as `contract/host-error.ts` says. Who may call is the route's",
    '`access`: `owner`, `member` (any placed caller but a cast link), `capability` (a cast link too) or `public`.',
  ];
  for (const [file, exports] of modules) {
    // by name: a module's namespace lists its exports in an order that differs between loaders
    for (const [name, table] of Object.entries(exports).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      if (!name.endsWith('Routes') || typeof table !== 'object' || table === null) continue;
      const routes = Object.entries(table).filter((e): e is [string, RouteLike] => isRoute(e[1]));
      if (routes.length === 0) continue;
      out.push(
        '',
        `## \`${name}\` (contract/${file})`,
        '',
        '| Call | Route | Access | Query | Body | Answer |',
        '|---|---|---|---|---|---|',
      );
      for (const [op, r] of routes) {
        const row = [
          `\`${op}\``,
          `\`${r.method} ${r.path}\``,
          r.access ?? '',
          cell(shapeOfZod(r.query, 'input')),
          cell(shapeOfZod(r.body, 'input')),
          cell(shapeOfZod(r.response, 'output')),
        ];
        out.push(`| ${row.join(' | ')} |`);
      }
    }
  }
  return out.join('\n') + '\n';
}

/** Every module of contract/ that is not a test, by file name. */
export async function contractModules(): Promise<[string, Record<string, unknown>][]> {
  const dir = path.join(root, 'contract');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  const out: [string, Record<string, unknown>][] = [];
  for (const f of files) out.push([f, (await import(path.join(dir, f))) as Record<string, unknown>]);
  return out;
}

async function main(): Promise<void> {
  const text = await contractModules().then(apiDoc);
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(API_DOC) ? fs.readFileSync(API_DOC, 'utf8') : '';
    if (current !== text) {
      console.error('docs/api.md is not what the route tables give: run npm run api-doc');
      process.exitCode = 1;
    }
    return;
  }
  fs.mkdirSync(path.dirname(API_DOC), { recursive: true });
  fs.writeFileSync(API_DOC, text);
  console.log(`wrote ${path.relative(root, API_DOC)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
