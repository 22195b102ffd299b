// "儿童" in the console against fake host clients: what a save sends, and a child's days shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ChildRoutes } from '../../../contract/child';
import type { Member, MemberRoutes } from '../../../contract/members';
import type { RouteClient } from '../../../contract/route-call';
import { ChildEditor } from './ChildEditor';
import { MembersState } from './members-state';

afterEach(cleanup);

/**
 * `child: null` marks an adult, so the editor opens with its starting rules and asks for no watch
 * days.
 */
const adult: Member = { id: 2, name: '小明', color: '#30a46c', hasPassword: false, child: null };

/**
 * Only the client methods these tests reach are faked, hence the casts; MembersState itself is the
 * real one.
 */
function setUp() {
  const changeMember = vi.fn(async () => adult);
  const members = { changeMember, listMembers: async () => [adult] } as unknown as RouteClient<MemberRoutes>;
  const days = [
    { day: '2027-01-04', seconds: 1260, extraMinutes: 15 },
    { day: '2027-01-03', seconds: 0, extraMinutes: 0 },
  ];
  // The figures agree with each other: 1260 seconds are 21 minutes, and 75 allowed less 21 leaves
  // 54. The 75 are also the 60 of the child below plus the 15 extra in `days`.
  const today = { state: 'ok' as const, usedSeconds: 1260, limitSeconds: 75 * 60, leftSeconds: 54 * 60 };
  const child = { watchDays: vi.fn(async () => ({ today, days })) } as unknown as RouteClient<ChildRoutes>;
  return { state: new MembersState(members, child), changeMember };
}

describe('ChildEditor', () => {
  it('makes an adult a child with the rules typed in', async () => {
    const { state, changeMember } = setUp();
    const close = vi.fn();
    render(<ChildEditor member={adult} state={state} close={close} />);
    // A full-width comma and a space in one text, to show that both split it into three
    // categories.
    fireEvent.change(screen.getByLabelText(/允许的分类/), { target: { value: '动漫，少儿 纪录片' } });
    fireEvent.change(screen.getByLabelText(/隐藏的词/), { target: { value: '恐怖' } });
    fireEvent.change(screen.getByLabelText(/上学日/), { target: { value: '45' } });
    // The box starts ticked, so this click turns the catalogue off.
    fireEvent.click(screen.getByLabelText('显示片库和豆瓣页面'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // `close` runs only after `setChild` has succeeded, so by then the request has been made.
    await waitFor(() => expect(close).toHaveBeenCalled());
    // The weekend's 120 minutes and the bedtime were never typed: they are the editor's starting
    // rules, sent along with the rest.
    expect(changeMember).toHaveBeenCalledWith({
      params: { id: 2 },
      body: {
        child: {
          allow: ['动漫', '少儿', '纪录片'],
          hide: ['恐怖'],
          dailyMinutes: { schoolDay: 45, weekend: 120 },
          bedtime: { from: '21:00', to: '07:00' },
          sources: null,
          liveGroups: null,
          catalogue: false,
        },
      },
    });
  });

  it("refuses minutes that are not whole numbers, and shows a child's today and last days", async () => {
    const { state, changeMember } = setUp();
    // A profile that is not null makes the editor load the watch days on mount; they arrive later,
    // hence the `findBy` below.
    const child = {
      ...adult,
      child: {
        allow: [],
        hide: [],
        dailyMinutes: { schoolDay: 60, weekend: 60 },
        bedtime: null,
        sources: null,
        liveGroups: null,
        catalogue: true,
      },
    };
    render(<ChildEditor member={child} state={state} close={() => undefined} />);
    expect((await screen.findByTestId('child-watch-days')).textContent).toContain(
      '今天已看 21 分钟 / 75 分钟',
    );
    expect(screen.getByText('2027-01-04：21 分钟（家长加了 15 分钟）')).toBeTruthy();
    // 1.5 reads as a number but not as a whole one, so the save stops before any request.
    fireEvent.change(screen.getByLabelText(/周末/), { target: { value: '1.5' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect((await screen.findByRole('alert')).textContent).toBe('每天的分钟数要是不小于 0 的整数');
    expect(changeMember).not.toHaveBeenCalled();
  });
});
