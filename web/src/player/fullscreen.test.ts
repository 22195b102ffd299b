// Full screen where the Fullscreen API is missing or refused: the container covers the window instead.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FullscreenController, PSEUDO_FULLSCREEN_CLASS } from './fullscreen';
import { spyOnLog } from '../testing/log-spy';

afterEach(() => vi.restoreAllMocks());

function setup(request?: () => Promise<void>) {
  const changes: boolean[] = [];
  const fs = new FullscreenController((on) => changes.push(on));
  const box = document.createElement('div');
  if (request) Object.assign(box, { requestFullscreen: request });
  document.body.appendChild(box);
  const detach = fs.attach(box);
  return { fs, box, changes, detach };
}

describe('FullscreenController', () => {
  it.each([
    ['is missing', undefined],
    ['is refused', () => Promise.reject(new Error('no gesture'))],
  ])('covers the window when the API %s, and Esc leaves', async (_case, request) => {
    spyOnLog();
    const { fs, box, changes } = setup(request);
    await fs.enter();
    expect(box.classList.contains(PSEUDO_FULLSCREEN_CLASS)).toBe(true);
    expect(fs.isActive).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(box.classList.contains(PSEUDO_FULLSCREEN_CLASS)).toBe(false);
    expect(changes).toEqual([true, false]);
    fs.dispose();
  });

  it('leaves the overlay when the view goes away or the controller is disposed', async () => {
    const { fs, box, changes, detach } = setup();
    await fs.enter();
    detach();
    expect(box.classList.contains(PSEUDO_FULLSCREEN_CLASS)).toBe(false);
    expect(changes).toEqual([true, false]);
    fs.attach(box);
    await fs.enter();
    fs.dispose();
    expect(changes).toEqual([true, false, true, false]);
    // Disposed: Esc no longer reaches it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(changes).toHaveLength(4);
  });

  it('follows the browser when the real API is used', async () => {
    let element: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element });
    const { fs, box, changes } = setup(async () => {
      element = box;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    await fs.enter();
    expect(changes).toEqual([true]);
    expect(box.classList.contains(PSEUDO_FULLSCREEN_CLASS)).toBe(false);
    element = null; // Esc or the back gesture, handled by the browser
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(changes).toEqual([true, false]);
    fs.dispose();
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  });
});
