// Keeps the screen on through the Screen Wake Lock API; browsers drop the lock whenever the page
// is hidden, so it is taken again each time the page becomes visible while it is wanted.
import { log } from '../kernel/log';

export interface WakeLockService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

class BrowserWakeLock implements WakeLockService {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private listening = false;

  constructor(
    private readonly api: () => WakeLockApi | undefined = () =>
      (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  get enabled(): boolean {
    return this.wanted;
  }

  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    const api = this.api();
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    try {
      this.sentinel = await api.request('screen');
    } catch (err) {
      // Refused (battery saver, hidden page, no user activation): the app still works.
      log.warn('wake lock refused:', (err as Error).message);
    }
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && this.doc) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }
}

export const wakeLock: WakeLockService = new BrowserWakeLock();
