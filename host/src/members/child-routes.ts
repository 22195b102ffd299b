// What the host does for a child's session: answers of sources, catalogues and live groups filtered
// before they leave (a detail of a hidden title answers 404), watching time counted from the player's
// progress writes, playback refused (403 with the reason) once the day's time is used up or at
// bedtime, and "家长解锁" by an adult's password. Everyone else's requests pass through untouched.
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BEDTIME_CODE,
  BEDTIME_MESSAGE,
  CATALOGUE_HIDDEN_MESSAGE,
  TIME_USED_UP_CODE,
  TIME_USED_UP_MESSAGE,
  childRoutes as routes,
  type ChildProfile,
} from '../../../contract/child.js';
import { TOO_MANY_ATTEMPTS_MESSAGE, WRONG_PASSWORD_MESSAGE } from '../../../contract/members.js';
import { RELAY_MEDIA_PATH, RELAY_PATH } from '../../../contract/relay.js';
import { DOWNLOAD_FILES_PREFIX } from '../../../contract/saved-files.js';
import { decodeAnswer } from '../../../contract/text-decoding.js';
import { tokenMatches } from '../auth/access-token.js';
import { childCaller } from '../auth/caller.js';
import type { OwnerRule } from '../auth/owner.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import type { AttemptLimiter } from './attempts.js';
import { ChildFilter, listOf } from './child-filter.js';
import type { MembersStore } from './members-store.js';
import { WatchClock } from './watch-time.js';

export interface ChildRoutesOptions {
  store: MembersStore;
  owner: OwnerRule;
  /** The sign-in limiter: an unlock is a password check like any other. */
  limiter: AttemptLimiter;
  clock: WatchClock;
}

/** Routes that start or carry playback: refused for a child whose time is up. Pausing and stopping a TV stay open. */
const PLAYBACK_PREFIXES = [
  RELAY_MEDIA_PATH,
  '/demo/media/',
  '/demo/live/',
  DOWNLOAD_FILES_PREFIX,
  '/api/dlna/set-uri',
  '/api/dlna/play',
];
/** Answers whose rows a child sees only after the filter. */
const FILTERED_PREFIXES = [
  '/demo/xml/',
  '/demo/json/',
  '/demo/catalog/api/',
  '/demo/douban/j/',
  '/1.1/classes/',
];
/** The embedded catalogue and Douban, which the owner may take away from a child. */
const CATALOGUE_PREFIXES = ['/demo/catalog/', '/demo/douban/'];
/** What a child's app does not offer: the in-app browser. */
const CHILD_REFUSED_PREFIXES = ['/api/webview'];
const PROGRESS_ROUTE = /^\/api\/library\/records\/\d+$/;
/** A source answer is filtered whole; the relay's API cap keeps it small, this keeps a wrong one so. */
const MAX_FILTERED_BYTES = 8 * 1024 * 1024;

const HIDDEN_TITLE_MESSAGE = '没有找到这个影片';

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0];
}

/** For the relay: the address asked for; for our own routes: the request itself. */
function targetOf(req: FastifyRequest): URL | undefined {
  const own = new URL(req.url, 'http://host.invalid');
  if (own.pathname !== RELAY_PATH) return own;
  const url = own.searchParams.get('url');
  try {
    return url ? new URL(url) : undefined;
  } catch {
    return undefined;
  }
}

async function readPayload(payload: unknown): Promise<Buffer | undefined> {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (!(payload instanceof Readable)) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of payload) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    size += buf.length;
    if (size > MAX_FILTERED_BYTES) {
      payload.destroy();
      throw new RouteError(502, 'too_large', '片源的回答太大，无法为儿童筛选');
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    default:
      return body;
  }
}

export interface FilteredAnswer {
  body: string;
  /** A detail whose every row was hidden: answered as a missing title. */
  hidden: boolean;
}

/** Filters one answer's text for a child; undefined when it is neither JSON nor XML of rows. */
export function filterAnswer(
  filter: ChildFilter,
  text: string,
  isDetail: boolean,
  className?: string,
): FilteredAnswer | undefined {
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const before = listOf(parsed)?.length ?? 0;
    const { value, dropped } = filter.filterJson(parsed, className);
    if (dropped === 0) return { body: text, hidden: false };
    const after = listOf(value)?.length ?? 0;
    return { body: JSON.stringify(value), hidden: isDetail && before > 0 && after === 0 };
  }
  if (start === '<') {
    const before = (text.match(/<video>/gi) ?? []).length;
    const { value, dropped, kept } = filter.filterXml(text);
    if (dropped === 0) return { body: text, hidden: false };
    return { body: value, hidden: isDetail && before > 0 && kept === 0 };
  }
  return undefined;
}

/**
 * The hooks of a child's requests, on the whole host: called on the root instance right after the caller
 * is placed, so that they hold for every module's routes.
 */
