// Who may run the host: the one rule every owner-only route (the console) asks. Today the owner is
// whoever reaches a host without a token from this machine, or presents the access token; a device
// signed in as a member is that member, not the owner. Routes name `access: 'owner'` in their table and
// the route kit refuses everyone else (auth/route-access.ts), not each route.
import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../config.js';
import { callerOf, memberOfCaller } from './caller.js';
import { presentsToken } from './access-token.js';

export interface OwnerRule {
  /** The host's ACCESS_TOKEN, or null when it runs without one (then only on loopback). */
  accessToken: string | null;
}

export const NOT_OWNER_MESSAGE = '片源管理只对这台主机的管理者开放：请在主机本机打开，或带上访问令牌';

function fromLoopback(req: FastifyRequest): boolean {
  const address = req.socket?.remoteAddress ?? '';
  return isLoopbackHost(address.replace(/^::ffff:/, ''));
}

/** True when the request comes from the host's owner. */
export function isOwner(req: FastifyRequest, rule: OwnerRule): boolean {
  // A page of another site must not drive the console through the owner's own browser.
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  if (callerOf(req).kind !== 'owner') return false;
  if (rule.accessToken === null) return fromLoopback(req);
  return presentsToken(req, rule.accessToken);
}

/**
 * The caller may use the host's routes beyond signing in: no token is asked, or it carries the token,
 * or a member's session. `/api/session` answers everyone, so the page reads this from its answer.
 */
export function isAdmitted(req: FastifyRequest, rule: OwnerRule): boolean {
  if (rule.accessToken === null) return true;
  return memberOfCaller(callerOf(req)) !== undefined || presentsToken(req, rule.accessToken);
}
