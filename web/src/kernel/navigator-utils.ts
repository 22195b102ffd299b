// Navigation between screens by path, with arguments, results and the keyboard closed first.
import { Routes } from './routes';
import { urlPathOf } from './path-router';
import { log } from './log';

/** What a navigation carries in the history entry. */
export interface NavState {
  yhNav: string;
  /** the argument, when the browser could store it (structured clone) */
  args?: unknown;
}

export interface Navigator {
  push(url: string, state: NavState): void;
  back(): void;
}

let navigator: Navigator | null = null;
let counter = 0;
/** Arguments by navigation id, kept as passed (class instances included) for this session. */
const liveArgs = new Map<string, unknown>();
const resultCallbacks = new Map<string, (result: unknown) => void>();
let currentNavId: string | null = null;
/** A navigation asked for before the router was mounted. */
let waiting: { url: string; state: NavState } | null = null;

function nextNavId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter}`;
}

function cloneable(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return structuredClone(JSON.parse(JSON.stringify(value)) as unknown);
  } catch {
    return undefined;
  }
}

/** A map of texts travels in the address too, so such screens open from a link or a reload. */
function queryOf(args: unknown): string {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const entries = Object.entries(args as Record<string, unknown>);
  if (entries.length === 0 || !entries.every(([, v]) => typeof v === 'string')) return '';
  return `?${new URLSearchParams(entries as [string, string][]).toString()}`;
}

function navigate(path: string, args: unknown): string | null {
  NavigatorUtils.unfocus();
  const route = Routes.router.find(path);
  if (!route) {
    log.warn(`route not found: ${path}`);
    return null;
  }
  const navId = nextNavId();
  if (args !== undefined) liveArgs.set(navId, args);
  const url = urlPathOf(path) + queryOf(args);
  const state: NavState = { yhNav: navId, args: cloneable(args) };
  if (navigator) {
    navigator.push(url, state);
  } else {
    // the first frame is up before the page stack: the latest tap opens its screen once it is
    log.warn(`navigation to ${path} waits for the router`);
    if (waiting) NavigatorUtils.release(waiting.state.yhNav);
    waiting = { url, state };
  }
  return navId;
}

export const NavigatorUtils = {
  /** Installed by the router component once it is mounted. */
  attach(nav: Navigator | null): void {
    navigator = nav;
    if (!nav || !waiting) return;
    const { url, state } = waiting;
    waiting = null;
    nav.push(url, state);
  },

  /**
   * Whether `path` has a screen. An entry whose screen is not built yet asks this and stays hidden,
   * so the app never offers a tap that leads nowhere.
   */
  canOpen(path: string): boolean {
    return Routes.router.find(path) !== undefined;
  },

  unfocus(): void {
    const active = globalThis.document?.activeElement;
    if (active instanceof HTMLElement && active !== active.ownerDocument.body) active.blur();
  },

  /** Opens `path`; an undefined path is printed and the current screen stays. */
  push(path: string, args?: unknown): boolean {
    return navigate(path, args) !== null;
  },

  /** Opens `path`; `callback` runs only when that screen closes with a result that is not absent. */
  pushResult(path: string, callback: (result: unknown) => void): void {
    const navId = navigate(path, undefined);
    if (navId) resultCallbacks.set(navId, callback);
    else log.warn(new Error(`navigation to ${path} failed`));
  },

  goBackWithParams(result?: unknown): void {
    NavigatorUtils.unfocus();
    const id = currentNavId;
    const callback = id ? resultCallbacks.get(id) : undefined;
    if (id) resultCallbacks.delete(id);
    navigator?.back();
    if (callback && result !== undefined && result !== null) callback(result);
  },

  /** Called by the page host when a screen comes to the top. */
  setCurrent(navId: string | null): void {
    currentNavId = navId;
  },

  /** The argument of a navigation: as passed in this session, else the stored copy. */
  argsFor(navId: string | undefined, stored: unknown): unknown {
    if (navId && liveArgs.has(navId)) return liveArgs.get(navId);
    return stored;
  },

  /** Forgets what a closed screen carried. */
  release(navId: string): void {
    liveArgs.delete(navId);
    resultCallbacks.delete(navId);
  },
};
