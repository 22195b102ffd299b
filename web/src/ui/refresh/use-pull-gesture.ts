// Turns touch drags and mouse drags on the list's scroller into pulls: down at the top, up at the end.
import { useEffect, type RefObject } from 'react';
import type { RefreshController } from './refresh-controller';

type Mode = 'none' | 'down' | 'up';

interface Drag {
  startX: number;
  startY: number;
  /** where the finger was when the pull began; distance is measured from here */
  anchorY: number;
  lastY: number;
  mode: Mode;
  moved: boolean;
}

const SLOP = 5;

export function usePullGesture(
  scrollerRef: RefObject<HTMLDivElement | null>,
  controller: RefreshController,
  damp: (distance: number) => number,
): void {
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let drag: Drag | null = null;

    const atTop = () => el.scrollTop <= 0;
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

    const begin = (x: number, y: number) => {
      drag = { startX: x, startY: y, anchorY: y, lastY: y, mode: 'none', moved: false };
    };

    /** Returns true when the move belongs to a pull (so the page must not scroll). */
    const move = (x: number, y: number): boolean => {
      const d = drag;
      if (!d) return false;
      if (Math.abs(y - d.startY) > SLOP || Math.abs(x - d.startX) > SLOP) d.moved = true;
      if (d.mode === 'none') {
        const step = y - d.lastY;
        const sideways = Math.abs(x - d.startX) > Math.abs(y - d.startY);
        if (!sideways && step > 0 && atTop() && controller.canPullDown) d.mode = 'down';
        else if (!sideways && step < 0 && atBottom() && controller.canPullUp) d.mode = 'up';
        else {
          // still scrolling the list: a pull, if it comes, starts from here
          d.anchorY = y;
          d.lastY = y;
          return false;
        }
        d.anchorY = d.lastY;
      }
      d.lastY = y;
      const dy = y - d.anchorY;
      controller.drag(d.mode === 'down' ? damp(dy) : -damp(-dy));
      return true;
    };

    const end = (): boolean => {
      const d = drag;
      drag = null;
      if (d && d.mode !== 'none') controller.release();
      return !!d?.moved;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        drag = null;
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => void end();

    // Mouse: the button goes down on the list, the rest is followed on the window so a drag may leave it.
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (end()) {
        // a drag is not a tap: swallow the click that follows it
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, [scrollerRef, controller, damp]);
}
