// The access check of every route that names its callers (`access` in the contract's tables): the one
// place that turns the caller into "may" or a 401/403, so no module repeats an owner test of its own.
import type { FastifyRequest } from 'fastify';
import type { RouteAccess } from '../../../contract/host-error.js';
import { MEMBER_NOT_OWNER_MESSAGE } from '../../../contract/members.js';
import { RouteError, type AccessCheck } from '../routing/route-kit.js';
import { callerOf, memberOfCaller } from './caller.js';
import { isOwner, NOT_OWNER_MESSAGE, type OwnerRule } from './owner.js';

export const CAPABILITY_ONLY_MESSAGE = '这个链接只能打开它所指的内容';

/** The refusal for a caller who is not the owner: a member is told so, anyone else how to become one. */
export function notOwner(req: FastifyRequest): RouteError {
  return memberOfCaller(callerOf(req))
    ? new RouteError(403, 'member_not_owner', MEMBER_NOT_OWNER_MESSAGE)
    : new RouteError(403, 'not_owner', NOT_OWNER_MESSAGE);
}

export function routeAccess(rule: OwnerRule): AccessCheck {
  return (req: FastifyRequest, access: RouteAccess) => {
    // an unplaced caller is refused here, whatever the route allows
    const caller = callerOf(req);
    if (access === 'public' || access === 'capability') return;
    if (access === 'owner') {
      if (!isOwner(req, rule)) throw notOwner(req);
      return;
    }
    if (caller.kind === 'capability') throw new RouteError(403, 'capability_only', CAPABILITY_ONLY_MESSAGE);
  };
}
