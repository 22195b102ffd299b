// Access declared per route: each kind against each caller, enforced by the route kit before the body
// is read, and a route that names its callers never registered where nothing checks them.
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteAccess } from '../../../contract/host-error.js';
import { MEMBER_NOT_OWNER_MESSAGE } from '../../../contract/members.js';
import type { Member } from '../../../contract/members.js';
import { registerRouteAccess, useRouteKit } from '../routing/route-kit.js';
import { registerCaller, UNPLACED_CALLER_MESSAGE } from './caller.js';
import { NOT_OWNER_MESSAGE } from './owner.js';
import { CAPABILITY_ONLY_MESSAGE, routeAccess } from './route-access.js';

const member = { id: 3, name: '小明', color: '#f80', hasPassword: false, child: null } as unknown as Member;
const ACCESSES: RouteAccess[] = ['owner', 'member', 'capability', 'public'];

let app: FastifyInstance;
afterEach(async () => app?.close());

/** One POST route per access kind; the caller is told by a header (a cast link, a session) or is the owner. */
async function host(placed = true) {
  app = Fastify();
  if (placed) {
    registerCaller(
      app,
      { memberOfSession: (secret) => (secret === 'm' ? member : undefined) },
      (req) => req.headers['x-cap'] === '1',
    );
  }
  registerRouteAccess(app, routeAccess({ accessToken: null }));
  await app.register(async (scope) => {
    const { handle } = useRouteKit(scope);
    for (const access of ACCESSES) {
      handle(
        {
          method: 'POST',
          access,
          path: `/${access}`,
          body: z.object({ n: z.number() }),
          response: z.string(),
        },
        async () => 'ok',
      );
    }
  });
  return app;
}

const call = (access: RouteAccess, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `/${access}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    // not JSON at all: a refused caller is answered before the body is read
    payload: '{',
  });

describe('routeAccess', () => {
  const owner = {};
  const signedIn = { cookie: 'yh_session=m' };
  const cast = { 'x-cap': '1' };
  const OK = 400; // let in: the body that follows is the next thing refused
  it.each([
    ['owner', 'the owner', owner, '127.0.0.1', OK, undefined],
    ['owner', 'a member', signedIn, '127.0.0.1', 403, ['member_not_owner', MEMBER_NOT_OWNER_MESSAGE]],
    ['owner', 'a cast link', cast, '127.0.0.1', 403, ['not_owner', NOT_OWNER_MESSAGE]],
    ['owner', 'another machine', owner, '192.168.1.9', 403, ['not_owner', NOT_OWNER_MESSAGE]],
    ['member', 'the owner', owner, '127.0.0.1', OK, undefined],
    ['member', 'a member', signedIn, '127.0.0.1', OK, undefined],
    ['member', 'a cast link', cast, '127.0.0.1', 403, ['capability_only', CAPABILITY_ONLY_MESSAGE]],
    ['capability', 'a cast link', cast, '127.0.0.1', OK, undefined],
    ['capability', 'a member', signedIn, '127.0.0.1', OK, undefined],
    ['public', 'a cast link', cast, '192.168.1.9', OK, undefined],
  ] as const)('%s route, %s → %i', async (access, _who, headers, address, status, refusal) => {
    await host();
    const res = await call(access, headers, address);
    expect(res.statusCode).toBe(status);
    if (refusal) expect(res.json()).toEqual({ error: { code: refusal[0], message: refusal[1] } });
    else expect(res.json().error.code).toBe('bad_request');
  });

  it.each(ACCESSES)('refuses a caller nobody placed on a %s route', async (access) => {
    await host(false);
    const res = await call(access);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 'unplaced_caller', message: UNPLACED_CALLER_MESSAGE } });
  });

  it('will not register a route for some callers in an app that checks none', async () => {
    app = Fastify();
    const spec = (access: RouteAccess) => ({
      method: 'GET',
      access,
      path: `/${access}`,
      response: z.string(),
    });
    await app.register(async (scope) => {
      const { handle } = useRouteKit(scope);
      handle(spec('public'), async () => 'ok');
      expect(() => handle(spec('owner'), async () => 'no')).toThrow(/no access check/);
      expect(() => handle(spec('member'), async () => 'no')).toThrow(/no access check/);
    });
    expect((await app.inject({ url: '/public' })).json()).toEqual({ data: 'ok' });
  });
});
