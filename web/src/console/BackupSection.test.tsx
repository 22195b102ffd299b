// The backup section against a fake host: how the last restore went, and removing what it kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { RestoreStatus } from '../../../contract/backup';
import { BackupSection } from './BackupSection';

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
});
