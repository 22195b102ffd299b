// The operator's per-site ad rules: a JSON file read once at start; a bad file stops the host.
import fs from 'node:fs';
import { z } from 'zod';
import type { StreamRule } from './ad-filter.js';

export class StreamRulesError extends Error {}

const RuleSchema = z
  .strictObject({
    host: z.string().min(1),
    /** What the rule is for, for the next operator; not used. */
    note: z.string().optional(),
    pathRegex: z.string().min(1).optional(),
    durations: z.array(z.number().positive()).min(1).optional(),
    discontinuityIndex: z.number().int().min(0).optional(),
  })
  .refine(
    (r) => [r.pathRegex, r.durations, r.discontinuityIndex].filter((v) => v !== undefined).length === 1,
    { message: 'name exactly one of pathRegex, durations, discontinuityIndex' },
  );

const FileSchema = z.strictObject({ rules: z.array(RuleSchema) });

/** Line (1-based) of a character offset. */
function lineAt(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/**
 * Where in the text the value at `path` starts, found by walking the JSON; used only to point the
 * operator at the line of a rule the schema refused.
 */
export function offsetOfPath(text: string, path: readonly (string | number)[]): number {
  let i = 0;
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i += 1;
  };
  const skipString = () => {
    i += 1;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i += 1;
  };
  const skipValue = (): void => {
    ws();
    const c = text[i];
    if (c === '"') return skipString();
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i += 1;
      ws();
      while (i < text.length && text[i] !== close) {
        if (c === '{') {
          skipString();
          ws();
          i += 1; // the colon
        }
        skipValue();
        ws();
        if (text[i] === ',') i += 1;
        ws();
      }
      i += 1;
      return;
    }
    while (i < text.length && !/[,\]}\s]/.test(text[i])) i += 1;
  };
  for (const key of path) {
    ws();
    if (text[i] === '[' && typeof key === 'number') {
      i += 1;
      for (let n = 0; n < key; n += 1) {
        skipValue();
        ws();
        i += 1; // the comma
      }
    } else if (text[i] === '{') {
      i += 1;
      for (;;) {
        ws();
        if (text[i] !== '"') return i;
        const start = i;
        skipString();
        const name = JSON.parse(text.slice(start, i)) as string;
        ws();
        i += 1;
        if (name === String(key)) break;
        skipValue();
        ws();
        if (text[i] === ',') i += 1;
      }
    } else return i;
  }
  ws();
  return i;
}

export function parseStreamRules(text: string, file: string): StreamRule[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const position = /position (\d+)/.exec(message);
    const line = position ? `:${lineAt(text, Number(position[1]))}` : '';
    throw new StreamRulesError(`${file}${line}: not valid JSON (${message})`);
  }
  const parsed = FileSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const path = issue.path.filter((p): p is string | number => typeof p !== 'symbol');
    // A misspelt key is pointed at itself, not at the object holding it.
    const at = issue.code === 'unrecognized_keys' ? [...path, issue.keys[0]] : path;
    const line = lineAt(text, offsetOfPath(text, at));
    throw new StreamRulesError(`${file}:${line}: ${path.join('.') || 'file'}: ${issue.message}`);
  }
  return parsed.data.rules.map((rule, index) => {
    const out: StreamRule = { host: rule.host };
    if (rule.durations) out.durations = rule.durations;
    if (rule.discontinuityIndex !== undefined) out.discontinuityIndex = rule.discontinuityIndex;
    if (rule.pathRegex !== undefined) {
      try {
        out.pathRegex = new RegExp(rule.pathRegex);
      } catch (err) {
        const line = lineAt(text, offsetOfPath(text, ['rules', index, 'pathRegex']));
        throw new StreamRulesError(
          `${file}:${line}: rules.${index}.pathRegex: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
    return out;
  });
}

export function loadStreamRules(file: string): StreamRule[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new StreamRulesError(
      `${file}: cannot be read (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  return parseStreamRules(text, file);
}
