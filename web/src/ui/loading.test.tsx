import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Loading, loadingState } from './loading';
import { UiLayers } from './UiLayers';
import { Toast } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await Loading.dismiss();
  cleanup();
  vi.useRealTimers();
});

describe('Loading', () => {
  it('shows a spinner with its text until dismissed, letting taps through to the screen', async () => {
    const { container } = render(<UiLayers />);
    await act(() => Loading.show('加载中'));
    const layer = container.querySelector<HTMLElement>('.yh-loading-layer');
    expect(layer).toHaveAttribute('data-mode', 'spinner');
    expect(layer?.style.pointerEvents).toBe('none');
    expect(screen.getByRole('progressbar')).toHaveTextContent('加载中');

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(Loading.isShow).toBe(true);
    await act(() => Loading.dismiss());
    expect(container.querySelector('.yh-loading-layer')).toBeNull();
  });

  it('takes the success notice away after 2 seconds', async () => {
    render(<UiLayers />);
    await act(() => Loading.showSuccess('最少选择1个资源'));
    expect(screen.getByRole('status', { name: '最少选择1个资源' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(loadingState.mode).toBe('success');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loadingState.mode).toBe('hidden');
  });

  it('does not let an old notice timer hide what was shown after it', async () => {
    await Loading.showSuccess('收藏成功');
    await vi.advanceTimersByTimeAsync(1500);
    await Loading.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadingState.mode).toBe('spinner');

    await Loading.showSuccess('取消收藏成功');
    await vi.advanceTimersByTimeAsync(1000);
    await Loading.showSuccess('收藏成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(loadingState.text).toBe('收藏成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(loadingState.mode).toBe('hidden');
  });

  it('draws toasts above the loading overlay', async () => {
    const { container } = render(<UiLayers />);
    await act(() => Loading.show());
    act(() => void Toast.toast('已复制'));
    const loading = container.querySelector<HTMLElement>('.yh-loading-layer');
    const toast = container.querySelector<HTMLElement>('.yh-toast-layer');
    const z = (el: HTMLElement | null) => Number(getComputedStyle(el as HTMLElement).zIndex);
    expect(z(toast)).toBeGreaterThan(z(loading));
    expect(loading?.compareDocumentPosition(toast as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
