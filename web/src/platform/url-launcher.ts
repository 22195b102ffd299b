// Opens an address outside the app, in the browser's own new tab; only http(s) addresses are let through.
import { log } from '../kernel/log';

export interface UrlLauncher {
  /** True when the address was handed to the browser; false when it was refused. */
  launch(url: string): boolean;
}

/** The address as an absolute http(s) URL, or null when it is anything else. */
function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

export function isWebUrl(url: string): boolean {
  return launchableUrl(url) !== null;
}

type OpenFn = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenFn = (u, t, f) => globalThis.window?.open(u, t, f)) {}

  launch(url: string): boolean {
    const target = launchableUrl(url);
    if (!target) {
      log.warn(`not opened, not an http(s) address: ${url}`);
      return false;
    }
    // noopener: the opened page gets no handle back on this one
    this.open(target, '_blank', 'noopener');
    return true;
  }
}

let current: UrlLauncher = new BrowserUrlLauncher();

export const urlLauncher = {
  launch: (url: string): boolean => current.launch(url),
  /** Tests swap the implementation here. */
  use(impl: UrlLauncher): void {
    current = impl;
  },
  reset(): void {
    current = new BrowserUrlLauncher();
  },
};
