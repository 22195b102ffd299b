// The update prompt and the reward offer as the user meets them: buttons, what each does, what cannot close them.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../kernel/config-model';
import { Global } from '../../kernel/global';
import { StoreController } from '../store-controller';
import { fakeDeps } from '../../testing/store-fakes';
import { DialogHost } from './DialogHost';
import { spyOnLog, type LogSpy } from '../../testing/log-spy';

const loadAnimation = vi.hoisted(() => vi.fn(() => ({ destroy: vi.fn() })));
vi.mock('lottie-web/build/player/lottie_svg', () => ({ default: { loadAnimation } }));

const UPDATE = '有新的版本更新啦';
const OFFER = '提示';
const installed = Global.packageInfo;

let logged: LogSpy;
beforeEach(() => {
  logged = spyOnLog();
  Global.packageInfo = { ...installed, buildNumber: '11' };
  Global.isFreeAd = false;
  loadAnimation.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Global.packageInfo = installed;
  Global.isFreeAd = false;
});

/** A store whose configuration has been read, with an ad network unless told otherwise. */
function storeWith(fields: Record<string, unknown>, adType = 3) {
  const fake = fakeDeps();
  fake.ads.adType = adType;
  const store = new StoreController(fake.deps);
  store.config = Config.fromJson(fields);
  render(<DialogHost center={fake.deps.dialogs} />);
  return { store, ...fake };
}

const dialog = (name: string) => screen.queryByRole('alertdialog', { name });
const buttonsOf = (name: string) =>
  within(screen.getByRole('alertdialog', { name }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('update prompt', () => {
  it('mode 2: "取消" and "去升级"; "去升级" opens the address and stays, "取消" leads to the reward offer', async () => {
    const url = 'https://127.0.0.1/yinghui-12.apk';
    const { store, launched, calls } = storeWith({
      update_mode: 2,
      buildNumber: '12',
      update_msg: '修复播放问题',
      update_url: url,
    });
    act(() => store.showUpdaeAndDialogs());
    expect(buttonsOf(UPDATE)).toEqual(['取消', '去升级']);
    expect(within(dialog(UPDATE)!).getByText('修复播放问题')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '去升级' }));
    expect(launched).toEqual([url]);
    expect(dialog(UPDATE)).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(dialog(UPDATE)).toBeNull();
    expect(within(dialog(OFFER)!).getByText(/观看一段视频可去除当天应用内所有广告/)).toBeInTheDocument();
    expect(buttonsOf(OFFER)).toEqual(['取消', '观看']);
    expect(calls).not.toContain('showRewardVideoAd');
  });

  it('mode 2 on a day already freed: "取消" closes without an offer', () => {
    Global.isFreeAd = true;
    const { store } = storeWith({ update_mode: 2, buildNumber: '12' });
    act(() => store.showUpdaeAndDialogs());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('mode 3: "去升级" alone, and the dialog never goes away', () => {
    const { store, launched } = storeWith({
      update_mode: 3,
      buildNumber: '1.10',
      update_url: 'https://127.0.0.1/a',
    });
    Global.packageInfo = { ...installed, buildNumber: '1.9' };
    act(() => store.showUpdaeAndDialogs());
    expect(buttonsOf(UPDATE)).toEqual(['去升级']);
    fireEvent.click(screen.getByRole('button', { name: '去升级' }));
    fireEvent.click(screen.getByRole('button', { name: '去升级' }));
    expect(launched).toHaveLength(2);
    expect(dialog(UPDATE)).toBeInTheDocument();
  });

  it.each([
    ['mode 1', { update_mode: 1, buildNumber: '12' }],
    ['no mode', { buildNumber: '12' }],
    ['mode 2 without a newer build', { update_mode: 2, buildNumber: '11' }],
  ])('%s: no update prompt, the reward offer at once', async (_label, fields) => {
    const { store } = storeWith(fields);
    await act(async () => store.showUpdaeAndDialogs());
    expect(dialog(UPDATE)).toBeNull();
    expect(dialog(OFFER)).toBeInTheDocument();
  });

  it('ignores taps outside, Escape and the back key', () => {
    const { store } = storeWith({ update_mode: 3, buildNumber: '12' });
    act(() => store.showUpdaeAndDialogs());
    fireEvent.click(dialog(UPDATE)!.parentElement!);
    fireEvent.keyDown(window, { key: 'Escape' });
    const register = vi.fn();
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledTimes(1);
    const [priority, handler] = register.mock.calls[0] as [number, () => void];
    expect(priority).toBeGreaterThan(100);
    handler();
    expect(dialog(UPDATE)).toBeInTheDocument();
  });

  it('an optional update is declined by back, as by "取消"', async () => {
    const { store } = storeWith({ update_mode: 2, buildNumber: '12' });
    act(() => store.showUpdaeAndDialogs());
    expect(dialog(UPDATE)).toBeInTheDocument();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(dialog(UPDATE)).toBeNull();
    // declining goes on to the reward offer, which back declines too
    await vi.waitFor(() => expect(dialog(OFFER)).toBeInTheDocument());
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(dialog(OFFER)).toBeNull();
  });
});

describe('reward offer', () => {
  it('shows the animation above the text; "观看" closes and starts the reward video', async () => {
    const { store, calls } = storeWith({});
    await act(async () => store.showRewardVideoAdDialogs());
    const offer = dialog(OFFER)!;
    const animation = offer.querySelector('[data-animation]');
    expect(animation?.getAttribute('data-animation')).toBe('assets/data/cong_example.json');
    const message = within(offer).getByText(/观看一段视频/);
    expect(animation!.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await vi.waitFor(() => expect(loadAnimation).toHaveBeenCalled());
    expect(loadAnimation.mock.calls[0]).toEqual([
      expect.objectContaining({ path: '/assets/data/cong_example.json', loop: true, renderer: 'svg' }),
    ]);

    fireEvent.click(screen.getByRole('button', { name: '观看' }));
    expect(dialog(OFFER)).toBeNull();
    expect(calls).toContain('showRewardVideoAd');
  });

  it('"取消" closes it without a video', async () => {
    const { store, calls } = storeWith({});
    await act(async () => store.showRewardVideoAdDialogs());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialog(OFFER)).toBeNull();
    expect(calls).not.toContain('showRewardVideoAd');
  });

  it.each([
    ['the day is already freed', true, 3, true],
    ['no ad network is configured', false, 0, true],
    ['the running network has no reward video to play', false, 3, false],
  ])('is not offered when %s', async (_label, freed, adType, playable) => {
    Global.isFreeAd = freed;
    const { store, ads } = storeWith({}, adType);
    ads.rewardPlayable = playable;
    await act(async () => store.showRewardVideoAdDialogs());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(logged.mock.calls.map((c) => String(c[0]))).toContain(
      `==========showRewardVideoAdDialogs==${String(!freed)}`,
    );
  });
});
