import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Toast, toastState } from './toast';
import { ToastLayer } from './ToastLayer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const card = () => screen.getByRole('status', { hidden: true });

describe('Toast', () => {
  it('creates its entry on first use and keeps it after hiding', async () => {
    expect(toastState.entryCreated).toBe(false);
    const { container } = render(<ToastLayer />);
    expect(container.innerHTML).toBe('');

    let done = false;
    act(() => void Toast.toast('已复制').then(() => (done = true)));
    expect(card()).toHaveTextContent('已复制');
    expect(card()).toHaveAttribute('data-showing', 'true');

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(done).toBe(true);
    expect(card()).toHaveAttribute('data-showing', 'false');
    expect(card().style.opacity).toBe('0');
    expect(card().style.visibility).toBe('hidden');
  });

  it('lets a newer message replace the old one and stay 2 s after the newer call', async () => {
    render(<ToastLayer />);
    const first = vi.fn();
    const second = vi.fn();
    act(() => void Toast.toast('第一条').then(first));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => void Toast.toast('第二条').then(second));
    expect(card()).toHaveTextContent('第二条');

    // the first call's wait ends at 2 s without hiding the second message
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(first).toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(card()).toHaveAttribute('data-showing', 'true');
    expect(card()).toHaveTextContent('第二条');

    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(card()).toHaveAttribute('data-showing', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(second).toHaveBeenCalled();
    expect(card()).toHaveAttribute('data-showing', 'false');
  });

  it('fades in over 100 ms and out over 400 ms, two thirds down the screen', async () => {
    const { container } = render(<ToastLayer />);
    act(() => void Toast.toast('删除成功'));
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.top).toBe('66.6667%');
    expect(card().style.transition).toContain('opacity 100ms');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(card().style.transition).toContain('opacity 400ms');
  });
});
