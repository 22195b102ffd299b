// The stall watchdog: loading or buffering that makes no progress at all for too long ends in failure
// rather than a spinner for good (a server that stopped answering, a connection that never comes back).

export interface PlaybackWatchdogHooks {
  /** Whether the player is waiting for media right now (loading or buffering a live source). */
  isWaiting(): boolean;
  /** The player's source generation; a timer armed under an older one is stale when it fires. */
  generation(): number;
  /** No progress for the whole timeout while waiting. */
  onStall(): void;
}

export class PlaybackWatchdog {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly timeoutMs: number,
    private readonly hooks: PlaybackWatchdogHooks,
  ) {}

  /** Re-evaluates after any change of state. `progress`: new data or a new position arrived, so the
   *  wait starts over. */
  check(progress = false): void {
    const waiting = this.hooks.isWaiting();
    if (!waiting || progress) this.cancel();
    if (!waiting || this.timer) return;
    const gen = this.hooks.generation();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (gen !== this.hooks.generation()) return;
      this.hooks.onStall();
    }, this.timeoutMs);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
