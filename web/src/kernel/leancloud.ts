// The LeanCloud SDK, initialised once with the running edition's application. Start-up checks and
// keeps the settings; the SDK itself (a quarter of a megabyte) loads after the first paint, on the
// first query through it. The start-up reads of the store go without it (`findObjects`).
import type { LCConfig } from './channel';
import { SAME_ORIGIN } from './editions-config';
import { afterFirstPaint } from './first-paint';

export type AVModule = typeof import('leancloud-storage');

/** Query answers kept for the running session; start-up begins with a fresh one. */
export class LCQueryCache {
  private readonly entries = new Map<string, unknown>();
  get(key: string): unknown {
    return this.entries.get(key);
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, value);
  }
  clear(): void {
    this.entries.clear();
  }
  get size(): number {
    return this.entries.size;
  }
}

let settings: { appId: string; appKey: string; serverURL: string } | null = null;
let logLevel = 0;
let sdk: Promise<AVModule> | null = null;

function resolveServerUrl(serverUrl: string | undefined, origin: string): string {
  if (!serverUrl || serverUrl === SAME_ORIGIN) return origin;
  return serverUrl.replace(/\/+$/, '');
}

function applyLogLevel(AV: AVModule): void {
  // 3 is debug output; below that only the app's own lines are printed.
  if (logLevel >= 3) AV.debug.enable('leancloud*');
  else AV.debug.disable();
}

export interface LeanCloudInit {
  init(config: LCConfig, queryCache: LCQueryCache): Promise<void>;
  setLogLevel(level: number): void;
}

export const leanCloud: LeanCloudInit = {
  async init(config) {
    if (!config.appId) throw new Error('LeanCloud application id is empty');
    if (!config.appKey) throw new Error('LeanCloud application key is empty');
    // the first settings stay, as the SDK keeps its first initialisation
    settings ??= {
      appId: config.appId,
      appKey: config.appKey,
      serverURL: resolveServerUrl(config.serverUrl, globalThis.location.origin),
    };
  },
  setLogLevel(level) {
    logLevel = level;
    if (sdk) void sdk.then(applyLogLevel, () => undefined);
  },
};

/** What start-up checked: the application and the server every read goes to; null before it ran. */
export function leanCloudSettings(): Readonly<{ appId: string; appKey: string; serverURL: string }> | null {
  return settings;
}

/** The initialised SDK; fails when start-up has not initialised LeanCloud or the SDK cannot load. */
export function loadAV(): Promise<AVModule> {
  if (!settings) return Promise.reject(new Error('LeanCloud is not initialised'));
  const init = settings;
  sdk ??= afterFirstPaint()
    .then(() => import('leancloud-storage'))
    .then((m) => {
      const AV = ((m as { default?: AVModule }).default ?? m) as AVModule;
      AV.init(init);
      applyLogLevel(AV);
      return AV;
    });
  // a failed load is tried again by the next query
  sdk.catch(() => {
    sdk = null;
  });
  return sdk;
}
