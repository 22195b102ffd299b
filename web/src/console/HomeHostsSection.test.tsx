// The 家庭网络地址 list against a fake host: nothing is sent before the owner confirms, Escape backs
// out, the host's refusal is shown as it is, and RELAY_ALLOW_HOSTS's entries cannot be removed here.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { consoleRoutes } from '../../../contract/console';
import { routeClient } from '../../../contract/route-call';
import { ConsoleState } from './console-state';
import { HomeHostsSection } from './HomeHostsSection';

afterEach(cleanup);

function host(answers: [number, unknown][]) {
  const sent: { method: string; url: string; body?: unknown }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({
      method: String(init.method),
      url,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    const [status, body] = answers.shift() ?? [500, {}];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return { client: routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch }), sent };
}

const type = (value: string) => {
  fireEvent.change(screen.getByLabelText('主机:端口'), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: '放行…' }));
};

describe('HomeHostsSection', () => {
  it('asks first, sends only on 放行, and lists the entry with its own removal', async () => {
    const added = { entries: [{ entry: '192.168.1.50:8080', addedAt: 1 }], fixed: ['nas.local:5000'] };
    const { client, sent } = host([[200, { data: added }]]);
    const state = new ConsoleState(client, () => undefined);
    state.homeHosts = { entries: [], fixed: ['nas.local:5000'] };
    render(<HomeHostsSection state={state} />);
    type('192.168.1.50:8080');
    const confirm = screen.getByRole('group', { name: '放行 192.168.1.50:8080？' });
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(screen.queryByRole('group')).toBeNull();
    expect(sent).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '放行…' }));
    fireEvent.click(within(screen.getByRole('group')).getByRole('button', { name: '放行' }));
    await screen.findByRole('button', { name: '不再放行 192.168.1.50:8080' });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/api/console/home-hosts',
        body: { entry: '192.168.1.50:8080', confirmed: true },
      },
    ]);
    expect(state.notice).toBe('已放行 192.168.1.50:8080，立即生效');
    expect(screen.getByLabelText('主机:端口')).toHaveValue('');
    // RELAY_ALLOW_HOSTS's entry is shown, with nothing to remove it by
    expect(screen.getByText('nas.local:5000')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '不再放行 nas.local:5000' })).toBeNull();
  });

  it("shows the host's refusal and keeps what was typed", async () => {
    const refusal = { error: { code: 'bad_entry', message: '请写成 主机:端口，例如 192.168.1.50:8080' } };
    const { client } = host([[400, refusal]]);
    const state = new ConsoleState(client, () => undefined);
    state.homeHosts = { entries: [], fixed: [] };
    render(<HomeHostsSection state={state} />);
    expect(screen.getByText('没有放行的家庭网络地址')).toBeInTheDocument();
    type('192.168.1.50');
    fireEvent.click(screen.getByRole('button', { name: '放行' }));
    await waitFor(() => expect(state.error).toBe(refusal.error.message));
    expect(screen.getByLabelText('主机:端口')).toHaveValue('192.168.1.50');
  });
});
