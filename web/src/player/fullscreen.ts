// Full screen for the player's container: the Fullscreen API with a landscape lock where allowed, and
// a fixed overlay covering the window where the API is missing (the iPhone) or refused.
import { log } from '../kernel/log';

type FsElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };
type FsDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Class set on the container while it covers the window without the Fullscreen API. */
export const PSEUDO_FULLSCREEN_CLASS = 'yh-player-pseudo-fullscreen';

export class FullscreenController {
  private container: FsElement | null = null;
  private pseudo = false;
  private active = false;
  private readonly doc: FsDocument;

  constructor(
    private readonly onChange: (active: boolean) => void,
    doc: Document = document,
  ) {
    this.doc = doc as FsDocument;
    this.doc.addEventListener('fullscreenchange', this.onFullscreenChange);
    this.doc.addEventListener('webkitfullscreenchange', this.onFullscreenChange);
  }

  get isActive(): boolean {
    return this.active;
  }

  attach(container: HTMLElement): () => void {
    this.container = container;
    return () => {
      if (this.container !== container) return;
      if (this.pseudo) this.leavePseudo();
      this.container = null;
    };
  }

  async enter(): Promise<void> {
    const el = this.container;
    if (!el || this.active) return;
    const request = el.requestFullscreen ?? el.webkitRequestFullscreen;
    if (request) {
      try {
        await request.call(el);
        await this.lockLandscape();
        return;
      } catch (err) {
        log.warn('full screen refused:', (err as Error)?.message ?? err);
      }
    }
    this.enterPseudo();
  }

  async exit(): Promise<void> {
    if (this.pseudo) {
      this.leavePseudo();
      return;
    }
    if (this.fullscreenElement() && this.fullscreenElement() === this.container) {
      const exit = this.doc.exitFullscreen ?? this.doc.webkitExitFullscreen;
      try {
        await exit?.call(this.doc);
      } catch (err) {
        log.warn('leave full screen failed:', (err as Error)?.message ?? err);
      }
    }
  }

  dispose(): void {
    this.doc.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.doc.removeEventListener('webkitfullscreenchange', this.onFullscreenChange);
    this.doc.removeEventListener('keydown', this.onPseudoKey);
    if (this.pseudo) this.leavePseudo();
    else if (this.active) void this.exit();
    this.container = null;
  }

  private fullscreenElement(): Element | null {
    return this.doc.fullscreenElement ?? this.doc.webkitFullscreenElement ?? null;
  }

  private readonly onFullscreenChange = (): void => {
    if (this.pseudo) return;
    const now = !!this.container && this.fullscreenElement() === this.container;
    if (now === this.active) return;
    if (!now) this.unlockOrientation();
    this.setActive(now);
  };

  // The browser handles Esc for the real API; the overlay needs it handled here.
  private readonly onPseudoKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.leavePseudo();
  };

  private enterPseudo(): void {
    if (!this.container) return;
    this.pseudo = true;
    this.container.classList.add(PSEUDO_FULLSCREEN_CLASS);
    this.doc.addEventListener('keydown', this.onPseudoKey);
    this.setActive(true);
  }

  private leavePseudo(): void {
    this.pseudo = false;
    this.container?.classList.remove(PSEUDO_FULLSCREEN_CLASS);
    this.doc.removeEventListener('keydown', this.onPseudoKey);
    this.setActive(false);
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.onChange(active);
  }

  private async lockLandscape(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('landscape');
    } catch {
      // Desktops and some phones refuse the lock; full screen works without it.
    }
  }

  private unlockOrientation(): void {
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch {
      // nothing was locked
    }
  }
}
