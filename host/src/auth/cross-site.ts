// What a page of another site may make the host do: nothing. Browsers mark such requests
// `Sec-Fetch-Site: cross-site`; they are refused on every route that acts (the API, the relay, the local
// backend). Reading the app's own files stays open: nothing happens by it, and a page of the app shown in
// the in-app browser runs in an opaque origin, so what it loads comes as cross-site requests.
// Browsers from before `Sec-Fetch-Site` send no mark at all, and neither does a script. Such a request
// acts only when something shows that no other site sent it: a cookie the host sets `SameSite=Strict`
// (a session, the access cookie), an `Origin` of the host itself, or an `Authorization` or `X-LC-Id`
// header (which a page of another site cannot add without asking the host first, and it never agrees).
// Every POST must say it carries JSON, which a plain form or an <img> cannot.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, cookieValue, readCookie, tokenMatches, TOKEN_COOKIE } from './access-token.js';
import { callerOf, memberOfCaller } from './caller.js';

export const NO_FETCH_SITE_MESSAGE =
  '请求没有说明来自哪个网站（缺少 Sec-Fetch-Site），已拒绝：请用新版浏览器打开，脚本请带上 Authorization: Bearer <访问令牌>（主机没有访问令牌时任意值即可）';

export interface CrossSiteOptions {
  /** Requests with a capability of their own (the cast links a TV opens). */
  exempt: (req: FastifyRequest) => boolean;
  /** Paths whose GET only reads what the host serves (the web build, app pages, demo files). */
  isReadOnly: (pathname: string) => boolean;
  /** The host's ACCESS_TOKEN, whose cookie vouches for a request without `Sec-Fetch-Site`. */
  accessToken: string | null;
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
}

/**
 * The path the request will be handled by: the matched route's own pattern, so that a spelling the
 * router decodes ("/%61pi/…") is judged as the route it reaches.
 */
function handledPath(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route) return route;
  const raw = req.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** The `Origin` names this very host (any scheme: one port serves one host). */
function fromOwnOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return false;
  try {
    return new URL(origin).host.toLowerCase() === req.host.toLowerCase();
  } catch {
    return false;
  }
}

/** Something about a request without `Sec-Fetch-Site` that a page of another site could not have sent. */
function vouchedFor(req: FastifyRequest, accessToken: string | null): boolean {
  // the session cookie counts once it names a member; the caller was read before this check
  if (memberOfCaller(callerOf(req))) return true;
  if (
    accessToken !== null &&
    tokenMatches(cookieValue(accessToken), readCookie(req.headers.cookie, TOKEN_COOKIE))
  )
    return true;
  // headers a page of another site cannot add without asking the host first: a token (scripts, tools)
  // and the local backend's application id (its SDK sends it with every request, in a native shell too)
  if (bearerToken(req.headers.authorization) !== undefined || req.headers['x-lc-id'] !== undefined)
    return true;
  return fromOwnOrigin(req);
}

export function registerCrossSiteGuard(app: FastifyInstance, options: CrossSiteOptions): void {
  app.addHook('onRequest', async (req, reply) => {
    if (options.exempt(req)) return;
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === undefined) {
      const reads = (req.method === 'GET' || req.method === 'HEAD') && options.isReadOnly(handledPath(req));
      if (!reads && site === 'cross-site') {
        return refuse(reply, 403, 'cross_site', 'requests from other sites are refused');
      }
      if (!reads && !vouchedFor(req, options.accessToken)) {
        return refuse(reply, 403, 'no_fetch_site', NO_FETCH_SITE_MESSAGE);
      }
    }
    if (req.method === 'POST' && mediaType(req.headers['content-type']) !== 'application/json') {
      return refuse(reply, 415, 'not_json', 'a POST must carry Content-Type: application/json');
    }
  });
}
