// Addresses a renderer may fetch without the access token: signed, short-lived, and good for one stream only.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const CAST_PREFIX = '/cast/';
/** Where an invalid or expired link is routed. */
export const CAST_REFUSED_PATH = '/cast/refused';
/** A renderer keeps fetching segments for as long as it plays, so a link outlives one film. */
export const CAST_LINK_TTL_MS = 6 * 60 * 60 * 1000;

/** Host paths that may be handed out: what the host itself streams. */
const CASTABLE_PATHS = [/^\/demo\/media\/[\w./-]+$/, /^\/demo\/live\/[\w./-]+$/];

/** A playlist's link covers its folder (segments, variants); any other file is granted alone. */
type Scope = { kind: 'd' | 'f'; path: string };

export class CastLinks {
  private readonly granted = new WeakSet<IncomingMessage>();

  constructor(
    private readonly secret: Buffer = randomBytes(32),
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `path` is something the host streams and may hand to a renderer. */
  isCastable(path: string): boolean {
    return !path.split('/').includes('..') && CASTABLE_PATHS.some((re) => re.test(path));
  }

  private sign(expires: number, scope: Scope): string {
    return createHmac('sha256', this.secret)
      .update(`${expires}\n${scope.kind}\n${scope.path}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** `/cast/<expiry>-<kind>-<signature>/demo/live/x/index.m3u8` for a castable host path. */
  linkPath(path: string, search = ''): string {
    if (!this.isCastable(path)) throw new Error(`${path} is not a stream this host serves`);
    const expires = Math.floor((this.now() + CAST_LINK_TTL_MS) / 1000);
    const scope: Scope = path.toLowerCase().endsWith('.m3u8')
      ? { kind: 'd', path: path.slice(0, path.lastIndexOf('/') + 1) }
      : { kind: 'f', path };
    return `${CAST_PREFIX}${expires}-${scope.kind}-${this.sign(expires, scope)}${path}${search}`;
  }

  /** The inner path of a valid link, or null (bad signature, expired, outside its stream). */
  verify(url: string): string | null {
    const m = /^\/cast\/(\d{1,12})-([df])-([\w-]{32})(\/[^?#]*)(\?[^#]*)?$/.exec(url);
    if (!m) return null;
    const [, expiresText, kind, signature, path, search = ''] = m;
    const expires = Number(expiresText);
    if (expires * 1000 < this.now() || !this.isCastable(path)) return null;
    const scopePath = kind === 'f' ? path : path.slice(0, path.lastIndexOf('/') + 1);
    // A folder link also opens the folders below its playlist's.
    const candidates =
      kind === 'f'
        ? [scopePath]
        : scopePath
            .split('/')
            .map((_, i, parts) => parts.slice(0, i + 1).join('/') + '/')
            .filter((p) => p.length > 1);
    const given = Buffer.from(signature);
    const ok = candidates.some((candidate) => {
      const expected = Buffer.from(this.sign(expires, { kind: kind as Scope['kind'], path: candidate }));
      return expected.length === given.length && timingSafeEqual(expected, given);
    });
    return ok ? `${path}${search}` : null;
  }

  /**
   * For Fastify's `rewriteUrl`: a valid link is routed as its inner path and marked, so the access
   * check lets it through; an invalid one goes to the refusal route, which reveals nothing.
   */
  rewrite(req: IncomingMessage): string {
    const url = req.url ?? '/';
    if (!url.startsWith(CAST_PREFIX)) return url;
    const inner = req.method === 'GET' || req.method === 'HEAD' ? this.verify(url) : null;
    this.granted.add(req);
    return inner ?? CAST_REFUSED_PATH;
  }

  /** True for a request that arrived through a valid link. */
  isGranted(req: IncomingMessage): boolean {
    return this.granted.has(req);
  }
}
