// Access token check: when the host is given a token, every route asks for it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TOKEN_COOKIE = 'yh_token';
/**
 * How long the cookie that `/?token=` leaves lasts, as long as a member's session: without a lifetime
 * it would end with the browser, and the next start would find the device shut out, its kept writes
 * waiting for a token nobody typed again.
 */
export const TOKEN_COOKIE_MAX_AGE_S = 90 * 24 * 60 * 60;

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the lengths equal. */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined || given === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/**
 * What the cookie holds: a keyed digest of the token, so a cookie read off a device or a log is not the
 * token itself, and it stops working as soon as the token is changed.
 */
export function cookieValue(token: string): string {
  return createHmac('sha256', token).update('yinghui access cookie v1', 'utf8').digest('base64url');
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return m ? m[1].trim() : undefined;
}

/** The request carries the token: as a Bearer header or as the cookie that `/?token=` left. */
export function presentsToken(req: FastifyRequest, token: string): boolean {
  if (tokenMatches(token, bearerToken(req.headers.authorization))) return true;
  return tokenMatches(cookieValue(token), readCookie(req.headers.cookie, TOKEN_COOKIE));
}

export interface AccessTokenOptions {
  token: string;
  /** The host serves HTTPS, so the cookie may only travel over it. */
  secure: boolean;
  /** Requests that carry a capability of their own (cast links) instead of the token. */
  exempt?: (req: FastifyRequest) => boolean;
}

export const NO_TOKEN_MESSAGE = '这台主机需要访问令牌：请用带 ?token= 的地址打开，或以成员身份登录';
export const WRONG_TOKEN_MESSAGE = '访问令牌不对';

/** Short on purpose: said to anyone on the LAN, it names what is missing and nothing of the host. */
function refuse(reply: FastifyReply, code: string, message: string) {
  return reply.code(401).header('cache-control', 'no-store').send({ error: { code, message } });
}

export function registerAccessToken(app: FastifyInstance, options: AccessTokenOptions): void {
  const { token, exempt = () => false } = options;
  const cookie = cookieValue(token);
  const secure = options.secure ? '; Secure' : '';
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (exempt(req)) return;
    const url = new URL(req.url, 'http://host.invalid');
    const offered = url.searchParams.get('token');
    // A visit with ?token= trades the token for a cookie and drops it from the address bar.
    if (req.method === 'GET' && url.pathname === '/' && offered !== null) {
      if (!tokenMatches(token, offered)) return refuse(reply, 'wrong_token', WRONG_TOKEN_MESSAGE);
      reply.header(
        'set-cookie',
        `${TOKEN_COOKIE}=${cookie}; Path=/; Max-Age=${TOKEN_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`,
      );
      return reply.redirect('/', 302);
    }
    if (presentsToken(req, token)) return;
    return refuse(reply, 'no_token', NO_TOKEN_MESSAGE);
  });
}
