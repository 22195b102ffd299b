// The search field: one search 500 ms after the last change, a repeat ignored, the clear icon silent.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchBar } from './WikihowSearchView';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function type(text: string): void {
  fireEvent.change(screen.getByLabelText('输入你想知道的'), { target: { value: text } });
}

describe('SearchBar', () => {
  it('starts one search, 500 ms after the third of three quick letters', () => {
    const onChanged = vi.fn();
    render(<SearchBar onChanged={onChanged} />);
    type('a');
    act(() => vi.advanceTimersByTime(200));
    type('ab');
    act(() => vi.advanceTimersByTime(200));
    type('abc');
    act(() => vi.advanceTimersByTime(499));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChanged.mock.calls).toEqual([['abc']]);
  });

  it('searches once for the empty text when a letter is typed and deleted within the delay', () => {
    const onChanged = vi.fn();
    render(<SearchBar onChanged={onChanged} />);
    type('a');
    act(() => vi.advanceTimersByTime(100));
    type('');
    act(() => vi.advanceTimersByTime(600));
    expect(onChanged.mock.calls).toEqual([['']]);
  });

  it('empties the field with the clear icon without starting a search, and stops with the field', () => {
    const onChanged = vi.fn();
    const { unmount } = render(<SearchBar onChanged={onChanged} />);
    type('茶');
    act(() => vi.advanceTimersByTime(600));
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect((screen.getByLabelText('输入你想知道的') as HTMLInputElement).value).toBe('');
    act(() => vi.advanceTimersByTime(600));
    expect(onChanged.mock.calls).toEqual([['茶']]);
    type('咖');
    unmount();
    act(() => vi.advanceTimersByTime(600));
    expect(onChanged.mock.calls).toEqual([['茶']]);
  });
});
