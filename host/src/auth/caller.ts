// Who is asking: the owner, a signed-in member (session cookie), a child member, or a cast capability
// URL. The session is read once per request, here; every module asks `callerOf`, never the cookie
// itself. Whether a member is a child is read with the session, so a change holds from the next request.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Member } from '../../../contract/members.js';
import type { ChildProfile } from '../../../contract/child.js';
import { readCookie } from './access-token.js';
import { RouteError } from '../routing/route-kit.js';

export const SESSION_COOKIE = 'yh_session';

/** Whose rows the owner's records are: rows made before there were members, or by the owner. */
export const OWNER_SCOPE = 0;

export type Caller =
  | { kind: 'owner' }
  | { kind: 'member'; member: Member }
  /** `device` tells the child's devices apart (one per session) without keeping the secret. */
  | { kind: 'child'; member: Member; child: ChildProfile; device: string }
  | { kind: 'capability' };

/** The member a caller signed in as, child or adult. */
export function memberOfCaller(caller: Caller): Member | undefined {
  return caller.kind === 'member' || caller.kind === 'child' ? caller.member : undefined;
}

function placeMember(member: Member, secret: string): Caller {
  if (!member.child) return { kind: 'member', member };
  const device = createHash('sha256').update(secret, 'utf8').digest('base64url').slice(0, 16);
  return { kind: 'child', member, child: member.child, device };
}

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
    callers.set(req.raw, member && secret ? placeMember(member, secret) : { kind: 'owner' });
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
  return memberOfCaller(callerOf(req));
}

/** The child asking, or undefined for anyone else. */
export function childCaller(req: FastifyRequest): Extract<Caller, { kind: 'child' }> | undefined {
  const caller = callerOf(req);
  return caller.kind === 'child' ? caller : undefined;
}

/** Whose rows a request reads and writes; null for a capability, which names its one stream itself. */
export function scopeOf(req: FastifyRequest): number | null {
  const caller = callerOf(req);
  const member = memberOfCaller(caller);
  if (member) return member.id;
  return caller.kind === 'owner' ? OWNER_SCOPE : null;
}
