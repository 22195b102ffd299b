// The import view against a fake host: what the counts, badges and the 导入 button say about an
// answer, and that a refused text leaves no earlier answer standing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { routeClient } from '../../../contract/route-call';
import { consoleRoutes, type ImportAnswer } from '../../../contract/console';
import { ConsoleState } from './console-state';
import { ImportSection } from './ImportSection';

afterEach(cleanup);

const nothingNew: ImportAnswer = {
  dryRun: true,
  kind: 'tvbox',
  entries: [
    { kind: 'channel', name: 'CCTV-1', url: 'http://tv.test/1.m3u8', group: '央视', status: 'existing' },
    {
      kind: 'live_list',
      name: '盒子代理',
      url: 'http://127.0.0.1:10079/live',
      status: 'skipped',
      reason: '这是电视盒子应用的本地代理地址，影汇无法使用',
    },
  ],
  added: { sources: 0, channels: 0 },
  skipped: 2,
  notes: [],
  problems: [
    { line: 7, reason: '电视：不是 http(s) 地址：rtmp://tv.test/x' },
    { line: 9, reason: '电视：保留 1 个地址，略过 1 个不是 http(s) 的：p3p://tv.test/y', partial: true },
  ],
  subscription: null,
};

const oneNew: ImportAnswer = {
  ...nothingNew,
  entries: [{ kind: 'source', name: '甲站', url: 'http://a.test/api.php', status: 'added' }],
  skipped: 0,
  problems: [],
};

function host(answers: [number, unknown][]) {
  const fetch = vi.fn(async () => {
    const [status, body] = answers.shift() ?? [500, {}];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch });
}

function paste(text: string) {
  fireEvent.change(screen.getByLabelText('内容'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '预览' }));
}

describe('ImportSection', () => {
  it('counts lost lines among the skipped, badges a skipped live list as one, and offers no 导入 of nothing', async () => {
    const state = new ConsoleState(host([[200, { data: nothingNew }]]), () => undefined);
    render(<ImportSection state={state} />);
    paste('{"lives": []}');
    const preview = await screen.findByTestId('console-preview');
    expect(preview).toHaveTextContent('新增 0 · 已存在 1 · 跳过 2（其中 1 行未能读入）');
    const skipped = within(preview).getAllByTestId('console-entry')[1];
    expect(skipped).toHaveTextContent('直播列表');
    expect(skipped).not.toHaveTextContent('片源');
    expect(within(preview).getByText(/第 7 行：.*rtmp:\/\/tv\.test\/x/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '导入' })).toBeDisabled();
    expect(screen.getByText('没有可新增的内容，无需导入')).toBeInTheDocument();
  });

  it('clears the last answer when a new text is refused', async () => {
    const refusal = {
      error: { code: 'bad_import', message: '无法读取：第 2 行第 3 列：不是有效的 JSON：缺少逗号' },
    };
    const state = new ConsoleState(
      host([
        [200, { data: oneNew }],
        [200, { data: { ...oneNew, dryRun: false, added: { sources: 1, channels: 0 } } }],
        [400, refusal],
      ]),
      () => undefined,
    );
    render(<ImportSection state={state} />);
    paste('http://a.test/api.php');
    await screen.findByTestId('console-preview');
    fireEvent.click(screen.getByRole('button', { name: '导入' }));
    await screen.findByRole('heading', { name: '导入结果' });
    paste('{\n  "sites" [');
    await waitFor(() => expect(state.error).toBe(refusal.error.message));
    expect(screen.queryByTestId('console-preview')).toBeNull();
  });

  it("shows how far the lists are, cancels on 取消, and names the preview's read on 导入", async () => {
    const sent: { url: string; body: Record<string, unknown> }[] = [];
    let release: (() => void) | undefined;
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
      sent.push({ url, body });
      if (url.includes('/import/reads/') && url.endsWith('/cancel')) {
        release?.();
        return json(200, { data: { cancelled: true } });
      }
      if (url.includes('/import/reads/')) return json(200, { data: { done: 3, total: 8, running: true } });
      if (sent.filter((s) => s.url === '/api/console/import').length === 1) {
        // the first read waits until it is cancelled
        await new Promise<void>((resolve) => (release = resolve));
        return json(409, { error: { code: 'cancelled', message: '已取消读取' } });
      }
      return json(200, { data: body.dryRun ? oneNew : { ...oneNew, dryRun: false } });
    });
    const state = new ConsoleState(
      routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch }),
      () => undefined,
    );
    render(<ImportSection state={state} />);
    paste('{"lives": [{"name": "甲", "url": "http://dead.test/a.m3u"}]}');
    expect(await screen.findByRole('button', { name: '读取直播列表 3/8' }, { timeout: 3000 })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(state.notice).toBe('已取消读取'));
    expect(state.error).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '预览' }));
    await screen.findByTestId('console-preview');
    fireEvent.click(screen.getByRole('button', { name: '导入' }));
    await screen.findByRole('heading', { name: '导入结果' });
    const imports = sent.filter((s) => s.url === '/api/console/import').map((s) => s.body);
    expect(imports.map((b) => b.dryRun)).toEqual([true, true, false]);
    expect(imports[2].readId).toBe(imports[1].readId);
    expect(imports[1].readId).not.toBe(imports[0].readId);
  });
});
