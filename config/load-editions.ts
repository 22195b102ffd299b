// Reads config/editions.json and lays build-time overrides from the environment over it.
// Overrides: YH_EDITIONS_FILE=<path of a JSON file merged over the defaults>, and single values as
// YH__<key>__<key>...=<value>, e.g. YH__editions__OVEL__lcConfig__serverUrl=https://api.example.
// The result is checked against config/editions-schema.ts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkEditions, type EditionsSettings } from './editions-schema.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const here = path.dirname(fileURLToPath(import.meta.url));
export const EDITIONS_FILE = path.join(here, 'editions.json');

function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function merge(base: Json, over: Json): Json {
  if (!isObject(base) || !isObject(over)) return over;
  const out: { [key: string]: Json } = { ...base };
  for (const [k, v] of Object.entries(over)) out[k] = merge(base[k], v);
  return out;
}

function readJson(file: string): Json {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Json;
  } catch (err) {
    throw new Error(`Cannot read edition settings ${file}: ${(err as Error).message}`, { cause: err });
  }
}

export function loadEditions(env: NodeJS.ProcessEnv = process.env): EditionsSettings {
  let cfg = readJson(EDITIONS_FILE);
  if (env.YH_EDITIONS_FILE) cfg = merge(cfg, readJson(path.resolve(env.YH_EDITIONS_FILE)));
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('YH__') || value === undefined) continue;
    const keys = name.slice(4).split('__');
    const patch = keys.reduceRight<Json>((acc, key): Json => ({ [key]: acc }), value);
    cfg = merge(cfg, patch);
  }
  const source = [EDITIONS_FILE, env.YH_EDITIONS_FILE, 'YH__ overrides'].filter(Boolean).join(' + ');
  return checkEditions(cfg, source);
}
