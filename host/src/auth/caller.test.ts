// Who is asking: a request the caller hook did not place is refused, never served as the owner's.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { useRouteKit } from '../routing/route-kit.js';
import {
  SESSION_COOKIE,
  callerOf,
  childCaller,
  registerCaller,
  scopeOf,
  UNPLACED_CALLER_MESSAGE,
} from './caller.js';
import { isOwner } from './owner.js';

async function hostWith(placed: boolean) {
  const app = Fastify();
  if (placed) registerCaller(app, { memberOfSession: () => undefined }, () => false);
  await app.register(async (scope) => {
    useRouteKit(scope);
    scope.get('/whose', async (req) => ({ scope: scopeOf(req), owner: isOwner(req, { accessToken: null }) }));
  });
  return app;
}

describe('callerOf', () => {
  it.each([
    { placed: true, status: 200, body: { scope: 0, owner: true } },
    {
      placed: false,
      status: 403,
      body: { error: { code: 'unplaced_caller', message: UNPLACED_CALLER_MESSAGE } },
    },
  ])('placed by the hook: $placed → $status', async ({ placed, status, body }) => {
    const app = await hostWith(placed);
    try {
      const res = await app.inject({ url: '/whose' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(body);
    } finally {
      await app.close();
    }
  });
});

describe('a child member', () => {
  it('is a caller of its own kind: their rows, not the owner, one device per session', async () => {
    const child = {
      allow: [],
      hide: [],
      dailyMinutes: null,
      bedtime: null,
      sources: null,
      liveGroups: null,
      catalogue: true,
    };
    const member = { id: 7, name: '小明', color: '#30a46c', hasPassword: false, child };
    const app = Fastify();
    registerCaller(
      app,
      { memberOfSession: (secret) => (secret.startsWith('s') ? member : undefined) },
      () => false,
    );
    app.get('/who', async (req) => {
      const caller = callerOf(req);
      return {
        kind: caller.kind,
        scope: scopeOf(req),
        owner: isOwner(req, { accessToken: null }),
        device: childCaller(req)?.device,
      };
    });
    try {
      const ask = async (secret: string) =>
        (await app.inject({ url: '/who', headers: { cookie: `${SESSION_COOKIE}=${secret}` } })).json();
      const phone = await ask('s-phone');
      expect(phone).toMatchObject({ kind: 'child', scope: 7, owner: false });
      expect((await ask('s-phone')).device).toBe(phone.device);
      expect((await ask('s-tv')).device).not.toBe(phone.device);
      expect(phone.device).not.toContain('s-phone');
      expect(await ask('nobody')).toMatchObject({ kind: 'owner', scope: 0 });
    } finally {
      await app.close();
    }
  });
});
