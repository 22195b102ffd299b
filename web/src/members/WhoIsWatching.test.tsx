import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Household } from '../kernel/household';
import { WhoIsWatching } from './WhoIsWatching';
import type { MemberRoutes } from '../../../contract/members';
import type { RouteClient } from '../../../contract/route-call';

afterEach(cleanup);

const members = [
  { id: 1, name: '妈妈', color: '#e5484d', hasPassword: true, child: null },
  { id: 2, name: '孩子', color: '#30a46c', hasPassword: false, child: null },
];

function household() {
  const signIn = vi.fn(async () => members[0]);
  const client = { signIn } as unknown as RouteClient<MemberRoutes>;
  const h = new Household(client, () => undefined, undefined);
  h.members = members;
  h.session = { member: null, hasMembers: true, owner: false, admitted: true };
  return { h, signIn };
}

describe('WhoIsWatching', () => {
  it('signs a member without a password in at once, and asks the others for theirs', async () => {
    const { h, signIn } = household();
    render(<WhoIsWatching household={h} />);
    expect(screen.getByRole('heading').textContent).toBe('谁在看？');
    fireEvent.click(screen.getByRole('button', { name: '孩子' }));
    expect(signIn).toHaveBeenCalledWith({ body: { name: '孩子' } });
    cleanup();

    const other = household();
    render(<WhoIsWatching household={other.h} />);
    fireEvent.click(screen.getByRole('button', { name: '妈妈' }));
    const field = screen.getByLabelText('妈妈 的密码');
    fireEvent.change(field, { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: '进入' }));
    expect(other.signIn).toHaveBeenCalledWith({ body: { name: '妈妈', password: 'secret-1' } });
  });

  it('goes back to the list with Escape, and offers the owner to go on without a member', () => {
    const { h } = household();
    h.session = { member: null, hasMembers: true, owner: true, admitted: true };
    render(<WhoIsWatching household={h} />);
    fireEvent.click(screen.getByRole('button', { name: '妈妈' }));
    fireEvent.keyDown(screen.getByLabelText('妈妈 的密码'), { key: 'Escape' });
    expect(screen.queryByLabelText('妈妈 的密码')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '以管理者身份继续' }));
    expect(h.needsSignIn).toBe(false);
  });

  it('asks for a name and a password when the host does not list its members', () => {
    const { h, signIn } = household();
    h.members = [];
    render(<WhoIsWatching household={h} />);
    const enter = screen.getByRole('button', { name: '进入' }) as HTMLButtonElement;
    expect(enter.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('名字'), { target: { value: ' 妈妈 ' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'secret-1' } });
    fireEvent.click(enter);
    expect(signIn).toHaveBeenCalledWith({ body: { name: '妈妈', password: 'secret-1' } });
  });

  it.each([
    [true, false],
    [false, true],
  ])('admitted %s: the way back in for an owner who lost the token cookie shown: %s', (admitted, shown) => {
    const { h } = household();
    h.session = { member: null, hasMembers: true, owner: false, admitted };
    render(<WhoIsWatching household={h} />);
    expect(screen.queryByText('管理者请重新打开带访问令牌的地址（/?token=…）') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: '以管理者身份继续' })).toBeNull();
  });
});
