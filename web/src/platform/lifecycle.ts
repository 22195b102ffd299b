// Application lifecycle on the web: page visibility, pagehide and pageshow mapped to the states
// screens care about.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export class BrowserLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private attached = false;
  private last: LifecycleState = 'resumed';
  private covers = 0;

  constructor(
    private readonly win: Window | undefined = globalThis.window,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  get state(): LifecycleState {
    return this.last;
  }

  private emit(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) l(state);
  }

  private readonly onVisibility = (): void => {
    this.emit(this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  private readonly onPageHide = (): void => this.emit('inactive');
  private readonly onPageShow = (): void => this.emit('resumed');
  private readonly onBlur = (): void => {
    if (this.last === 'resumed') this.emit('inactive');
  };
  private readonly onFocus = (): void => {
    if (this.doc?.visibilityState !== 'hidden') this.emit('resumed');
  };

  private attach(): void {
    if (this.attached || !this.win || !this.doc) return;
    this.attached = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.win.addEventListener('pagehide', this.onPageHide);
    this.win.addEventListener('pageshow', this.onPageShow);
    this.win.addEventListener('blur', this.onBlur);
    this.win.addEventListener('focus', this.onFocus);
  }

  private detach(): void {
    if (!this.attached || !this.win || !this.doc) return;
    this.attached = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.win.removeEventListener('blur', this.onBlur);
    this.win.removeEventListener('focus', this.onFocus);
  }

  /**
   * A full-screen view of our own laid over the app (a house ad) takes it to the background and back, as
   * the native ad SDKs' own screens do. Returns the call that ends the cover.
   */
  coverApp(): () => void {
    this.covers++;
    this.emit('paused');
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.covers--;
      // the app is back only when the last of several covers has gone
      if (this.covers === 0 && this.doc?.visibilityState !== 'hidden') this.emit('resumed');
    };
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  }
}

export const appLifecycle = new BrowserLifecycle();
