// The console page's state against a fake host: refusals, conflicts and the changes it announces.
import { describe, expect, it, vi } from 'vitest';
import { consoleRoutes } from '../../../contract/console';
import { routeClient } from '../../../contract/route-call';
import { ConsoleState } from './console-state';

const source = {
  objectId: 's1',
  version: 1,
  name: '甲',
  httpApi: 'http://a.test/api.php',
  format: 'json',
  state: 1,
  index: 1,
  lastTest: null,
  subscription: null,
  health: { results: [], availability: null, medianMs: null, failedInRow: 0 },
  startOffset: 0,
  hiddenByHealth: false,
};

function host(answer: (url: string, init: RequestInit) => [number, unknown]) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push(`${init.method} ${url}`);
    const [status, body] = answer(url, init);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return {
    client: routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch }),
    calls,
  };
}

describe('ConsoleState', () => {
  it('shows only the refusal to someone who is not the owner', async () => {
    const { client } = host(() => [403, { error: { code: 'not_owner', message: '只对管理者开放' } }]);
    const state = new ConsoleState(client, () => undefined);
    await state.load('sources');
    expect(state.refused).toBe('只对管理者开放');
  });

  it('says "已被修改，请刷新" on a stale row and reads the list again', async () => {
    const { client, calls } = host((url, init) =>
      init.method === 'PATCH'
        ? [409, { error: { code: 'conflict', message: '已被修改，请刷新' } }]
        : [200, { data: [source] }],
    );
    const notify = vi.fn();
    const state = new ConsoleState(client, notify);
    await state.updateSource(source, { name: '乙' });
    expect(state.error).toBe('已被修改，请刷新');
    await vi.waitFor(() => expect(calls).toContain('GET /api/console/sources'));
    expect(notify).not.toHaveBeenCalled();
  });

  it('tells the app after a change, and checks the Config form by field before sending', async () => {
    const { client, calls } = host(() => [200, { data: { ...source, state: 0, version: 2 } }]);
    const notify = vi.fn();
    const state = new ConsoleState(client, notify);
    state.sources = [source];
    await state.updateSource(source, { state: 0 });
    expect(notify).toHaveBeenCalledWith('sources');
    expect(state.sources[0].state).toBe(0);
    const sent = calls.length;
    const saved = await state.saveConfig({ objectId: 'c1', version: 1, fields: {} }, {
      adType: 7,
      update_url: 'ftp://x',
    } as never);
    expect(saved).toBe(false);
    expect(Object.keys(state.configErrors.c1)).toEqual(['update_url', 'adType']);
    expect(calls).toHaveLength(sent);
  });
});
