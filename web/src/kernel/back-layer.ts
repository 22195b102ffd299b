// One rule for every back: the system's (a native shell's back key), the browser's (its button, an
// installed app's edge swipe, history.back()) and Escape on a keyboard. Back first closes the topmost
// overlay (dialog, sheet, drawer, list, an ad that may be closed), then leaves full screen, and only
// then reaches the router, which leaves the page. An overlay that must stay (the mandatory update, the
// locked panel) answers back by refusing it: nothing beneath moves either.
//
// Whatever sits on top registers here while it is shown. While anything is registered, one history entry
// of our own (same address, same router state) sits on top of the page's, so a browser back consumes it
// instead of the page's entry; it is given back after each back that leaves something registered, and
// taken away when the last registration goes.
import { log } from './log';

/** Overlays sit above full screen whatever order they were opened in. */
export type BackLevel = 'overlay' | 'fullscreen';

/** Closes the thing on top and returns true, or returns false when it must stay. */
export type BackHandler = () => boolean;

const LEVEL_RANK: Record<BackLevel, number> = { fullscreen: 1, overlay: 2 };

/** Ionic's back key handlers below this priority (pages, its own overlays at 100) never see the key. */
export const BACK_LAYER_PRIORITY = 10_000;

const GUARD_KEY = 'yhBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

interface Entry {
  readonly id: number;
  readonly level: BackLevel;
  readonly onBack: BackHandler;
}

export class BackLayer {
  private entries: Entry[] = [];
  private nextId = 1;
  private attached = false;
  /** our history entry is the current one */
  private guarded = false;
  /** pops we caused ourselves (taking our entry away), to be swallowed */
  private ownPops = 0;
  private releaseQueued = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly win: Window | undefined = globalThis.window) {}

  /** Registers what back does while `onBack`'s owner is shown; the returned call ends it. */
  push(level: BackLevel, onBack: BackHandler): () => void {
    const entry: Entry = { id: this.nextId++, level, onBack };
    this.entries.push(entry);
    this.attach();
    this.guard();
    return () => this.remove(entry.id);
  }

  /**
   * Resolves once nothing is registered and our history entry is gone: an overlay that navigates as it
   * closes waits for this, or the new page's entry would land above ours.
   */
  settled(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isSettled(): boolean {
    return this.entries.length === 0 && !this.releaseQueued && this.ownPops === 0 && !this.guarded;
  }

  private wake(): void {
    if (!this.isSettled()) return;
    for (const w of this.waiters.splice(0)) w();
  }

  get hasEntries(): boolean {
    return this.entries.length > 0;
  }

  /**
   * One back: the topmost registration answers it. Returns true when something on top took the back
   * (closed, or refused to close), false when nothing is registered and the page should go back.
   * Keyboard and remote handlers call this for Escape and Backspace.
   */
  handleBack(): boolean {
    const top = this.top();
    if (!top) return false;
    try {
      top.onBack();
    } catch (err) {
      log.warn('back handler failed:', err);
    }
    return true;
  }

  private top(): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries) {
      // later entries win among equals: the newest is on top
      if (!best || LEVEL_RANK[e.level] >= LEVEL_RANK[best.level]) best = e;
    }
    return best;
  }

  private remove(id: number): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    this.entries.splice(i, 1);
    if (this.entries.length > 0) return;
    // Wait a turn: closing one overlay often opens the next (the sheet gives way to the dialog).
    if (this.releaseQueued) return;
    this.releaseQueued = true;
    queueMicrotask(() => {
      this.releaseQueued = false;
      if (this.entries.length === 0) this.release();
      this.wake();
    });
  }

  private guard(): void {
    const win = this.win;
    if (!win || this.guarded || this.ownPops > 0) return;
    const history = win.history;
    history.pushState({ ...(history.state as object), [GUARD_KEY]: true }, '', win.location.href);
    this.guarded = true;
  }

  private release(): void {
    const win = this.win;
    if (!win) return;
    if (this.guarded && isGuard(win.history.state)) {
      this.ownPops++;
      win.history.back();
    } else if (this.ownPops === 0) {
      this.detach();
    }
    this.guarded = false;
  }

  private readonly onPop = (e: PopStateEvent): void => {
    if (this.ownPops > 0) {
      // our own entry going away: the page beneath must not hear it
      this.ownPops--;
      e.stopImmediatePropagation();
      if (this.entries.length > 0) this.guard();
      else if (this.ownPops === 0) this.detach();
      this.wake();
      return;
    }
    if (!this.guarded || isGuard(e.state)) return;
    // a back that consumed our entry: it belongs to the topmost thing, not to the router
    e.stopImmediatePropagation();
    this.guarded = false;
    this.handleBack();
    if (this.entries.length > 0) this.guard();
    else this.detach();
    this.wake();
  };

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || this.entries.length === 0) return;
    e.preventDefault();
    e.stopPropagation();
    this.handleBack();
  };

  private readonly onIonBack = (e: Event): void => {
    const detail = (e as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
    if (this.entries.length > 0) detail?.register?.(BACK_LAYER_PRIORITY, () => void this.handleBack());
  };

  private attach(): void {
    const win = this.win;
    if (!win || this.attached) return;
    this.attached = true;
    // Capture on the window runs ahead of the router's listeners and of every element's key handler.
    win.addEventListener('popstate', this.onPop, true);
    win.addEventListener('keydown', this.onKey, true);
    win.document.addEventListener('ionBackButton', this.onIonBack);
  }

  private detach(): void {
    const win = this.win;
    if (!win || !this.attached || this.entries.length > 0) return;
    this.attached = false;
    win.removeEventListener('popstate', this.onPop, true);
    win.removeEventListener('keydown', this.onKey, true);
    win.document.removeEventListener('ionBackButton', this.onIonBack);
  }
}

/** The back layer of the running app. */
export const backLayer = new BackLayer();
