// Escape and Backspace go back as the system back does, but never out of the app's first screen,
// never while typing and never out of full screen; a field the focus rests on types only after Enter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backLayer } from '../../kernel/back-layer';
import { SpatialNavigation } from './spatial-navigation';
import { EXIT_HINT, systemBack } from './system-back';
import { toastState } from '../toast';

let layer: SpatialNavigation;
let back: ReturnType<typeof vi.spyOn>;

function key(target: EventTarget, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.innerHTML = '<input id="field" type="search"><button id="b">按钮</button>';
  history.replaceState({ idx: 2 }, '');
  back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
  layer = new SpatialNavigation(document);
  layer.install();
});
afterEach(() => {
  layer.dispose();
  back.mockRestore();
  document.body.innerHTML = '';
});

describe('back keys', () => {
  it.each([
    ['Escape', { idx: 2 }, 1],
    ['Backspace', { idx: 2 }, 1],
    ['Escape', { idx: 0 }, 0],
    ['Backspace', null, 0],
  ])('%s with history state %j goes back %i time(s)', (k, state, times) => {
    history.replaceState(state, '');
    const button = document.getElementById('b')!;
    button.focus();
    const e = key(button, k);
    expect(back).toHaveBeenCalledTimes(times);
    expect(e.defaultPrevented).toBe(times === 1);
  });

  it('lets Backspace close what sits on top of the first screen, and nothing else', () => {
    history.replaceState({ idx: 0 }, '');
    const closed = vi.fn(() => true);
    const pop = backLayer.push('overlay', closed);
    try {
      const button = document.getElementById('b')!;
      button.focus();
      expect(key(button, 'Backspace').defaultPrevented).toBe(true);
      expect(closed).toHaveBeenCalledTimes(1);
      expect(back).not.toHaveBeenCalled();
    } finally {
      pop();
    }
  });

  it('leaves Escape to the full-screen player, but Backspace still goes back', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="yh-player-pseudo-fullscreen"></div>');
    key(document.body, 'Escape');
    expect(back).not.toHaveBeenCalled();
    key(document.body, 'Backspace');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves both keys to a toolkit sheet that is open, which closes itself on Escape', () => {
    const sheet = document.createElement('ion-modal');
    sheet.getBoundingClientRect = () => DOMRect.fromRect({ width: 390, height: 400 });
    document.body.appendChild(sheet);
    key(document.body, 'Escape');
    key(document.body, 'Backspace');
    expect(back).not.toHaveBeenCalled();
  });

  it('lets a key another handler already used pass', () => {
    const button = document.getElementById('b')!;
    button.addEventListener('keydown', (e) => e.preventDefault());
    key(button, 'Escape');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('text fields', () => {
  it('types with Backspace, stops typing on Escape and starts again on Enter', () => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    expect(key(field, 'Backspace').defaultPrevented).toBe(false);
    expect(back).not.toHaveBeenCalled();

    expect(key(field, 'Escape').defaultPrevented).toBe(true);
    expect(field.readOnly).toBe(true);
    expect(back).not.toHaveBeenCalled();
    // resting on the field, Backspace is the back key again
    key(field, 'Backspace');
    expect(back).toHaveBeenCalledTimes(1);

    key(field, 'Enter');
    expect(field.readOnly).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('gives a resting field its typing back when the focus leaves it', () => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    key(field, 'Escape');
    document.getElementById('b')!.focus();
    expect(field.readOnly).toBe(false);
  });

  it('leaves a field that was read-only to begin with as it was', () => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.readOnly = true;
    field.focus();
    key(field, 'Enter');
    expect(field.readOnly).toBe(true);
  });
});

/** Gives an element a box, as a browser would lay it out. */
function box(el: Element, x: number, y: number, w: number, h: number): void {
  el.getBoundingClientRect = () => DOMRect.fromRect({ x, y, width: w, height: h });
}

describe('arrows', () => {
  it('start on the marked item, then move to the nearest one in that direction', () => {
    document.body.innerHTML =
      '<button id="a">甲</button><div data-spatial-start><button id="b">乙</button></div><button id="c">丙</button>';
    box(document.getElementById('a')!, 0, 0, 100, 40);
    box(document.getElementById('b')!, 0, 100, 100, 40);
    box(document.getElementById('c')!, 200, 100, 100, 40);
    box(document.querySelector('[data-spatial-start]')!, 0, 100, 100, 40);
    key(document.body, 'ArrowDown');
    expect(document.activeElement?.id).toBe('b');
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement?.id).toBe('c');
  });

  it('stay inside the player while it covers the window', () => {
    document.body.innerHTML =
      '<button id="below">第2集</button>' +
      '<div class="yh-player-pseudo-fullscreen"><button id="play">播放</button><button id="next">下一集</button></div>';
    box(document.getElementById('below')!, 400, 0, 100, 40);
    box(document.querySelector('.yh-player-pseudo-fullscreen')!, 0, 0, 1920, 1080);
    box(document.getElementById('play')!, 0, 1000, 60, 60);
    box(document.getElementById('next')!, 80, 1000, 60, 60);
    key(document.body, 'ArrowRight');
    expect(document.activeElement?.id).toBe('play');
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement?.id).toBe('next');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.id).toBe('next');
  });
});

