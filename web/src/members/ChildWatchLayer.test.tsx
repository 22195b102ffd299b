// A child's device against a fake host: the notice before the end, the players held paused once the
// time is up, and "家长解锁" with a wrong and a right password.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { WatchState } from '../../../contract/child';
import type { ChildRoutes } from '../../../contract/child';
import type { MemberRoutes } from '../../../contract/members';
import { HostApiError, type RouteClient } from '../../../contract/route-call';
import { backLayer } from '../kernel/back-layer';
import { ChildWatch } from './child-watch';
import { ChildWatchLayer } from './ChildWatchLayer';

/**
 * The limit is worked out from the time left, so the three figures agree: ok(250) has 600 used of
 * 850.
 */
const ok = (left: number): WatchState => ({
  state: 'ok',
  usedSeconds: 600,
  limitSeconds: 600 + left,
  leftSeconds: left,
});
const usedUp: WatchState = { state: 'used_up', usedSeconds: 1800, limitSeconds: 1800, leftSeconds: 0 };

let watch: ChildWatch | undefined;
// cleanup removes only what render mounted, so a video appended by hand has to go with the body's
// markup. The watch outlives the tree unless it is disposed here.
afterEach(() => {
  watch?.dispose();
  cleanup();
  document.body.innerHTML = '';
});

function setUp(states: WatchState[]) {
  // Only secret-1 passes, and the answer is 900 seconds left whatever minutes were asked for.
  const unlock = vi.fn(async ({ body: { password } }: { body: { name?: string; password: string } }) => {
    if (password !== 'secret-1')
      throw new HostApiError('wrong_password', 'unlock: 密码错误', 401, '密码错误');
    return ok(15 * 60);
  });
  const child = {
    watchState: vi.fn(async () => states.shift() ?? usedUp),
    unlock,
  } as unknown as RouteClient<ChildRoutes>;
  const members = {
    // One adult with a password and one child without, so the form's list shows who is filtered
    // out.
    signInList: async () => [
      { id: 1, name: '妈妈', color: '#000000', hasPassword: true, child: null },
      {
        id: 2,
        name: '小明',
        color: '#000000',
        hasPassword: false,
        child: { allow: [], hide: [], dailyMinutes: null, bedtime: null },
      },
    ],
  } as unknown as RouteClient<MemberRoutes>;
  watch = new ChildWatch(child, members, document);
  return { watch, unlock };
}

describe('ChildWatchLayer', () => {
  it('shows the mark, and a notice once five minutes are left', async () => {
    // 250 seconds is 4 minutes 10 seconds, already under the five-minute mark, and the notice is
    // expected to say 5.
    const { watch } = setUp([ok(4 * 60 + 10)]);
    render(<ChildWatchLayer watch={watch} />);
    expect(screen.getByTestId('child-mark').textContent).toBe('儿童');
    await watch.check();
    expect((await screen.findByRole('status')).textContent).toContain('观看时间还剩 5 分钟');
  });

  it('pauses and holds the player when the time is up; an adult unlocks 15 minutes', async () => {
    const { watch, unlock } = setUp([usedUp]);
    const video = document.createElement('video');
    // jsdom implements no media playback, so pause is stubbed as well as counted.
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    document.body.append(video);
    render(<ChildWatchLayer watch={watch} />);
    await watch.check();
    expect(await screen.findByRole('heading', { name: '今天的观看时间用完了' })).toBeTruthy();
    expect(pause).toHaveBeenCalled();
    // Cleared so that the single call counted next belongs to the play event, not to the pause
    // when the time ran out.
    pause.mockClear();
    video.dispatchEvent(new Event('play'));
    expect(pause).toHaveBeenCalledTimes(1);

    // back does not lift the cover; with the form open it closes the form
    expect(backLayer.handleBack()).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '家长解锁' }));
    expect(backLayer.handleBack()).toBe(true);
    await waitFor(() => expect(screen.queryByLabelText('密码')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '家长解锁' }));
    // only adults with a password are offered, and the host's owner
    await waitFor(() =>
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
        '妈妈',
        '主机管理者（访问令牌）',
      ]),
    );
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'wrong-1' } });
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    // The text is the last argument of the host's error, without the "unlock:" prefix its message
    // carries.
    expect((await screen.findByRole('alert')).textContent).toBe('密码错误');
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('radio', { name: '15 分钟' }));
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The wrong password was a call too, hence the last one is compared. The test never picks a
    // name, so this one is the form's initial choice.
    expect(unlock).toHaveBeenLastCalledWith({ body: { name: '妈妈', password: 'secret-1', minutes: 15 } });
    pause.mockClear();
    // The same event that was paused under the cover now has to pass, which shows that the hold
    // itself is lifted and not just the dialog gone.
    video.dispatchEvent(new Event('play'));
    expect(pause).not.toHaveBeenCalled();
  });
});
