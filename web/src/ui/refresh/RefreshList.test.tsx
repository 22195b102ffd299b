import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RefreshList, type RefreshListProps } from './RefreshList';
import { RefreshController } from './refresh-controller';
import { CATALOG_FOOTER_TEXTS } from './refresh-texts';
import { spyOnLog } from '../../testing/log-spy';

beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 5, 1, 9, 5) }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A promise the test settles by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(props: Partial<RefreshListProps> = {}) {
  const controller = new RefreshController();
  const utils = render(
    <RefreshList controller={controller} {...props}>
      <div>row</div>
    </RefreshList>,
  );
  const footer = () => utils.container.querySelector<HTMLElement>('.yh-refresh-footer');
  const scroller = utils.container.querySelector<HTMLElement>('.yh-refresh-scroller') as HTMLElement;
  return { ...utils, controller, footer, scroller };
}

/** Gives the scroller a layout: happy-dom lays nothing out. */
function layout(el: HTMLElement, { scrollTop = 0, clientHeight = 600, scrollHeight = 600 }) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  el.scrollTop = scrollTop;
}

describe('RefreshList footer', () => {
  it('goes idle → loading → loaded → idle around a successful load', async () => {
    const load = deferred();
    const onLoad = vi.fn(() => load.promise);
    const { controller, footer } = setup({ onLoad });
    expect(footer()).toHaveTextContent('上拉加载');

    act(() => void controller.requestLoading());
    expect(footer()).toHaveAttribute('data-footer', 'loading');
    expect(footer()).toHaveTextContent('正在加载');
    expect(footer()?.querySelector('[role="progressbar"]')).not.toBeNull();

    await act(async () => load.resolve());
    expect(footer()).toHaveTextContent('已加载结束');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(footer()).toHaveTextContent('上拉加载');
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('shows "no more data" and stops loading while noMore is set, and is ready again when it is cleared', async () => {
    const onLoad = vi.fn(async () => undefined);
    const { controller, footer, rerender } = setup({ onLoad, noMore: true });
    expect(footer()).toHaveTextContent('没有更多数据了~');
    await act(() => controller.requestLoading());
    expect(onLoad).not.toHaveBeenCalled();
    expect(controller.canPullUp).toBe(false);

    rerender(
      <RefreshList controller={controller} onLoad={onLoad} noMore={false}>
        <div>row</div>
      </RefreshList>,
    );
    expect(footer()).toHaveTextContent('上拉加载');
    await act(() => controller.requestLoading());
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('ends a load that finds the end with "no more data" once the page sets noMore', async () => {
    let noMore = false;
    const controller = new RefreshController();
    const view = () => (
      <RefreshList controller={controller} onLoad={onLoad} noMore={noMore}>
        <div>row</div>
      </RefreshList>
    );
    const onLoad = vi.fn(async () => {
      noMore = true; // fewer rows than a page
      rerender(view());
    });
    const { container, rerender } = render(view());
    await act(() => controller.requestLoading());
    expect(container.querySelector('.yh-refresh-footer')).toHaveTextContent('没有更多数据了~');
  });

  it('stays on the failed text after a rejected load and retries when tapped', async () => {
    const onLoad = vi.fn().mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce(undefined);
    spyOnLog();
    const { controller, footer } = setup({ onLoad });
    await act(() => controller.requestLoading());
    expect(footer()).toHaveAttribute('data-footer', 'failed');
    expect(footer()).toHaveTextContent('加载失败，点击重试');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(footer()).toHaveAttribute('data-footer', 'failed');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /加载失败/ })));
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(footer()).toHaveTextContent('已加载结束');
  });

  it.each([
    ['idle', '上拉加载…'],
    ['failed', '加载失败！点击重试'],
    ['noMore', '没有更多了'],
  ] as const)('speaks the texts a screen passes: %s → %s', async (state, text) => {
    const onLoad =
      state === 'failed' ? vi.fn(async () => Promise.reject(new Error('x'))) : vi.fn(async () => {});
    spyOnLog();
    const { controller, footer } = setup({
      onLoad,
      footerTexts: CATALOG_FOOTER_TEXTS,
      noMore: state === 'noMore',
    });
    if (state === 'failed') await act(() => controller.requestLoading());
    expect(footer()).toHaveTextContent(text);
  });

  it('shows a bare spinner while loading when the loading text is absent, and returns to idle after', async () => {
    const load = deferred();
    const { controller, footer } = setup({ onLoad: () => load.promise, footerTexts: CATALOG_FOOTER_TEXTS });
    act(() => void controller.requestLoading());
    expect(footer()?.textContent).toBe('');
    expect(footer()?.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => load.resolve());
    expect(footer()).toHaveTextContent('上拉加载…');
  });

  it('has no footer when pulling up is off', () => {
    const { footer } = setup({ onLoad: vi.fn(), enablePullUp: false });
    expect(footer()).toBeNull();
  });

  it('arms on a pull past the end and loads on release', async () => {
    const onLoad = vi.fn(async () => undefined);
    const { footer, scroller } = setup({ onLoad });
    layout(scroller, { scrollTop: 400, clientHeight: 600, scrollHeight: 1000 });
    fireEvent.mouseDown(scroller, { button: 0, clientX: 50, clientY: 500 });
    fireEvent.mouseMove(window, { clientX: 50, clientY: 480 });
    expect(footer()).toHaveTextContent('上拉加载');
    fireEvent.mouseMove(window, { clientX: 50, clientY: 200 });
    expect(footer()).toHaveTextContent('释放加载');
    await act(async () => fireEvent.mouseUp(window));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(footer()).toHaveTextContent('已加载结束');
  });

  it('loads when the user scrolls into the footer, not on a scroll upwards', async () => {
    const onLoad = vi.fn(async () => undefined);
    const { scroller } = setup({ onLoad });
    layout(scroller, { scrollTop: 100, clientHeight: 600, scrollHeight: 1000 });
    fireEvent.scroll(scroller);
    expect(onLoad).not.toHaveBeenCalled();
    layout(scroller, { scrollTop: 360, clientHeight: 600, scrollHeight: 1000 });
    await act(async () => fireEvent.scroll(scroller));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshList header', () => {
  const classic = { header: 'classic' as const, headerTexts: { info: '更新于%T' } };

  it('follows a mouse pull at the top: pull, release, refreshing, completed, idle', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const { container, scroller } = setup({ onRefresh, ...classic });
    layout(scroller, { scrollTop: 0 });
    const header = () => container.querySelector('.yh-refresh-header') as HTMLElement;

    fireEvent.mouseDown(scroller, { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 120 });
    expect(header()).toHaveTextContent('下拉刷新');
    expect(header()).toHaveTextContent('更新于09:05');
    fireEvent.mouseMove(window, { clientX: 100, clientY: 400 });
    expect(header()).toHaveTextContent('释放刷新');
    fireEvent.mouseUp(window);

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header()).toHaveTextContent('正在刷新...');
    expect(header().style.height).toBe('60px');

    vi.setSystemTime(new Date(2024, 5, 1, 10, 42));
    await act(async () => refresh.resolve());
    expect(header()).toHaveTextContent('已获取最新数据');
    expect(header()).toHaveTextContent('更新于10:42');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(container.firstElementChild).toHaveAttribute('data-header', 'idle');
    expect(header().style.height).toBe('0px');
  });

  it('springs back without refreshing when let go before the trigger distance', () => {
    const onRefresh = vi.fn();
    const { container, scroller } = setup({ onRefresh, ...classic });
    layout(scroller, { scrollTop: 0 });
    fireEvent.mouseDown(scroller, { button: 0, clientX: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 0, clientY: 160 });
    fireEvent.mouseUp(window);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(container.firstElementChild).toHaveAttribute('data-header', 'idle');
  });

  it('does not pull while the list is scrolled down', () => {
    const onRefresh = vi.fn();
    const { container, scroller } = setup({ onRefresh });
    layout(scroller, { scrollTop: 300, scrollHeight: 2000 });
    fireEvent.mouseDown(scroller, { button: 0, clientX: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 0, clientY: 500 });
    expect(container.firstElementChild).toHaveAttribute('data-header', 'idle');
    fireEvent.mouseUp(window);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes once on first show and lets the page start a refresh itself', async () => {
    const onRefresh = vi.fn(async () => undefined);
    const { controller } = setup({ onRefresh, refreshOnStart: true });
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(() => controller.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('shows a centred spinner instead of the header during the first refresh when asked', async () => {
    const refresh = deferred();
    const { container } = setup({
      onRefresh: () => refresh.promise,
      refreshOnStart: true,
      initialSpinner: true,
    });
    expect(container.querySelector('.yh-refresh-initial [role="progressbar"]')).not.toBeNull();
    expect(container.querySelector('.yh-refresh-header')).toBeNull();
    await act(async () => refresh.resolve());
    expect(container.querySelector('.yh-refresh-initial')).toBeNull();
  });

  it('draws the red water drop by default and the failed text after a rejected refresh', async () => {
    spyOnLog();
    const { container, controller } = setup({ onRefresh: () => Promise.reject(new Error('down')) });
    const drop = container.querySelector('.yh-water-drop path');
    expect(drop?.getAttribute('fill')).toBe('#F44336');
    await act(() => controller.requestRefresh());
    expect(container.querySelector('.yh-refresh-header')).toHaveTextContent('刷新失败');
  });

  it('drops the answer of a refresh that ends after the list went away', async () => {
    const refresh = deferred();
    const { controller, unmount } = setup({ onRefresh: () => refresh.promise });
    act(() => void controller.requestRefresh());
    unmount();
    await refresh.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getSnapshot().header).toBe('refreshing');
  });
});
