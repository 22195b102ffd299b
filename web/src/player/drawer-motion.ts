// The episode drawer's slide in and out: the phase it is in, and a close that resolves once the drawer
// is out of sight.
import { action, makeObservable, observable } from 'mobx';

export type DrawerPhase = 'closed' | 'opening' | 'open' | 'closing';

export class DrawerMotion {
  phase: DrawerPhase = 'closed';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed: (() => void) | undefined;

  constructor(private readonly animationMs: number) {
    makeObservable(this, { phase: observable, open: action, close: action });
  }

  open(): void {
    clearTimeout(this.timer);
    this.phase = 'opening';
    this.timer = setTimeout(
      action(() => {
        if (this.phase === 'opening') this.phase = 'open';
      }),
      this.animationMs,
    );
  }

  close(): Promise<void> {
    if (this.phase === 'closed') return Promise.resolve();
    clearTimeout(this.timer);
    this.closed?.();
    this.phase = 'closing';
    return new Promise<void>((resolve) => {
      this.closed = resolve;
      this.timer = setTimeout(
        action(() => {
          this.timer = undefined;
          this.closed = undefined;
          this.phase = 'closed';
          resolve();
        }),
        this.animationMs,
      );
    });
  }

  /** Stops the slide; a caller still waiting for the close is let go. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.closed?.();
  }
}
