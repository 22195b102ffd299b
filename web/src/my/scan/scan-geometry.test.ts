// The scanner's geometry: the box layout, the band's position and gradient, and the scan line's motion.
import { describe, expect, it, vi } from 'vitest';
import { HEIGHT_HINT, scanLayout } from './scan-layout';
import { bandGradient, bandTop, QrScanBoxPainter } from './qr-scan-box-painter';
import { PAUSE_MS, RUN_MS, ScanLineAnimation, type FrameClock } from './scan-line-animation';

describe('scanLayout', () => {
  it('on a 360 × 640 view: box 306 at (27, 111.333), hint at 441.333, torch at 370.333', () => {
    const log = vi.fn();
    const l = scanLayout(360, 640, { log });
    expect(l.side).toBeCloseTo(306, 6);
    expect(l.left).toBeCloseTo(27, 6);
    expect(l.top).toBeCloseTo(111.333, 3);
    expect(l.hintTop).toBeCloseTo(441.333, 3);
    expect(l.torchTop).toBeCloseTo(370.333, 3);
    expect(l.rowBottom).toBe(12);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['shorter than 1.5 × the box', 360, 450, true],
    ['exactly 1.5 × the box', 360, 459, false],
  ])('a view %s logs the height hint and keeps its layout', (_l, w, h, hinted) => {
    const log = vi.fn();
    const l = scanLayout(w, h, { log });
    expect(log.mock.calls).toEqual(hinted ? [[HEIGHT_HINT]] : []);
    expect(l.top).toBeCloseTo((h - 306) * 0.333333, 6);
  });

  it('adds the top safe-area inset under the bottom row only when the view is as tall as the screen', () => {
    expect(scanLayout(360, 640, { screenHeight: 640, topInset: 24 }).rowBottom).toBe(36);
    expect(scanLayout(360, 600, { screenHeight: 640, topInset: 24 }).rowBottom).toBe(12);
  });
});

describe('the scan band', () => {
  it.each([
    [0, -0.45 * 306],
    [0.5, (306 + 0.45 * 306) * 0.5 - 0.45 * 306],
    [1, 306],
  ])('at t = %s its top is at %s', (t, top) => {
    expect(bandTop(306, t)).toBeCloseTo(top, 6);
  });

  it('is bright at the lower edge going forward and at the upper edge going back', () => {
    expect(bandGradient(true)).toEqual({ from: -1, to: 0.5 });
    expect(bandGradient(false)).toEqual({ from: 2, to: -1 });
  });

  it('repaints only for a new animation value', () => {
    const a = new QrScanBoxPainter(0.25, true, '#18ffff');
    expect(a.shouldRepaint(null)).toBe(true);
    expect(new QrScanBoxPainter(0.25, false, '#000000').shouldRepaint(a)).toBe(false);
    expect(new QrScanBoxPainter(0.26, true, '#18ffff').shouldRepaint(a)).toBe(true);
  });

  it('draws the grid of the band with a gradient that runs over the band in the right direction', () => {
    const moves: [number, number][] = [];
    const gradients: number[][] = [];
    const ctx = {
      clearRect() {},
      save() {},
      restore() {},
      beginPath() {},
      roundRect() {},
      stroke() {},
      clip() {},
      lineTo() {},
      quadraticCurveTo() {},
      moveTo: (x: number, y: number) => void moves.push([x, y]),
      createLinearGradient: (...a: number[]) => (gradients.push(a), { addColorStop() {} }),
    } as unknown as CanvasRenderingContext2D;
    new QrScanBoxPainter(0.5, true, '#18ffff').paint(ctx, 100, 100);
    const b = 45;
    const y = bandTop(100, 0.5);
    // after the 4 bracket pieces: 20 vertical lines (x = 0…95) and 9 horizontal ones (i < 45 / 5)
    const grid = moves.slice(4);
    expect(grid.filter(([, gy]) => gy === y).length).toBe(20 + 1);
    expect(grid).toHaveLength(20 + 9);
    expect(grid[19]).toEqual([95, y]);
    expect(grid[28]).toEqual([0, y + 40]);
    expect(gradients).toEqual([[0, y, 0, y + 0.75 * b]]);
  });
});

function fakeClock() {
  let now = 0;
  let frames: (() => void)[] = [];
  const timers: { at: number; cb: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: FrameClock = {
    now: () => now,
    frame: (cb) => (frames.push(cb), frames.length),
    cancelFrame: () => void (frames = []),
    timeout: (cb, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, cb, id });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === (id as unknown as number));
      if (i >= 0) timers.splice(i, 1);
    },
  };
  /** moves time on in 100 ms frames */
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      now += 100;
      const due = timers.filter((x) => x.at <= now);
      for (const d of due) timers.splice(timers.indexOf(d), 1);
      const run = frames;
      frames = [];
      for (const f of run) f();
      for (const d of due) d.cb();
    }
  };
  return { clock, advance, pendingTimers: () => timers.length };
}

describe('ScanLineAnimation', () => {
  it('runs down in 1 s, pauses 1 s, runs back up, pauses, and runs down again', () => {
    const { clock, advance } = fakeClock();
    const ticks: [number, boolean][] = [];
    const a = new ScanLineAnimation((v, f) => void ticks.push([v, f]), clock);
    a.start();
    expect(ticks[0]).toEqual([0, true]);
    advance(RUN_MS);
    expect(a.value).toBe(1);
    expect(a.isPauseTimerPending).toBe(true);
    const atPause = ticks.length;
    advance(PAUSE_MS - 100);
    expect(ticks.length).toBe(atPause);
    advance(100 + RUN_MS / 2);
    expect(a.forward).toBe(false);
    expect(a.value).toBeCloseTo(0.5, 6);
    advance(RUN_MS / 2 + PAUSE_MS + 100);
    expect(a.forward).toBe(true);
  });

  it('dispose cancels the pending pause, so the line stays where it stopped', () => {
    const { clock, advance, pendingTimers } = fakeClock();
    const onTick = vi.fn();
    const a = new ScanLineAnimation(onTick, clock);
    a.start();
    advance(RUN_MS);
    expect(pendingTimers()).toBe(1);
    a.dispose();
    expect(pendingTimers()).toBe(0);
    onTick.mockClear();
    advance(5000);
    expect(onTick).not.toHaveBeenCalled();
  });
});
