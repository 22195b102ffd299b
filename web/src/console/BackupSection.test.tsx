// The backup section against a fake host: how the last restore went, and removing what it kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { RestoreStatus } from '../../../contract/backup';
import { BackupSection } from './BackupSection';
import { BackupState, RESTART_LATE_MESSAGE, type RestartWaits } from './backup-state';
import { NOT_SUPERVISED_MESSAGE } from '../../../contract/host-control';
import { RouteCaller } from '../../../contract/route-call';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const at = Date.UTC(2027, 0, 3, 8, 30);

function host(status: RestoreStatus) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push(`${init.method} ${url}`);
    let body: unknown = { data: status };
    let code = 200;
    if (init.method === 'DELETE') {
      body = { data: { removed: status.kept } };
      status = { ...status, kept: [] };
    }
    if (init.method === 'POST') {
      code = 409;
      body = { error: { code: 'restore_kept', message: '上一次恢复前的数据库还保留在 before-restore/' } };
    }
    return new Response(JSON.stringify(body), {
      status: code,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

describe('BackupSection', () => {
  it('keeps the databases a restore replaced until the owner confirms their removal', async () => {
    const calls = host({
      pending: [],
      kept: ['db_name', 'backend.db'],
      outcome: { kind: 'restored', at, names: ['db_name', 'backend.db'] },
    });
    render(<BackupSection />);
    expect((await screen.findByTestId('restore-outcome')).textContent).toMatch(/已恢复 db_name、backend\.db/);
    expect(screen.getByTestId('restore-kept').textContent).toMatch(/db_name、backend\.db/);

    fireEvent.click(screen.getByRole('button', { name: '删除恢复前的数据库' }));
    const confirm = screen.getByRole('group', { name: '删除恢复前的数据库？' });
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(screen.queryByRole('group')).toBeNull();
    expect(calls.filter((c) => c.startsWith('DELETE'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '删除恢复前的数据库' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByTestId('restore-kept')).toBeNull());
    expect(calls).toContain('DELETE /api/console/restore/kept');
    expect(screen.getByRole('status').textContent).toBe('恢复前的数据库已删除');
  });

  it('says so when a start put the previous databases back, asks before restoring, and shows a refusal as it came', async () => {
    const calls = host({
      pending: [],
      kept: [],
      outcome: {
        kind: 'rolled-back',
        at,
        names: ['db_name'],
        reason: 'db_name 无法读取：file is not a database',
      },
    });
    render(<BackupSection />);
    const outcome = await screen.findByTestId('restore-outcome');
    expect(outcome.className).toBe('yh-console__error');
    expect(outcome.textContent).toMatch(/自动换回恢复前的数据库：db_name 无法读取/);
    expect(screen.queryByTestId('restore-kept')).toBeNull();

    const file = new File([new Uint8Array([80, 75, 5, 6])], 'yinghui-backup.zip', {
      type: 'application/zip',
    });
    // nothing is sent before the owner confirms; 取消 and Escape send nothing at all
    fireEvent.change(screen.getByLabelText('选择备份文件'), { target: { files: [file] } });
    expect(screen.getByRole('group', { name: '用这个备份恢复？' }).textContent).toContain(
      '“yinghui-backup.zip”',
    );
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.change(screen.getByLabelText('选择备份文件'), { target: { files: [file] } });
    fireEvent.keyDown(screen.getByRole('group', { name: '用这个备份恢复？' }), { key: 'Escape' });
    expect(screen.queryByRole('group')).toBeNull();
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    fireEvent.change(screen.getByLabelText('选择备份文件'), { target: { files: [file] } });
    fireEvent.click(screen.getByRole('button', { name: '确认恢复' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '上一次恢复前的数据库还保留在 before-restore/',
    );
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('重启主机 after a restore is staged', () => {
    const staged: RestoreStatus = { pending: ['db_name', 'backend.db'], kept: [], outcome: null };

    /** A host that restarts after `downFor` asks (answering nothing meanwhile), or never comes back. */
    function restartingHost(restartable: boolean, downFor: number | 'never') {
      const calls: string[] = [];
      let startedAt = 1000;
      let down = 0;
      const fetch = vi.fn(async (url: string, init: RequestInit) => {
        calls.push(`${init.method} ${url}`);
        const json = (body: unknown, status = 200) =>
          new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
        if (url === '/api/console/restore') return json({ data: staged });
        if (url === '/api/console/host/restart') {
          if (!restartable)
            return json({ error: { code: 'not_supervised', message: NOT_SUPERVISED_MESSAGE } }, 409);
          down = downFor === 'never' ? Infinity : downFor;
          return json({ data: { restarting: true, startedAt } });
        }
        if (down > 0) {
          down -= 1;
          if (down === 0) startedAt = 2000;
          throw new TypeError('Failed to fetch');
        }
        return json({ data: { startedAt, restartable } });
      });
      vi.stubGlobal('fetch', fetch);
      let clock = 0;
      const waits: RestartWaits = {
        sleep: async (ms) => void (clock += ms),
        reload: vi.fn(),
        now: () => clock,
      };
      return { calls, waits, state: new BackupState(new RouteCaller(), waits) };
    }

    it('asks first, says the host is restarting, and loads the page again once a new run answers', async () => {
      const { calls, waits, state } = restartingHost(true, 3);
      render(<BackupSection backup={state} />);
      fireEvent.click(await screen.findByRole('button', { name: '重启主机' }));
      const ask = screen.getByRole('group', { name: '现在重启主机？' });
      fireEvent.keyDown(ask, { key: 'Escape' });
      expect(screen.queryByRole('group')).toBeNull();
      expect(calls.filter((c) => c.startsWith('POST'))).toEqual([]);

      fireEvent.click(screen.getByRole('button', { name: '重启主机' }));
      fireEvent.click(
        within(screen.getByRole('group', { name: '现在重启主机？' })).getByRole('button', {
          name: '重启主机',
        }),
      );
      expect((await screen.findByTestId('host-restarting')).textContent).toBe('主机正在重启…');
      await waitFor(() => expect(waits.reload).toHaveBeenCalledTimes(1));
      expect(calls).toContain('POST /api/console/host/restart');
    });

    it('says when the host does not come back, and when it was not started by npm start', async () => {
      const late = restartingHost(true, 'never');
      render(<BackupSection backup={late.state} />);
      fireEvent.click(await screen.findByRole('button', { name: '重启主机' }));
      fireEvent.click(
        within(screen.getByRole('group', { name: '现在重启主机？' })).getByRole('button', {
          name: '重启主机',
        }),
      );
      expect((await screen.findByRole('alert')).textContent).toBe(RESTART_LATE_MESSAGE);
      expect(late.waits.reload).not.toHaveBeenCalled();
      cleanup();

      const manual = restartingHost(false, 0);
      render(<BackupSection backup={manual.state} />);
      expect((await screen.findByTestId('restart-manual')).textContent).toBe(NOT_SUPERVISED_MESSAGE);
      expect(screen.queryByRole('button', { name: '重启主机' })).toBeNull();
    });
  });
});
