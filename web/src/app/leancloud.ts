// The LeanCloud SDK, initialised once with the running edition's application.
import AV from 'leancloud-storage';
import type { LCConfig } from './channel';
import { SAME_ORIGIN } from './editions-config';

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

export let lcQueryCache = new LCQueryCache();
let initialised = false;

export function resolveServerUrl(serverUrl: string | undefined, origin: string): string {
  if (!serverUrl || serverUrl === SAME_ORIGIN) return origin;
  return serverUrl.replace(/\/+$/, '');
}

export interface LeanCloudInit {
  init(config: LCConfig, queryCache: LCQueryCache): Promise<void>;
  setLogLevel(level: number): void;
}

export const leanCloud: LeanCloudInit = {
  async init(config, queryCache) {
    if (!config.appId) throw new Error('LeanCloud application id is empty');
    if (!config.appKey) throw new Error('LeanCloud application key is empty');
    lcQueryCache = queryCache;
    if (initialised) return;
    AV.init({
      appId: config.appId,
      appKey: config.appKey,
      serverURL: resolveServerUrl(config.serverUrl, globalThis.location.origin),
    });
    initialised = true;
  },
  setLogLevel(level) {
    // 3 is debug output; below that only the app's own lines are printed.
    if (level >= 3) AV.debug.enable('leancloud*');
    else AV.debug.disable();
  },
};

export { AV };
