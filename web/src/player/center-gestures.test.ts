// Taps, double taps and drags of the panel's centre area.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CenterGestureRecognizer } from './center-gestures';
import { spyOnLog } from '../testing/log-spy';

function recognizer(width: () => number = () => 400) {
  const values = { position: 30_000, brightness: 0.5, volume: 0.5 };
  const h = {
    onTap: vi.fn(),
    onDoubleTap: vi.fn(),
    onSeekStart: vi.fn(),
    onSeekUpdate: vi.fn((v: number) => (values.position = v)),
    onSeekEnd: vi.fn(),
    onBrightnessStart: vi.fn(),
    onBrightnessChanged: vi.fn((v: number) => (values.brightness = v)),
    onBrightnessEnd: vi.fn(),
    onVolumeStart: vi.fn(),
    onVolumeChanged: vi.fn((v: number) => (values.volume = v)),
    onVolumeEnd: vi.fn(),
    currentValue: () => values.position,
    brightness: () => values.brightness,
    volume: () => values.volume,
    width,
  };
  return { r: new CenterGestureRecognizer(() => h), h, values };
}

/** Presses at (x, y), moves through `path` (absolute points) and lifts at the last one. */
function gesture(r: CenterGestureRecognizer, x: number, y: number, path: Array<[number, number]>) {
  r.down({ pointerId: 7, x, y, pointerType: 'touch' });
  for (const [px, py] of path) r.move({ pointerId: 7, x: px, y: py, pointerType: 'touch' });
  const [lx, ly] = path.length ? path[path.length - 1] : [x, y];
  r.up({ pointerId: 7, x: lx, y: ly, pointerType: 'touch' });
}

beforeEach(() => {
  vi.useFakeTimers();
  spyOnLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('taps', () => {
  it('reports a single tap once the double-tap window has passed', () => {
    const { r, h } = recognizer();
    gesture(r, 100, 100, []);
    expect(h.onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(h.onTap).toHaveBeenCalledTimes(1);
    expect(h.onDoubleTap).not.toHaveBeenCalled();
  });

  it('reports two quick taps as one double tap and no single tap', () => {
    const { r, h } = recognizer();
    gesture(r, 100, 100, []);
    vi.advanceTimersByTime(150);
    gesture(r, 104, 102, []);
    vi.advanceTimersByTime(1_000);
    expect(h.onDoubleTap).toHaveBeenCalledTimes(1);
    expect(h.onTap).not.toHaveBeenCalled();
  });

  it('dispose drops a pending tap', () => {
    const { r, h } = recognizer();
    gesture(r, 100, 100, []);
    r.dispose();
    vi.advanceTimersByTime(1_000);
    expect(h.onTap).not.toHaveBeenCalled();
  });
});

describe('horizontal drag', () => {
  it('moves the proposed position by 4000 ms per pixel, adding up over the moves', () => {
    const { r, h } = recognizer();
    gesture(r, 100, 100, [
      [120, 100], // crosses the slop: start
      [122, 100],
      [125, 100],
    ]);
    expect(h.onSeekStart).toHaveBeenCalledWith(30_000);
    expect(h.onSeekUpdate.mock.calls).toEqual([[38_000], [50_000]]);
    expect(h.onSeekEnd).toHaveBeenCalledWith(50_000);
    expect(h.onTap).not.toHaveBeenCalled();
  });

  it('calls nothing between start and end when there is no horizontal movement', () => {
    const { r, h } = recognizer();
    gesture(r, 100, 100, [
      [120, 100],
      [120, 103],
      [120, 99],
    ]);
    expect(h.onSeekStart).toHaveBeenCalledTimes(1);
    expect(h.onSeekUpdate).not.toHaveBeenCalled();
    expect(h.onSeekEnd).toHaveBeenCalledTimes(1);
  });
});

describe('vertical drag', () => {
  it.each([
    ['exactly at the middle', 200, 'volume'],
    ['right of the middle', 390, 'volume'],
    ['left of the middle', 199, 'brightness'],
  ])('starting %s adjusts the %s', (_where, x, side) => {
    const { r, h } = recognizer();
    gesture(r, x, 100, [
      [x, 80],
      [x, 70],
    ]);
    const changed = side === 'volume' ? h.onVolumeChanged : h.onBrightnessChanged;
    const other = side === 'volume' ? h.onBrightnessChanged : h.onVolumeChanged;
    expect(changed).toHaveBeenCalledWith(0.51);
    expect(other).not.toHaveBeenCalled();
  });

  it('changes the value by 0.01 per move event, whatever the distance', () => {
    const short = recognizer();
    gesture(short.r, 300, 200, [
      [300, 180],
      [300, 179],
      [300, 178],
      [300, 177],
    ]);
    const long = recognizer();
    gesture(long.r, 300, 200, [
      [300, 180],
      [300, 120],
      [300, 60],
      [300, 0],
    ]);
    expect(short.values.volume).toBe(0.53);
    expect(long.values.volume).toBe(0.53);
  });

  it('moving down lowers the value and it stays within 0 … 1', () => {
    const { r, h, values } = recognizer();
    values.brightness = 0.01;
    gesture(r, 50, 100, [
      [50, 120],
      [50, 130],
      [50, 140],
    ]);
    expect(h.onBrightnessChanged.mock.calls).toEqual([[0], [0]]);
    expect(h.onBrightnessEnd).toHaveBeenCalledWith(0);
  });

  it('an area without a size counts every drag as volume', () => {
    const { r, h } = recognizer(() => 0);
    gesture(r, 0, 100, [
      [0, 80],
      [0, 70],
    ]);
    expect(h.onVolumeStart).toHaveBeenCalled();
  });
});
