// How often passwords may be tried. Per name: five tries within a minute, counted when they start, so
// tries already on their way count against the hold, and one check per name at a time. Per address and in
// all: a budget of checks, so that guessing (at known names or made-up ones) cannot use up the host's CPU
// and its thread pool, where the static files are read too. One check at a time in all, a few waiting.
export const MAX_WRONG_ATTEMPTS = 5;
export const ATTEMPT_WINDOW_MS = 60_000;

export interface SignInLimits {
  /** Checks one address may start within a minute. */
  perAddress: number;
  /** Checks the host starts within a minute, from everyone. */
  total: number;
  /** Checks that run at once; a scrypt check takes one thread of the pool for about 25 ms. */
  concurrent: number;
  /** Checks that may wait for their turn (besides those running); more are refused at once, not piled up. */
  waiting: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 20, total: 240, concurrent: 1, waiting: 8 };

/** Why a try was refused before any check ran, and for how long. */
export interface Held {
  held: true;
  waitMs: number;
}

/** Starts within the last window, oldest first. */
class Window {
  private readonly starts = new Map<string, number[]>();

  private pruned = 0;

  constructor(private readonly now: () => number) {}

  get size(): number {
    return this.starts.size;
  }

  /** Made-up names are tried once and never again: once a window, keys with nothing recent go. */
  private prune(): void {
    if (this.now() - this.pruned < ATTEMPT_WINDOW_MS) return;
    this.pruned = this.now();
    for (const key of [...this.starts.keys()]) this.recent(key);
  }

  recent(key: string): number[] {
    const since = this.now() - ATTEMPT_WINDOW_MS;
    const kept = (this.starts.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.starts.delete(key);
    else this.starts.set(key, kept);
    return kept;
  }

  /** Milliseconds until fewer than `max` starts are in the window; 0 when there are already. */
  waitFor(key: string, max: number): number {
    const recent = this.recent(key);
    if (recent.length < max) return 0;
    return Math.max(1, recent[recent.length - max] + ATTEMPT_WINDOW_MS - this.now());
  }

  add(key: string): void {
    this.prune();
    this.starts.set(key, [...this.recent(key), this.now()]);
  }

  /** Forgets the key's starts: a right password wipes the wrong ones before it. */
  clear(key: string): void {
    this.starts.delete(key);
  }
}

export class AttemptLimiter {
  private readonly tries: Window;
  private readonly budget: Window;
  /** The end of the line of checks per name: the next check of that name waits for it. */
  private readonly lines = new Map<string, Promise<void>>();
  /** Checks taken in and not yet answered: running, or waiting in their name's line or for a turn. */
  private admitted = 0;
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.tries = new Window(now);
    this.budget = new Window(now);
  }

  /** Milliseconds until this name may try again; 0 when it may now. */
  waitFor(name: string): number {
    return this.tries.waitFor(key(name), MAX_WRONG_ATTEMPTS);
  }

  /**
   * One password check for `name` from `address`. It counts as a wrong try from the moment it starts
   * until `passed` says it was right; it runs after the name's earlier checks and within the budget.
   * Held, with the wait, when the name, the address or the host may not try now: then nothing runs.
   */
  async attempt<T>(
    name: string,
    address: string,
    check: () => Promise<T>,
    passed: (result: T) => boolean,
  ): Promise<{ held: false; result: T } | Held> {
    const wait = Math.max(
      this.waitFor(name),
      this.budget.waitFor(`address:${address}`, this.limits.perAddress),
      this.budget.waitFor('total', this.limits.total),
    );
    if (wait > 0) return { held: true, waitMs: wait };
    if (this.admitted >= this.limits.concurrent + this.limits.waiting) return { held: true, waitMs: 1000 };
    this.admitted += 1;
    this.tries.add(key(name));
    this.budget.add(`address:${address}`);
    this.budget.add('total');

    const before = this.lines.get(key(name)) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.lines.set(key(name), mine);
    try {
      await before;
      await this.turn();
      try {
        const result = await check();
        if (passed(result)) this.succeeded(name);
        return { held: false, result };
      } finally {
        this.running -= 1;
        this.queue.shift()?.();
      }
    } finally {
      this.admitted -= 1;
      done();
      if (this.lines.get(key(name)) === mine) this.lines.delete(key(name));
    }
  }

  /** How many names have tries within the window: what the limiter keeps in memory. */
  remembered(): number {
    return this.tries.size;
  }

  /** For checks that cost nothing (a TV code): a wrong one, counted after the fact. */
  failed(name: string): void {
    this.tries.add(key(name));
  }

  succeeded(name: string): void {
    this.tries.clear(key(name));
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.concurrent) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.running += 1;
        resolve();
      }),
    );
  }
}

/** Names are compared as the database does (NOCASE), so "Mum" and "mum" share one count. */
function key(name: string): string {
  return name.trim().toLowerCase();
}
