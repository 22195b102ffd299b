// Who is asking: a request the caller hook did not place is refused, never served as the owner's.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { useRouteKit } from '../routing/route-kit.js';
import { registerCaller, scopeOf, UNPLACED_CALLER_MESSAGE } from './caller.js';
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