export function registerChildGuard(app: FastifyInstance, clock: WatchClock): void {
  // the profile is read afresh with every request's session: filters are kept by what the profile says
  const filters = new Map<string, ChildFilter>();
  const filterOf = (profile: ChildProfile) => {
    const key = JSON.stringify(profile);
    let filter = filters.get(key);
    if (!filter) {
      if (filters.size >= 100) filters.clear();
      filters.set(key, (filter = new ChildFilter(profile)));
    }
    return filter;
  };
  const refuse = (reply: FastifyReply, code: string, message: string) =>
    reply.code(403).header('cache-control', 'no-store').send({ error: { code, message } });

  // placed after the caller hook (registered before this module), before any route runs
  app.addHook('onRequest', async (req, reply) => {
    const child = childCaller(req);
    if (!child) return;
    const pathname = pathOf(req);
    if (CHILD_REFUSED_PREFIXES.some((p) => pathname.startsWith(p)))
      return refuse(reply, 'child_refused', '儿童模式下不能使用');
    if (!child.child.catalogue && CATALOGUE_PREFIXES.some((p) => pathname.startsWith(p)))
      return refuse(reply, 'child_refused', CATALOGUE_HIDDEN_MESSAGE);
    if (!PLAYBACK_PREFIXES.some((p) => pathname.startsWith(p))) return;
    const state = clock.state(child.member.id, child.child);
    if (state.state === 'used_up') return refuse(reply, TIME_USED_UP_CODE, TIME_USED_UP_MESSAGE);
    if (state.state === 'bedtime') return refuse(reply, BEDTIME_CODE, BEDTIME_MESSAGE);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const child = childCaller(req);
    if (!child || req.method !== 'GET' || reply.statusCode !== 200) return payload;
    const pathname = pathOf(req);
    if (pathname !== RELAY_PATH && !FILTERED_PREFIXES.some((p) => pathname.startsWith(p))) return payload;
    const raw = await readPayload(payload);
    if (raw === undefined) return payload;
    const encoding = reply.getHeader('content-encoding');
    let bytes: Buffer;
    try {
      bytes = decode(raw, typeof encoding === 'string' ? encoding : undefined);
    } catch {
      return raw;
    }
    // many sites answer in GBK or Big5, named only in the XML prologue: read as the page would
    const contentType = String(reply.getHeader('content-type') ?? '');
    const text = decodeAnswer(bytes, contentType);
    const target = targetOf(req);
    const isDetail = Boolean(target?.searchParams.get('ids'));
    const className = /^\/1\.1\/classes\/([^/]+)/.exec(pathname)?.[1];
    const filtered = filterAnswer(filterOf(child.child), text, isDetail, className);
    // nothing to drop: the answer goes as it came, compressed and in its own charset
    if (!filtered || (filtered.body === text && !filtered.hidden)) return raw;
    reply.removeHeader('content-encoding');
    reply.removeHeader('content-length');
    if (filtered.hidden) {
      reply.code(404).type('application/json; charset=utf-8');
      return JSON.stringify({ error: { code: 'not_found', message: HIDDEN_TITLE_MESSAGE } });
    }
    // what is left goes as UTF-8, and says so in the header and in an XML prologue alike
    reply.header('content-type', `${contentType.split(';')[0].trim() || 'text/plain'}; charset=utf-8`);
    return filtered.body.replace(/^(\s*<\?xml\s[^>]*?encoding\s*=\s*["'])[^"']+/i, '$1utf-8');
  });

  // the player writes its position about once a second; the host's clock counts the time between
  app.addHook('onResponse', async (req, reply) => {
    if (req.method !== 'PATCH' || reply.statusCode !== 200) return;
    const child = childCaller(req);
    if (!child || !PROGRESS_ROUTE.test(pathOf(req))) return;
    const playedTime = (req.body as { playedTime?: unknown } | undefined)?.playedTime;
    if (typeof playedTime !== 'number') return;
    await clock.progress(child.member.id, child.device, playedTime);
  });
}

export async function childRoutes(app: FastifyInstance, options: ChildRoutesOptions): Promise<void> {
  const { store, limiter, clock } = options;
  const { handle } = useRouteKit(app, { headers: { 'cache-control': 'no-store' } });

  handle(routes.watchDays, async ({ params }) => {
    const member = store.get(params.id);
    if (!member) throw new RouteError(404, 'not_found', '没有这个成员');
    return {
      today: member.child ? clock.state(member.id, member.child) : null,
      days: clock.days(member.id),
    };
  });

  handle(routes.watchState, async ({ req }) => {
    const child = childCaller(req);
    return child ? clock.state(child.member.id, child.child) : null;
  });

  handle(routes.unlock, async ({ req, body, reply }) => {
    const child = childCaller(req);
    if (!child) throw new RouteError(400, 'not_child', '只有儿童的设备需要家长解锁');
    const name = body.name?.trim();
    const address = (req.socket?.remoteAddress ?? '').replace(/^::ffff:/, '');
    const outcome = await limiter.attempt(
      name ?? 'owner:unlock',
      address,
      async () => {
        if (name === undefined) {
          // the owner's password is the host's access token; a host without one has no owner password
          const token = options.owner.accessToken;
          return token !== null && tokenMatches(token, body.password);
        }
        const adult = await store.check(name, body.password);
        return (
          typeof adult === 'object' &&
          adult.hasPassword &&
          adult.child === null &&
          adult.id !== child.member.id
        );
      },
      (ok) => ok,
    );
    if (outcome.held) {
      reply.header('retry-after', String(Math.ceil(outcome.waitMs / 1000)));
      throw new RouteError(429, 'too_many_attempts', TOO_MANY_ATTEMPTS_MESSAGE);
    }
    if (!outcome.result) throw new RouteError(401, 'wrong_password', WRONG_PASSWORD_MESSAGE);
    await clock.unlock(child.member.id, body.minutes);
    return clock.state(child.member.id, child.child);
  });
}
