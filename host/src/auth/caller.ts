// Who is asking: the owner, a signed-in member (session cookie) or a cast capability URL. The session
// is read once per request, here; every module asks `callerOf`, never the cookie itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Member } from '../../../contract/members.js';
import { readCookie } from './access-token.js';
import { RouteError } from '../routing/route-kit.js';

export const SESSION_COOKIE = 'yh_session';

/** Whose rows the owner's records are: rows made before there were members, or by the owner. */
export const OWNER_SCOPE = 0;

export type Caller = { kind: 'owner' } | { kind: 'member'; member: Member } | { kind: 'capability' };

export interface SessionLookup {
  memberOfSession(secret: string): Member | undefined;
}

const callers = new WeakMap<object, Caller>();

/** Resolves the caller of every request before any other check runs. */
export function registerCaller(
  app: FastifyInstance,
  sessions: SessionLookup,
  capability: (req: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', async (req) => {
    if (capability(req)) {
      callers.set(req.raw, { kind: 'capability' });
      return;
    }
    const secret = readCookie(req.headers.cookie, SESSION_COOKIE);
    const member = secret ? sessions.memberOfSession(secret) : undefined;
    callers.set(req.raw, member ? { kind: 'member', member } : { kind: 'owner' });
  });
}

export const UNPLACED_CALLER_MESSAGE = '无法确认是谁在访问，请求已拒绝';

/**
 * The caller of a request. Without a session the caller is the owner as far as the data goes; the
 * access check (token or loopback) has already turned away anyone who is not. A request the hook did
 * not place (a route outside it, a raw request object swapped on the way) is refused with 403, never
 * taken for the owner.
 */
export function callerOf(req: FastifyRequest): Caller {
  const caller = callers.get(req.raw);
  if (!caller) throw new RouteError(403, 'unplaced_caller', UNPLACED_CALLER_MESSAGE);
  return caller;
}

export function signedInMember(req: FastifyRequest): Member | undefined {
  const caller = callerOf(req);
  return caller.kind === 'member' ? caller.member : undefined;
}

/** Whose rows a request reads and writes; null for a capability, which names its one stream itself. */
export function scopeOf(req: FastifyRequest): number | null {
  const caller = callerOf(req);
  if (caller.kind === 'member') return caller.member.id;
  return caller.kind === 'owner' ? OWNER_SCOPE : null;
}
