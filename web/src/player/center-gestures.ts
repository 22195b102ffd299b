// Turns the pointer stream of the panel's centre area into taps, double taps, horizontal seek drags
// and vertical brightness/volume drags, independent of React so it can be driven step by step in tests.
import { log } from '../kernel/log';

export interface CenterGestureHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  /** Playback position the panel shows now, in ms. */
  currentValue: () => number;
  onSeekStart?: (ms: number) => void;
  onSeekUpdate?: (ms: number) => void;
  onSeekEnd?: (ms: number) => void;
  brightness: () => number;
  onBrightnessStart?: (v: number) => void;
  onBrightnessChanged?: (v: number) => void;
  onBrightnessEnd?: (v: number) => void;
  volume: () => number;
  onVolumeStart?: (v: number) => void;
  onVolumeChanged?: (v: number) => void;
  onVolumeEnd?: (v: number) => void;
  /** Width of the area now; 0 while it has no size. */
  width: () => number;
  /** A press held still for a moment (hold for speed), and its release. */
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
}

export interface PointerInput {
  pointerId: number;
  /** Position within the area, in CSS (logical) pixels. */
  x: number;
  y: number;
  pointerType?: string;
}

/** One logical pixel of horizontal drag moves the target by 4 seconds. */
const SEEK_MS_PER_PIXEL = 4000;
/** Each vertical move event changes brightness or volume by this much, whatever the distance. */
const VERTICAL_STEP = 0.01;
const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;
/** A press that stays within the slop this long is a hold, not a tap. */
export const LONG_PRESS_MS = 500;

type Axis = 'none' | 'horizontal' | 'vertical';
export type DragSide = 0 | 1;

interface Track {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  slop: number;
  axis: Axis;
}

function limit01(v: number): number {
  // Rounded so that a hundred steps land exactly on a hundredth, not on 0.30000000000000004.
  return Math.round(Math.min(1, Math.max(0, v)) * 1e6) / 1e6;
}

export class CenterGestureRecognizer {
  /** 0 = brightness, 1 = volume: the side the current vertical drag started on. */
  side: DragSide = 0;
  private track: Track | null = null;
  private pendingTap: { x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** The press down now became a hold: moves do nothing and the release ends the hold. */
  private holding = false;

  constructor(private readonly handlers: () => CenterGestureHandlers) {}

  down(p: PointerInput): void {
    if (this.track) return; // a second finger does nothing while the first is down
    const slop = p.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    this.track = { id: p.pointerId, startX: p.x, startY: p.y, lastX: p.x, lastY: p.y, slop, axis: 'none' };
    if (this.handlers().onLongPressStart) {
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        if (!this.track || this.track.axis !== 'none') return;
        this.holding = true;
        // a tap waiting for its double is not a tap any more
        if (this.pendingTap) clearTimeout(this.pendingTap.timer);
        this.pendingTap = null;
        this.handlers().onLongPressStart?.();
      }, LONG_PRESS_MS);
    }
  }

  private endHold(): boolean {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (!this.holding) return false;
    this.holding = false;
    this.handlers().onLongPressEnd?.();
    return true;
  }

  move(p: PointerInput): void {
    const t = this.track;
    if (!t || t.id !== p.pointerId) return;
    if (this.holding) return;
    const h = this.handlers();
    if (t.axis === 'none') {
      const dx = p.x - t.startX;
      const dy = p.y - t.startY;
      if (Math.abs(dx) <= t.slop && Math.abs(dy) <= t.slop) return;
      clearTimeout(this.holdTimer);
      this.holdTimer = undefined;
      t.axis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
      t.lastX = p.x;
      t.lastY = p.y;
      if (t.axis === 'horizontal') {
        h.onSeekStart?.(h.currentValue());
      } else {
        this.side = t.startX >= h.width() / 2 ? 1 : 0;
        if (this.side === 1) h.onVolumeStart?.(h.volume());
        else h.onBrightnessStart?.(h.brightness());
      }
      return;
    }
    const dx = p.x - t.lastX;
    const dy = p.y - t.lastY;
    t.lastX = p.x;
    t.lastY = p.y;
    if (t.axis === 'horizontal') {
      if (dx !== 0) h.onSeekUpdate?.(h.currentValue() + dx * SEEK_MS_PER_PIXEL);
      return;
    }
    if (dy === 0) return;
    const step = dy > 0 ? -VERTICAL_STEP : VERTICAL_STEP;
    if (this.side === 1) {
      const v = limit01(h.volume() + step);
      log.debug('设置声音', v);
      h.onVolumeChanged?.(v);
    } else {
      const v = limit01(h.brightness() + step);
      log.debug('设置亮度', v);
      h.onBrightnessChanged?.(v);
    }
  }

  up(p: PointerInput): void {
    const t = this.track;
    if (!t || t.id !== p.pointerId) return;
    this.track = null;
    if (this.endHold()) return;
    if (t.axis === 'none') this.tap(p.x, p.y);
    else this.endDrag(t.axis);
  }

  /** The browser took the pointer (scroll, system gesture): a drag ends, a tap is dropped. */
  cancel(p: PointerInput): void {
    const t = this.track;
    if (!t || t.id !== p.pointerId) return;
    this.track = null;
    if (this.endHold()) return;
    if (t.axis !== 'none') this.endDrag(t.axis);
  }

  dispose(): void {
    this.endHold();
    if (this.pendingTap) clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
    this.track = null;
  }

  private tap(x: number, y: number): void {
    const h = this.handlers();
    const pending = this.pendingTap;
    if (pending && Math.hypot(x - pending.x, y - pending.y) <= DOUBLE_TAP_SLOP) {
      clearTimeout(pending.timer);
      this.pendingTap = null;
      h.onDoubleTap?.();
      return;
    }
    if (pending) {
      clearTimeout(pending.timer);
      this.pendingTap = null;
      h.onTap?.();
    }
    if (!h.onDoubleTap) {
      h.onTap?.();
      return;
    }
    // A single tap waits to see whether a second one follows.
    const timer = setTimeout(() => {
      this.pendingTap = null;
      this.handlers().onTap?.();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.pendingTap = { x, y, timer };
  }

  private endDrag(axis: Axis): void {
    const h = this.handlers();
    if (axis === 'horizontal') h.onSeekEnd?.(h.currentValue());
    else if (this.side === 1) h.onVolumeEnd?.(h.volume());
    else h.onBrightnessEnd?.(h.brightness());
  }
}
