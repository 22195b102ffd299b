// Access token check: when the host is given a token, every route asks for it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TOKEN_COOKIE = 'yh_token';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the lengths equal. */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined || given === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

function readCookie(header: string | undefined, name: string): string | undefined {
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

function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return m ? m[1].trim() : undefined;
}

export function registerAccessToken(app: FastifyInstance, token: string): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, 'http://host.invalid');
    const offered = url.searchParams.get('token');
    // A visit with ?token= trades the token for a cookie and drops it from the address bar.
    if (req.method === 'GET' && url.pathname === '/' && offered !== null) {
      if (!tokenMatches(token, offered)) return reply.code(401).send();
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${TOKEN_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Strict${secure}`,
      );
      return reply.redirect('/', 302);
    }
    if (tokenMatches(token, bearer(req.headers.authorization))) return;
    if (tokenMatches(token, readCookie(req.headers.cookie, TOKEN_COOKIE))) return;
    return reply.code(401).send();
  });
}
