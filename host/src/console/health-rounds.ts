// The host's own "测试" of every source, every SOURCE_HEALTH_HOURS: the clock and the timer are handed
// in, so tests move time themselves. The first round comes one period after the first start (a fresh
// host does not fire at every site at once), and the time of the last round is kept in backend.db, so a
// restart does not start the count again.
import type { HealthRule } from '../../../contract/console.js';
import type { BackendStore } from '../backend/backend-store.js';
import type { ConsoleService } from './console-service.js';
import { readRule, setLastRoundAt } from './source-health.js';

const HOUR_MS = 60 * 60 * 1000;
/** How often the host looks whether a round is due: a round is late by at most this. */
const LOOK_EVERY_MS = 10 * 60 * 1000;

/** Calls `run` every `ms` until the returned function is called. */
export type Repeat = (run: () => void, ms: number) => () => void;

export const intervalRepeat: Repeat = (run, ms) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
};

export interface HealthRoundsOptions {
  /** Hours between rounds; 0 turns them off. */
  periodHours: number;
  now?: () => number;
  repeat?: Repeat;
  /** Each source's time limit in a round. */
  timeoutMs?: number;
  /** A round that failed (the database gone under it): told here, tried again at the next look. */
  onError?: (err: unknown) => void;
}

export class SourceHealthRounds {
  private readonly now: () => number;
  private readonly periodMs: number;
  private cancel: (() => void) | null = null;
  private closed = false;
  private round: Promise<void> | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly store: BackendStore,
    private readonly service: ConsoleService,
    private readonly options: HealthRoundsOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.periodMs = Math.max(0, options.periodHours) * HOUR_MS;
  }

  /** Starts looking for due rounds; a host that never ran one counts its period from now. */
  start(): Promise<void> {
    if (this.periodMs === 0 || this.closed) return Promise.resolve();
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    await this.store.transaction((tx) => {
      if (readRule(tx).lastRoundAt === null) setLastRoundAt(tx, this.now());
    });
    if (this.closed) return;
    const repeat = this.options.repeat ?? intervalRepeat;
    const onError = this.options.onError ?? (() => undefined);
    this.cancel = repeat(
      () => {
        this.runDue().catch(onError);
      },
      Math.min(LOOK_EVERY_MS, this.periodMs),
    );
  }

  /** A round when one is due; one at a time. A failed one leaves the last round's time, so it is due again. */
  runDue(): Promise<void> {
    if (this.closed || this.periodMs === 0) return Promise.resolve();
    this.round ??= this.dueRound().finally(() => (this.round = null));
    return this.round;
  }

  private async dueRound(): Promise<void> {
    const { lastRoundAt } = await this.store.transaction(readRule);
    if (lastRoundAt !== null && this.now() - lastRoundAt < this.periodMs) return;
    const startedAt = this.now();
    await this.service.healthRound(() => this.closed, this.options.timeoutMs);
    if (this.closed) return;
    await this.store.transaction((tx) => setLastRoundAt(tx, startedAt));
  }

  async rule(): Promise<HealthRule> {
    const { hideAfter, lastRoundAt } = await this.store.transaction(readRule);
    const periodHours = this.periodMs / HOUR_MS;
    return {
      hideAfter,
      periodHours,
      lastRoundAt,
      nextRoundAt: this.periodMs === 0 || lastRoundAt === null ? null : lastRoundAt + this.periodMs,
    };
  }

  /** No round starts or goes on after this; one under way ends at its next step. */
  stop(): void {
    this.closed = true;
    this.cancel?.();
    this.cancel = null;
  }

  /** Waits for the round under way, if any, once `stop()` was called. */
  async settled(): Promise<void> {
    await this.starting?.catch(() => undefined);
    await this.round?.catch(() => undefined);
  }
}
