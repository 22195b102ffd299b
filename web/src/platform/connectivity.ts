// Connectivity: none, mobile data or Wi-Fi, from the browser's Network Information API where it has one.
//
// Most browsers report no connection type at all (desktop browsers, Safari, Firefox); a connected browser
// that cannot tell counts as Wi-Fi, so downloads are not held back on a device that may well be on it.

export enum ConnectivityResult {
  none = 'none',
  mobile = 'mobile',
  wifi = 'wifi',
}

export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` with the new state after each change; returns the unsubscribe. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** The parts of the browser this reads, so tests can hand in their own. */
export interface BrowserConnectivityApis {
  onLine(): boolean;
  connection?: NetworkInformationLike;
  window?: EventTarget;
}

function browserApis(): BrowserConnectivityApis {
  const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
  return {
    onLine: () => nav?.onLine !== false,
    connection: nav?.connection,
    window: typeof window === 'undefined' ? undefined : window,
  };
}

export function connectivityOf(apis: BrowserConnectivityApis): ConnectivityResult {
  if (!apis.onLine()) return ConnectivityResult.none;
  switch (apis.connection?.type) {
    case 'none':
      return ConnectivityResult.none;
    case 'cellular':
      return ConnectivityResult.mobile;
    default:
      // wifi, ethernet, wimax, bluetooth, other, unknown, or nothing reported
      return ConnectivityResult.wifi;
  }
}

export class BrowserConnectivityService implements ConnectivityService {
  constructor(private readonly apis: () => BrowserConnectivityApis = browserApis) {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return connectivityOf(this.apis());
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const apis = this.apis();
    let last = connectivityOf(apis);
    const changed = () => {
      const now = connectivityOf(this.apis());
      if (now === last) return;
      last = now;
      listener(now);
    };
    const targets: [EventTarget | undefined, string][] = [
      [apis.connection, 'change'],
      [apis.window, 'online'],
      [apis.window, 'offline'],
    ];
    for (const [target, name] of targets) target?.addEventListener(name, changed);
    return () => {
      for (const [target, name] of targets) target?.removeEventListener(name, changed);
    };
  }
}

let current: ConnectivityService = new BrowserConnectivityService();

export const connectivity = {
  checkConnectivity: (): Promise<ConnectivityResult> => current.checkConnectivity(),
  onConnectivityChanged: (listener: (result: ConnectivityResult) => void): (() => void) =>
    current.onConnectivityChanged(listener),
  /** Tests and a native shell swap the implementation here. */
  use(service: ConnectivityService): void {
    current = service;
  },
  reset(): void {
    current = new BrowserConnectivityService();
  },
};
