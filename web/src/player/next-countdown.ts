// "下一集" near the end of an episode that has a next one: a 5-second countdown that moves on by
// itself, cancellable. A cancelled countdown also keeps the end of the episode from moving on, so
// "取消" means staying on this episode. Ticks only while the video plays.
import { action, makeObservable, observable } from 'mobx';

/** How long before the end the countdown starts, and how long it counts. */
export const COUNTDOWN_SECONDS = 5;
const TICK_MS = 1000;

export interface NextCountdownDeps {
  /** Whether there is a next episode and moving on is wanted ("自动连播"). */
  enabled: () => boolean;
  goNext: () => void;
}

export class NextCountdown {
  /** Seconds left, or null while no countdown shows. */
  seconds: number | null = null;
  private cancelled = false;
  /** The countdown moved on already: the ending of this episode must not move on again. */
  private fired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private playing = false;

  constructor(private readonly deps: NextCountdownDeps) {
    makeObservable<NextCountdown, 'tick' | 'stop'>(this, {
      seconds: observable,
      cancel: action,
      feed: action,
      tick: action,
      stop: action,
    });
  }

  /** Each position notification: where the video is, how long it is, whether it plays. */
  feed(positionMs: number, durationMs: number, playing: boolean): void {
    this.playing = playing;
    const remaining = durationMs - positionMs;
    const inWindow = durationMs > 0 && remaining > 0 && remaining <= COUNTDOWN_SECONDS * 1000;
    if (!inWindow) {
      // Out of the window again (a seek back, the next episode's start): a fresh chance next time.
      if (durationMs > 0 && remaining > COUNTDOWN_SECONDS * 1000) {
        this.stop();
        this.cancelled = false;
        this.fired = false;
      }
      return;
    }
    if (this.cancelled || this.fired || this.seconds !== null || !this.deps.enabled()) return;
    this.seconds = COUNTDOWN_SECONDS;
    this.schedule();
  }

  /** "取消": no countdown and no move at the end of this episode. */
  cancel(): void {
    this.cancelled = true;
    this.stop();
  }

  /** Whether the end of the episode should move on to the next one. */
  allowsAdvanceAtEnd(): boolean {
    return !this.cancelled && !this.fired;
  }

  dispose(): void {
    this.stop();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.timer = undefined;
    if (this.seconds === null) return;
    if (!this.playing) {
      this.schedule();
      return;
    }
    const left = this.seconds - 1;
    if (left > 0) {
      this.seconds = left;
      this.schedule();
      return;
    }
    this.seconds = null;
    this.fired = true;
    this.deps.goNext();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.seconds = null;
  }
}
