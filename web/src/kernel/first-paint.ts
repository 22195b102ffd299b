// The moment the shell has been drawn once. Heavy code that no first screen needs (the backend SDK)
// waits for it, so its download and parse do not hold the first frame back.
import { lazy, useEffect, useState } from 'react';
import { log } from './log';

/** Give up waiting after this long: a start-up that never draws must not stall the store. */
const LONGEST_WAIT_MS = 3000;

let markPainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => {
  markPainted = resolve;
});

/** Called by the root once it is mounted; resolves after the frame that shows it. */
export function shellMounted(): void {
  const raf = globalThis.requestAnimationFrame;
  if (!raf) {
    markPainted();
    return;
  }
  // a timer set from a frame callback runs after that frame is painted
  raf(() => setTimeout(markPainted, 0));
}

export function afterFirstPaint(): Promise<void> {
  return Promise.race([painted, new Promise<void>((r) => setTimeout(r, LONGEST_WAIT_MS))]);
}

/** A screen whose code starts to load only once the shell has been drawn. */
export const lazyAfterFirstPaint: typeof lazy = (load) => lazy(() => afterFirstPaint().then(load));

/**
 * A screen whose code is fetched by hand rather than through `lazy()`: React's Suspense holds late
 * content back for about 300 ms before it reveals it, which a tap that opens a player cannot afford.
 * The code is fetched once; a failed fetch may be tried again.
 */
export class HandLoader<C> {
  private value: C | undefined;
  private pending: Promise<C> | undefined;

  constructor(
    /** Names the screen in the console line of a failed fetch. */
    readonly name: string,
    private readonly fetch: () => Promise<C>,
  ) {}

  /** The screen once its code has arrived. */
  get loaded(): C | undefined {
    return this.value;
  }

  /** Starts the fetch (a tap may start it early); resolves to the screen. */
  load(): Promise<C> {
    this.pending ??= this.fetch().then(
      (value) => (this.value = value),
      (err: unknown) => {
        this.pending = undefined;
        throw err;
      },
    );
    return this.pending;
  }
}

/** The screen of `loader` once it is wanted and has arrived, and whether its fetch failed. */
export function useHandLoaded<C>(
  loader: HandLoader<C>,
  wanted = true,
): { component: C | undefined; failed: boolean } {
  const [, arrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const component = wanted ? loader.loaded : undefined;
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    loader.load().then(
      () => alive && arrived((n) => n + 1),
      (err: unknown) => {
        log.warn(`${loader.name}:`, err);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [loader, wanted, component]);
  return { component, failed };
}

let markIonicReady: () => void = () => undefined;
const ionicReady = new Promise<void>((resolve) => {
  markIonicReady = resolve;
});

/** Called by the toolkit's root once its page on top is drawn and takes input. */
export function ionicPageReady(): void {
  markIonicReady();
}

/** Resolves once the toolkit's page on top can take over from the first frame. */
export function whenIonicReady(): Promise<void> {
  return ionicReady;
}

let markShellReady: () => void = () => undefined;
const shellReady = new Promise<void>((resolve) => {
  markShellReady = resolve;
});

/** Called once the toolkit's shell alone is on screen (the first frame has gone). */
export function shellHandedOver(): void {
  markShellReady();
}

/** Resolves once the toolkit's shell has taken over from the first frame, and its pages draw. */
export function whenShellReady(): Promise<void> {
  return shellReady;
}

/** Runs `task` when the browser is idle after the first paint (at the latest a second after it). */
export function whenIdleAfterFirstPaint(task: () => void): void {
  void afterFirstPaint().then(() => {
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(() => task(), { timeout: 1000 });
    else setTimeout(task, 0);
  });
}

/** A shell that never takes over (its code failed to load) must not keep the start-up reads for ever. */
const LONGEST_SHELL_WAIT_MS = 8000;

/**
 * Runs `task` when the browser is idle after the toolkit's shell has taken over (at the latest a second
 * after it): the start-up reads of the host (who is signed in, the outbox, the bookmarks) and the
 * contract's schemas they check answers with wait for it, so they do not compete with the first screen.
 */
export function whenIdleAfterShell(task: () => void): void {
  const late = afterFirstPaint().then(() => new Promise<void>((r) => setTimeout(r, LONGEST_SHELL_WAIT_MS)));
  void Promise.race([shellReady, late]).then(() => {
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(() => task(), { timeout: 1000 });
    else setTimeout(task, 0);
  });
}

/** When nobody searches, the work kept for after the first search starts this long after the first paint. */
const NO_SEARCH_WAIT_MS = 30_000;
/** Time left to the first search's answers before work that waited for it starts. */
const AFTER_SEARCH_MS = 3000;

let markSearched: () => void = () => undefined;
const searched = new Promise<void>((resolve) => {
  markSearched = resolve;
});
/** When the first search was asked for (`performance.now()`), undefined before. */
let searchAskedAt: number | undefined;

/** Called when a search is first asked for (the search bar opened). */
export function searchAsked(): void {
  searchAskedAt ??= performance.now();
  markSearched();
}

/**
 * Like `whenIdleAfterShell`, but when a search was asked for before, `task` waits until that search's
 * answers have had their time: start-up reads nothing on screen needs yet (the outbox, the bookmarks,
 * the My page's counts) do not compete with a search made in the first second.
 */
export function whenQuietAfterShell(task: () => void): void {
  whenIdleAfterShell(() => {
    const wait = searchAskedAt === undefined ? 0 : searchAskedAt + AFTER_SEARCH_MS - performance.now();
    if (wait <= 0) return task();
    setTimeout(() => {
      const idle = globalThis.requestIdleCallback;
      if (idle) idle(() => task(), { timeout: 1000 });
      else task();
    }, wait);
  });
}

/**
 * Runs `task` when the browser is idle after the first search has had time for its answers, or, when
 * nobody searches, half a minute after the first paint: work that would compete with the first screen
 * and the first search on a phone's network (the worker's copy of the rest of the build) waits for it.
 */
export function whenIdleAfterFirstSearch(task: () => void): void {
  const noSearch = afterFirstPaint().then(() => new Promise<void>((r) => setTimeout(r, NO_SEARCH_WAIT_MS)));
  const afterSearch = searched.then(() => new Promise<void>((r) => setTimeout(r, AFTER_SEARCH_MS)));
  void Promise.race([noSearch, afterSearch]).then(() => {
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(() => task(), { timeout: 5000 });
    else setTimeout(task, 0);
  });
}
