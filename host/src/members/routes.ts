// /api/console/members (the owner manages the household) and /api/session (anyone signs in and out).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  TOO_MANY_ATTEMPTS_MESSAGE,
  TOO_MANY_TV_CODES_MESSAGE,
  TV_CODE_EXPIRED_MESSAGE,
  TV_CODE_UNKNOWN_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
  memberRoutes as routes,
} from '../../../contract/members.js';
import { isAdmitted, isOwner, type OwnerRule } from '../auth/owner.js';
import { SESSION_COOKIE, signedInMember } from '../auth/caller.js';
import { readCookie } from '../auth/access-token.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import { AttemptLimiter } from './attempts.js';
import type { HouseholdRecords } from './household-records.js';
import { MemberNameTaken, SESSION_MS, type MembersStore } from './members-store.js';
import { PAIRING_MS, TooManyPairings, TvPairings } from './tv-pairing.js';

export interface MemberRoutesOptions {
  store: MembersStore;
  records: HouseholdRecords;
  owner: OwnerRule;
  /** The host serves HTTPS: the cookie travels only over it. */
  secure: boolean;
  limiter?: AttemptLimiter;
  pairings?: TvPairings;
}

export const PAIRING_COOKIE = 'yh_tv_pairing';

const notFound = () => new RouteError(404, 'not_found', '没有这个成员');
const wrongPassword = () => new RouteError(401, 'wrong_password', WRONG_PASSWORD_MESSAGE);

/** The address a request comes from, IPv4 in its plain form; limits are kept per address. */
function addressOf(req: FastifyRequest): string {
  return (req.socket?.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export async function memberRoutes(app: FastifyInstance, options: MemberRoutesOptions): Promise<void> {
  const { store, records } = options;
  const limiter = options.limiter ?? new AttemptLimiter();
  const pairings = options.pairings ?? new TvPairings();
  const secure = options.secure ? '; Secure' : '';
  const { handle } = useRouteKit(app, {
    headers: { 'cache-control': 'no-store' },
    mapError: (err) =>
      err instanceof MemberNameTaken
        ? new RouteError(409, 'name_taken', `已有名为“${err.message}”的成员`)
        : undefined,
  });

  const held = (reply: FastifyReply, waitMs: number) => {
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    return new RouteError(429, 'too_many_attempts', TOO_MANY_ATTEMPTS_MESSAGE);
  };
  /** A device signing in as someone (again) leaves no session of the one before it behind. */
  const endPreviousSession = async (req: FastifyRequest) => {
    const previous = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (previous) await store.endSession(previous);
  };
  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
    );

  // the owner's routes (members of the household) are refused to anyone else by the route kit
  handle(routes.listMembers, async () => store.list());

  handle(routes.addMember, async ({ body }) => store.add(body.name, body.password, body.color));

  handle(routes.changeMember, async ({ params, body }) => {
    const member = await store.change(params.id, body);
    if (!member) throw notFound();
    return member;
  });

  handle(routes.removeMember, async ({ params, query }) => {
    if (!store.get(params.id)) throw notFound();
    // the rows go (or pass to the owner) first: a failure leaves the member there to try again
    await records.release(params.id, query.records);
    return { removed: await store.remove(params.id) };
  });

  // "谁在看？" lists the names to anyone who reaches the host; a host open to the LAN (with a token) lists
  // them only to a device that holds the token or a member's session
  handle(routes.signInList, async ({ req }) =>
    options.owner.accessToken === null || isOwner(req, options.owner) || signedInMember(req) !== undefined
      ? store.list()
      : [],
  );

  handle(routes.session, async ({ req }) => ({
    member: signedInMember(req) ?? null,
    hasMembers: store.hasMembers(),
    owner: isOwner(req, options.owner),
    admitted: isAdmitted(req, options.owner),
  }));

  handle(routes.signIn, async ({ req, body, reply }) => {
    // an unknown name is checked against a made-up digest and answers as a wrong password does, so
    // neither the answer nor its time tells which names exist
    const outcome = await limiter.attempt(
      body.name,
      addressOf(req),
      () => store.check(body.name.trim(), body.password),
      (result) => result !== undefined && result !== 'wrong',
    );
    if (outcome.held) throw held(reply, outcome.waitMs);
    const result = outcome.result;
    if (result === undefined || result === 'wrong') throw wrongPassword();
    await endPreviousSession(req);
    setCookie(reply, await store.startSession(result.id), Math.floor(SESSION_MS / 1000));
    return result;
  });

  handle(routes.signOut, async ({ req, reply }) => {
    const secret = readCookie(req.headers.cookie, SESSION_COOKIE);
    const ended = secret ? await store.endSession(secret) : false;
    setCookie(reply, '', 0);
    return { signedOut: ended };
  });

  handle(routes.startTvSignIn, async ({ req, reply }) => {
    let started;
    try {
      started = pairings.start(addressOf(req));
    } catch (err) {
      if (err instanceof TooManyPairings)
        throw new RouteError(429, 'too_many_codes', TOO_MANY_TV_CODES_MESSAGE);
      throw err;
    }
    const { code, secret, expiresAt } = started;
    reply.header(
      'set-cookie',
      `${PAIRING_COOKIE}=${secret}; Path=/api/session/tv; Max-Age=${PAIRING_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
    return { code, expiresAt };
  });

  handle(routes.claimTvSignIn, async ({ req, reply }) => {
    const secret = readCookie(req.headers.cookie, PAIRING_COOKIE);
    const claimed = secret ? pairings.claim(secret) : undefined;
    if (claimed === undefined) throw new RouteError(410, 'expired', TV_CODE_EXPIRED_MESSAGE);
    if (claimed === 'waiting') return { member: null };
    const member = store.get(claimed);
    if (!member) throw notFound();
    await endPreviousSession(req);
    setCookie(reply, await store.startSession(member.id), Math.floor(SESSION_MS / 1000));
    return { member };
  });

  handle(routes.confirmTvSignIn, async ({ req, body }) => {
    const member = signedInMember(req);
    if (!member) throw new RouteError(401, 'not_signed_in', '请先在这台设备上登录');
    // six digits can be guessed: a member who keeps missing is held like a wrong password
    const key = `tv:${member.id}`;
    if (limiter.waitFor(key) > 0) throw new RouteError(429, 'too_many_attempts', TOO_MANY_ATTEMPTS_MESSAGE);
    if (!pairings.confirm(body.code, member.id)) {
      limiter.failed(key);
      throw new RouteError(404, 'not_found', TV_CODE_UNKNOWN_MESSAGE);
    }
    return { confirmed: true };
  });

  handle(routes.changeOwnPassword, async ({ req, body, reply }) => {
    const member = signedInMember(req);
    if (!member) throw new RouteError(401, 'not_signed_in', '请先登录');
    if (member.hasPassword) {
      const outcome = await limiter.attempt(
        member.name,
        addressOf(req),
        () => store.check(member.name, body.current),
        (result) => result !== undefined && result !== 'wrong',
      );
      if (outcome.held) throw held(reply, outcome.waitMs);
      if (outcome.result === 'wrong' || outcome.result === undefined) throw wrongPassword();
    } else if (limiter.waitFor(member.name) > 0) throw held(reply, limiter.waitFor(member.name));
    // a new password ends every session of the member's; this device carries on with a new one
    const changed = await store.change(member.id, { password: body.password });
    if (!changed) throw notFound();
    setCookie(reply, await store.startSession(member.id), Math.floor(SESSION_MS / 1000));
    return changed;
  });
}
