// The hand-over from the first frame to the toolkit's shell without a gap: the first frame stays on top
// until the toolkit's page is drawn and takes input, and while a finger or button is down on it, so a
// press that began on the first frame ends there as a tap (its screen's handlers act on the shared
// controllers and the navigator, which the toolkit's shell then shows). The first frame's shell then
// moves into the toolkit's "/main" page in one commit, so its sections never run twice side by side.
// The document is marked `data-shell="ready"` once the shell alone is on screen.
import { useEffect, useSyncExternalStore } from 'react';
import { shellHandedOver, whenIonicReady } from '../kernel/first-paint';

/** A press held longer than this does not hold the hand-over any further. */
const LONGEST_HOLD_MS = 3000;
/** After the last pointer is lifted: time for the click the browser makes of it. */
const CLICK_GRACE_MS = 150;

let handedOver = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setHandedOver(): void {
  if (handedOver) return;
  handedOver = true;
  for (const listener of [...listeners]) listener();
}

/** Whether the toolkit's shell has taken over; its "/main" page draws the shell from then on. */
export function useShellHandedOver(): boolean {
  return useSyncExternalStore(subscribe, () => handedOver);
}

/** Drives the hand-over; the root calls it once. */
export function useShellHandOver(): boolean {
  const done = useShellHandedOver();
  useEffect(() => {
    const down = new Set<number>();
    let ready = false;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (live) setHandedOver();
    };
    const trySwap = (delay: number) => {
      clearTimeout(timer);
      if (!ready) return;
      if (down.size > 0) {
        timer = setTimeout(finish, LONGEST_HOLD_MS);
        return;
      }
      timer = setTimeout(finish, delay);
    };
    const onDown = (e: PointerEvent) => {
      down.add(e.pointerId);
      trySwap(0);
    };
    const onUp = (e: PointerEvent) => {
      if (!down.delete(e.pointerId)) return;
      trySwap(CLICK_GRACE_MS);
    };
    // the click of a lifted pointer has been handled: nothing more to wait for
    const onClick = () => {
      if (down.size === 0) trySwap(0);
    };
    addEventListener('pointerdown', onDown, true);
    addEventListener('pointerup', onUp, true);
    addEventListener('pointercancel', onUp, true);
    addEventListener('click', onClick, true);
    void whenIonicReady().then(() => {
      ready = true;
      trySwap(0);
    });
    return () => {
      live = false;
      clearTimeout(timer);
      removeEventListener('pointerdown', onDown, true);
      removeEventListener('pointerup', onUp, true);
      removeEventListener('pointercancel', onUp, true);
      removeEventListener('click', onClick, true);
    };
  }, []);
  useEffect(() => {
    if (!done) return;
    // after the frame that shows the shell alone
    requestAnimationFrame(() =>
      setTimeout(() => {
        document.documentElement.dataset.shell = 'ready';
        // where the benchmarks split the first screen's bytes from what the start-up reads load after it
        performance.mark('yh-shell-ready');
        shellHandedOver();
      }, 0),
    );
  }, [done]);
  return done;
}
