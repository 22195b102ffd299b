// The one reader of JSON request bodies for every route of the host. Nothing here recurses: a body
// nested thousands deep is refused by a count, not by the stack running out.
import type { FastifyInstance } from 'fastify';

/** Deeper bodies are refused; no route of the host takes more than a few levels. */
export const MAX_JSON_DEPTH = 32;

/** A high surrogate not followed by a low one, or a low one without a high one before it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

class JsonBodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'bad_request';
}

/** How deep the text's arrays and objects nest, read without parsing; strings are skipped. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // skip the string, escapes included
      for (i += 1; i < text.length; i += 1) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i += 1;
        else if (s === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}

/**
 * Where a value holds a text (key or string) that is not well-formed UTF-16, as a dotted path ("" for
 * the value itself); undefined when it holds none. SQLite and every file would store such a text mangled.
 */
export function loneSurrogateAt(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [current, at] = stack.pop()!;
    if (typeof current === 'string') {
      if (LONE_SURROGATE.test(current)) return at;
      continue;
    }
    if (typeof current !== 'object' || current === null) continue;
    for (const [key, inner] of Object.entries(current)) {
      const where = at ? `${at}.${key}` : key;
      if (LONE_SURROGATE.test(key)) return where;
      stack.push([inner, where]);
    }
  }
  return undefined;
}

/** The refusal of a text that is not well-formed, for the JSON reader and the route kit alike. */
export const loneSurrogateText = (where: string, at: string) =>
  `${where}有误：${at || '值'}：文字里有不成对的代理字符，不是有效的 Unicode`;

/** Keys that would change an object's prototype once the body is spread or merged. */
function poisonedKeyAt(value: unknown): string | undefined {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null) continue;
    if (Object.prototype.hasOwnProperty.call(current, '__proto__')) return '__proto__';
    const ctor = (current as Record<string, unknown>).constructor;
    if (
      Object.prototype.hasOwnProperty.call(current, 'constructor') &&
      typeof ctor === 'object' &&
      ctor !== null &&
      Object.prototype.hasOwnProperty.call(ctor, 'prototype')
    ) {
      return 'constructor.prototype';
    }
    for (const inner of Object.values(current)) stack.push(inner);
  }
  return undefined;
}

/** Reads one request body; a refusal says why, with status 400. */
export function readJsonBody(text: string): unknown {
  if (text.trim() === '') throw new JsonBodyError('请求内容是空的，须是 JSON');
  if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new JsonBodyError(`请求内容嵌套超过 ${MAX_JSON_DEPTH} 层`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // the parser's own words are English and name a position only a developer reads
    throw new JsonBodyError('请求内容不是有效的 JSON');
  }
  const lone = loneSurrogateAt(value);
  if (lone !== undefined) throw new JsonBodyError(loneSurrogateText('请求内容', lone));
  const poisoned = poisonedKeyAt(value);
  if (poisoned) throw new JsonBodyError(`请求内容有误：不接受键 ${poisoned}`);
  return value;
}

/** Replaces Fastify's JSON reader for the whole app; call once on the root instance. */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, readJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
