// The state of one pull-to-refresh list: header and footer phases, the pull offset and the last update time.
// A page may create one to start a refresh itself (`requestRefresh`); the list creates its own otherwise.
import { log } from '../../kernel/log';

/** pulling: dragged, not far enough; armed: release now refreshes. */
export type HeaderPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed' | 'failed';
/** armed: release now loads; loaded: the brief "done" after a load. */
export type FooterPhase = 'idle' | 'armed' | 'loading' | 'loaded' | 'failed';

export interface RefreshSnapshot {
  header: HeaderPhase;
  footer: FooterPhase;
  /** px the content is moved: > 0 reveals the header, < 0 pulls past the footer */
  offset: number;
  dragging: boolean;
  lastUpdated: Date;
  /** true while the refresh started by the list itself on first show is running */
  initialRefresh: boolean;
}

export interface RefreshOptions {
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  pullDown: boolean;
  pullUp: boolean;
  noMore: boolean;
  /** how long "completed" / "loaded" stay before the list settles */
  completeDurationMs: number;
  /** height the header holds while refreshing */
  headerExtent: number;
  /** pull distance that arms a refresh or a load */
  triggerDistance: number;
}

const DEFAULTS: RefreshOptions = {
  pullDown: true,
  pullUp: false,
  noMore: false,
  completeDurationMs: 500,
  headerExtent: 60,
  triggerDistance: 80,
};

/** Finger travel → content travel: one to 0.6 at first, then ever stiffer, never past `limit`. */
export function damp(distance: number, limit = 260): number {
  if (distance <= 0) return 0;
  const d = distance * 0.6;
  return (d * limit) / (limit + d);
}

export class RefreshController {
  private snap: RefreshSnapshot = {
    header: 'idle',
    footer: 'idle',
    offset: 0,
    dragging: false,
    lastUpdated: new Date(),
    initialRefresh: false,
  };
  private readonly listeners = new Set<() => void>();
  private options: RefreshOptions = { ...DEFAULTS };
  private headerTimer: ReturnType<typeof setTimeout> | undefined;
  private footerTimer: ReturnType<typeof setTimeout> | undefined;
  // a refresh or load that ends after the list went away must not touch it; nor may an older one
  private attached = false;
  private refreshRun = 0;
  private loadRun = 0;
  private startedOnce = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RefreshSnapshot => this.snap;

  private set(patch: Partial<RefreshSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const l of this.listeners) l();
  }

  /** The list hands in its current props on every render. */
  configure(options: Partial<RefreshOptions>): void {
    this.options = { ...DEFAULTS, ...options };
  }

  attach(): void {
    this.attached = true;
  }

  /** The list went away: timers stop and late answers are dropped. */
  detach(): void {
    this.attached = false;
    clearTimeout(this.headerTimer);
    clearTimeout(this.footerTimer);
  }

  get canPullDown(): boolean {
    return this.options.pullDown && !!this.options.onRefresh && this.snap.header === 'idle';
  }

  /** Pull-up is open while the footer rests, the data is not exhausted and no load is running. */
  get canPullUp(): boolean {
    const f = this.snap.footer;
    return (
      this.options.pullUp && !!this.options.onLoad && !this.options.noMore && (f === 'idle' || f === 'failed')
    );
  }

  /** A drag moved the content to `offset` (already damped; negative past the footer). */
  drag(offset: number): void {
    const armed = Math.abs(offset) >= this.options.triggerDistance;
    if (offset > 0) this.set({ offset, dragging: true, header: armed ? 'armed' : 'pulling' });
    else if (offset < 0) this.set({ offset, dragging: true, footer: armed ? 'armed' : this.restingFooter() });
    else
      this.set({
        offset: 0,
        dragging: true,
        header: this.snap.header === 'pulling' ? 'idle' : this.snap.header,
      });
  }

  /** The finger (or mouse button) came up. */
  release(): void {
    const { header, footer } = this.snap;
    if (header === 'armed') {
      void this.requestRefresh();
      return;
    }
    if (footer === 'armed') {
      this.set({ offset: 0, dragging: false });
      void this.requestLoading();
      return;
    }
    this.set({
      offset: 0,
      dragging: false,
      header: header === 'pulling' ? 'idle' : header,
      footer: this.restingFooter(),
    });
  }

  private restingFooter(): FooterPhase {
    const f = this.snap.footer;
    return f === 'armed' ? 'idle' : f;
  }

  /** The list's own refresh on first show; runs once per controller. */
  startInitialRefresh(): void {
    if (this.startedOnce) return;
    this.startedOnce = true;
    void this.requestRefresh(true);
  }

  /** Shows the header and runs the refresh action; resolves when the action has finished. */
  async requestRefresh(initial = false): Promise<void> {
    const onRefresh = this.options.onRefresh;
    if (!onRefresh || this.snap.header === 'refreshing') return;
    const run = ++this.refreshRun;
    clearTimeout(this.headerTimer);
    this.set({
      header: 'refreshing',
      offset: this.options.headerExtent,
      dragging: false,
      initialRefresh: initial,
    });
    let ok = true;
    try {
      await onRefresh();
    } catch (err) {
      ok = false;
      log.warn('refresh failed:', err instanceof Error ? err.message : err);
    }
    if (!this.attached || run !== this.refreshRun) return;
    this.set({
      header: ok ? 'completed' : 'failed',
      lastUpdated: ok ? new Date() : this.snap.lastUpdated,
      initialRefresh: false,
      // a refresh brings the list back to its first page: a finished footer is ready again
      footer: ok && this.snap.footer === 'failed' ? 'idle' : this.snap.footer,
    });
    this.headerTimer = setTimeout(() => {
      if (this.attached) this.set({ header: 'idle', offset: 0 });
    }, this.options.completeDurationMs);
  }

  /** Runs the load action with the footer spinning; resolves when it has finished. */
  async requestLoading(): Promise<void> {
    const onLoad = this.options.onLoad;
    if (!onLoad || this.snap.footer === 'loading' || this.options.noMore) return;
    const run = ++this.loadRun;
    clearTimeout(this.footerTimer);
    this.set({ footer: 'loading' });
    let ok = true;
    try {
      await onLoad();
    } catch (err) {
      ok = false;
      log.warn('load failed:', err instanceof Error ? err.message : err);
    }
    if (!this.attached || run !== this.loadRun) return;
    this.set({ footer: ok ? 'loaded' : 'failed', lastUpdated: ok ? new Date() : this.snap.lastUpdated });
    if (!ok) return;
    this.footerTimer = setTimeout(() => {
      if (this.attached && this.snap.footer === 'loaded') this.set({ footer: 'idle' });
    }, this.options.completeDurationMs);
  }
}
