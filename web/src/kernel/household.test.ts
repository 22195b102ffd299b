import { describe, expect, it, vi } from 'vitest';
import { memberRoutes } from '../../../contract/members';
import { routeClient } from '../../../contract/route-call';
import { Household } from './household';

const member = { id: 1, name: '甲', color: '#e5484d', hasPassword: true, child: null };

/** A host answering each "METHOD path" with a status and a body. */
function hostAnswering(answers: Record<string, [number, unknown]>) {
  const seen: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${new URL(String(url), 'http://h.test').pathname}`;
    seen.push(key);
    const [status, body] = answers[key] ?? [404, { error: { code: 'not_found', message: 'no' } }];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return { client: routeClient(memberRoutes, { fetch: fetch as typeof globalThis.fetch }), seen };
}

const store = () => {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
};

describe('Household', () => {
  it.each([
    [
      'no members: the app goes on as before',
      { member: null, hasMembers: false, owner: true, admitted: true },
      false,
    ],
    [
      'members and nobody chosen: 谁在看？',
      { member: null, hasMembers: true, owner: false, admitted: true },
      true,
    ],
    ['a member is signed in', { member, hasMembers: true, owner: false, admitted: true }, false],
  ])('%s', async (_what, session, asks) => {
    const { client } = hostAnswering({
      'GET /api/session': [200, { data: session }],
      'GET /api/session/members': [200, { data: [member] }],
    });
    const household = new Household(client, () => undefined, store());
    await household.refresh();
    expect(household.needsSignIn).toBe(asks);
    expect(household.members).toEqual(asks ? [member] : []);
  });

  it('shows the host\'s "密码错误" and stays; a sign-in that works reloads the app', async () => {
    const reload = vi.fn();
    const wrong = hostAnswering({
      'POST /api/session': [401, { error: { code: 'wrong_password', message: '密码错误' } }],
    });
    const household = new Household(wrong.client, reload, store());
    expect(await household.signIn('甲', 'nope-nope')).toBe(false);
    expect(household.error).toBe('密码错误');
    expect(reload).not.toHaveBeenCalled();

    const right = hostAnswering({ 'POST /api/session': [200, { data: member }] });
    const again = new Household(right.client, reload, store());
    expect(await again.signIn('甲', 'secret')).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('lets the owner go on without a member for this tab', async () => {
    const tab = store();
    const { client } = hostAnswering({
      'GET /api/session': [200, { data: { member: null, hasMembers: true, owner: true, admitted: true } }],
      'GET /api/session/members': [200, { data: [member] }],
    });
    const household = new Household(client, () => undefined, tab);
    await household.refresh();
    household.continueAsOwner();
    expect(household.needsSignIn).toBe(false);
    const later = new Household(client, () => undefined, tab);
    await later.refresh();
    expect(later.needsSignIn).toBe(false);
  });
});