describe('boxes, rows and pages', () => {
  it('never moves onto the box that holds the focused item, and ↑ leaves a control that owns ← and →', () => {
    document.body.innerHTML =
      '<button id="above">标题</button>' +
      '<div id="player" tabindex="0"><div id="bar" tabindex="0" data-spatial-own-keys="horizontal"></div>' +
      '<div class="lrud-container"><button id="play">暂停</button><button id="full">全屏</button></div></div>';
    box(document.getElementById('above')!, 0, 0, 100, 40);
    box(document.getElementById('player')!, 0, 100, 1000, 560);
    box(document.getElementById('bar')!, 100, 560, 800, 30);
    box(document.getElementById('play')!, 0, 600, 60, 60);
    box(document.getElementById('full')!, 940, 600, 60, 60);
    const play = document.getElementById('play')!;
    play.focus();
    key(play, 'ArrowRight');
    expect(document.activeElement?.id).toBe('full');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.id).toBe('bar');
    // ← and → are the bar's own: the layer leaves them alone
    expect(key(document.activeElement!, 'ArrowRight').defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('bar');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.id).toBe('above');
    expect(document.getElementById('player')!.getAttribute('tabindex')).toBe('0');
  });

  it('comes back into a row on the item last focused in it', () => {
    document.body.innerHTML =
      '<button id="tab">推荐</button><div data-spatial-row>' +
      '<button id="p1">甲</button><button id="p2">乙</button><button id="p3">丙</button></div>';
    box(document.getElementById('tab')!, 0, 0, 100, 40);
    ['p1', 'p2', 'p3'].forEach((id, i) => box(document.getElementById(id)!, i * 200, 100, 180, 240));
    document.getElementById('p1')!.focus();
    key(document.activeElement!, 'ArrowRight');
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement?.id).toBe('p3');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.id).toBe('tab');
    // the nearest below the tab is 甲, but the row was left on 丙
    key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.id).toBe('p3');
  });

  it('does not jump into the part of another row that is scrolled out of sight', () => {
    // a band above scrolled to the right: its first card lies left of the window's content
    document.body.innerHTML =
      '<button id="rail">首页</button>' +
      '<div id="band" data-spatial-row><button id="c1">国产剧</button><button id="c2">综艺</button></div>' +
      '<div id="row" data-spatial-row><button id="p1">甲</button><button id="p2">乙</button></div>';
    box(document.getElementById('rail')!, 0, 0, 100, 100);
    box(document.getElementById('band')!, 120, 200, 1800, 300);
    box(document.getElementById('c1')!, -260, 400, 360, 80);
    box(document.getElementById('c2')!, 130, 400, 360, 80);
    box(document.getElementById('row')!, 120, 650, 1800, 300);
    box(document.getElementById('p1')!, 130, 660, 200, 280);
    box(document.getElementById('p2')!, 340, 660, 200, 280);
    document.getElementById('p2')!.focus();
    key(document.activeElement!, 'ArrowLeft');
    expect(document.activeElement?.id).toBe('p1');
    key(document.activeElement!, 'ArrowLeft');
    expect(document.activeElement?.id).toBe('rail');
    expect(document.getElementById('c1')!.hasAttribute('tabindex')).toBe(false);
  });

  it('PageDown and PageUp move the focus about a window of rows at a time', () => {
    document.body.innerHTML = Array.from(
      { length: 30 },
      (_, i) => `<button id="r${i}">第${i}行</button>`,
    ).join('');
    for (let i = 0; i < 30; i++) box(document.getElementById(`r${i}`)!, 0, i * 100, 300, 80);
    Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
    document.getElementById('r0')!.focus();
    expect(key(document.activeElement!, 'PageDown').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('r8');
    key(document.activeElement!, 'PageDown');
    expect(document.activeElement?.id).toBe('r16');
    key(document.activeElement!, 'PageUp');
    expect(document.activeElement?.id).toBe('r8');
  });
});

describe('back on the first screen of a TV', () => {
  it('says "再按一次返回键退出" first and leaves on a second press within two seconds', () => {
    vi.useFakeTimers();
    try {
      history.replaceState({ idx: 0 }, '');
      const tv = () => true;
      expect(systemBack(window, tv)).toBe(true);
      expect(back).not.toHaveBeenCalled();
      expect(toastState.showing && toastState.message).toBe(EXIT_HINT);
      // too late: the hint again, still no leaving
      vi.advanceTimersByTime(2_500);
      expect(systemBack(window, tv)).toBe(true);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(systemBack(window, tv)).toBe(true);
      expect(back).toHaveBeenCalledTimes(1);
      // not a TV: nothing happens, as before
      expect(systemBack(window, () => false)).toBe(false);
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
