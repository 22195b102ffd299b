// The kept-records line: nothing while nothing waits, the count, and the way to sign in again.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxNotice, SIGN_IN_AGAIN_TEXT } from './OutboxNotice';
import type { OutboxWait } from './record-outbox';

afterEach(cleanup);

function fakeOutbox(pendingCount: number, waitingFor: OutboxWait) {
  const retryNow = vi.fn(async () => 0);
  return { retryNow, state: makeAutoObservable({ pendingCount, waitingFor, retryNow }, { retryNow: false }) };
}

describe('OutboxNotice', () => {
  it.each<[string, number, OutboxWait, boolean, string | null, string[]]>([
    ['nothing waits', 0, null, true, null, []],
    ['the host is away', 3, 'host', true, '有 3 条记录等待同步，主机可用时自动发送', ['立即同步']],
    [
      'a sign-in is needed, with members',
      2,
      'sign-in',
      true,
      `有 2 条记录等待同步。${SIGN_IN_AGAIN_TEXT}`,
      ['谁在看？', '立即同步'],
    ],
    [
      'a sign-in is needed, no members',
      1,
      'sign-in',
      false,
      `有 1 条记录等待同步。${SIGN_IN_AGAIN_TEXT}`,
      ['立即同步'],
    ],
  ])('%s', (_label, count, waitingFor, hasMembers, text, buttons) => {
    render(
      <OutboxNotice
        outbox={fakeOutbox(count, waitingFor).state}
        hasMembers={hasMembers}
        chooseAgain={() => undefined}
      />,
    );
    if (text === null) {
      expect(screen.queryByRole('status')).toBeNull();
      return;
    }
    expect(screen.getByRole('status').textContent).toContain(text);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('"谁在看？" asks again, "立即同步" sends now, and the line follows the outbox', async () => {
    const { state: outbox, retryNow } = fakeOutbox(2, 'sign-in');
    const chooseAgain = vi.fn();
    render(<OutboxNotice outbox={outbox} hasMembers chooseAgain={chooseAgain} />);
    fireEvent.click(screen.getByRole('button', { name: '谁在看？' }));
    expect(chooseAgain).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    expect(retryNow).toHaveBeenCalledTimes(1);
    runInAction(() => (outbox.pendingCount = 0));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
