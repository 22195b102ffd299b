// A child's watching time as the host keeps it: read every little while (and when the time should end),
// a notice five minutes before, and when it is up or bedtime has come, every player on the page pauses
// and stays paused until an adult unlocks more minutes. The host refuses new playback by itself; this
// stops what is already buffered, live included.
import { makeObservable, observable, runInAction } from 'mobx';
import {
  BEDTIME_MESSAGE,
  TIME_USED_UP_MESSAGE,
  WATCH_NOTICE_SECONDS,
  type WatchState,
} from '../../../contract/child';
import { childRoutes } from '../../../contract/child';
import { memberRoutes } from '../../../contract/members';
import { routeClient } from '../../../contract/route-call';
import type { Member } from '../../../contract/members';
import { messageOf } from '../kernel/error-message';
import { log } from '../kernel/log';

const POLL_MS = 20_000;

export function stopMessage(state: WatchState | null): string | null {
  if (state?.state === 'used_up') return TIME_USED_UP_MESSAGE;
  if (state?.state === 'bedtime') return BEDTIME_MESSAGE;
  return null;
}

export class ChildWatch {
  state: WatchState | null = null;
  /** "还剩 N 分钟" once the end is five minutes away; cleared when dismissed or unlocked. */
  notice: string | null = null;
  error: string | null = null;
  busy = false;
  /** Adults who may unlock: members with a password who are not children. */
  adults: Member[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private noticed = false;
  private disposed = false;
  private readonly holdPaused = (e: Event) => {
    if (this.stopped && e.target instanceof HTMLMediaElement) e.target.pause();
  };

  constructor(
    private readonly client = routeClient(childRoutes),
    private readonly members = routeClient(memberRoutes),
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    makeObservable(this, {
      state: observable,
      notice: observable,
      error: observable,
      busy: observable,
      adults: observable,
    });
    // capture: a play started anywhere on the page (a player's own button, a key) is held at once
    doc?.addEventListener('play', this.holdPaused, true);
  }

  get stopped(): boolean {
    return stopMessage(this.state) !== null;
  }

  async check(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      const state = await this.client.watchState();
      if (this.disposed) return;
      this.apply(state);
    } catch (err) {
      log.warn('child watch: ', messageOf(err));
    }
    if (this.disposed) return;
    const left = this.state?.leftSeconds;
    const wait =
      left !== null && left !== undefined && left > 0 ? Math.min(POLL_MS, left * 1000 + 500) : POLL_MS;
    this.timer = setTimeout(() => void this.check(), wait);
  }

  async loadAdults(): Promise<void> {
    try {
      const list = await this.members.signInList();
      runInAction(() => (this.adults = list.filter((m) => m.hasPassword && m.child === null)));
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
    }
  }

  /** "家长解锁": false with the host's reason (e.g. "密码错误") in `error`. */
  async unlock(name: string | undefined, password: string, minutes: 15 | 30 | 60): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const state = await this.client.unlock({
        body: name ? { name, password, minutes } : { password, minutes },
      });
      runInAction(() => {
        this.noticed = false;
        this.notice = null;
      });
      this.apply(state);
      return true;
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  dismissNotice(): void {
    runInAction(() => (this.notice = null));
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.doc?.removeEventListener('play', this.holdPaused, true);
  }

  private apply(state: WatchState | null): void {
    runInAction(() => {
      this.state = state;
      const left = state?.leftSeconds;
      if (
        state?.state === 'ok' &&
        left !== null &&
        left !== undefined &&
        left > 0 &&
        left <= WATCH_NOTICE_SECONDS
      ) {
        if (!this.noticed) this.notice = `观看时间还剩 ${Math.max(1, Math.ceil(left / 60))} 分钟`;
        this.noticed = true;
      } else if (state?.state === 'ok') {
        this.noticed = false;
      }
    });
    if (this.stopped)
      this.doc?.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
  }
}
