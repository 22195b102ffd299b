// Asks the host whether a page lets itself be shown in a frame, and what it calls itself.
import { frameCheckRoutes, type FrameCheck } from '../../../contract/webview';
import { routeClient } from '../../../contract/route-call';

/** Without a readable answer the frame is simply tried. */
const UNCHECKED: FrameCheck = { frameable: true, title: '', reachable: true };

export interface FrameCheckOptions {
  fetchFn?: typeof fetch;
  /** The title the opener gave, which a page of the app's own origin keeps. */
  title?: string;
  appOrigin?: string;
}

function isOwnPage(url: string, appOrigin: string): boolean {
  try {
    return appOrigin !== '' && new URL(url, appOrigin).origin === appOrigin;
  } catch {
    return false;
  }
}

export async function checkFrame(url: string, options: FrameCheckOptions = {}): Promise<FrameCheck> {
  const { fetchFn, title = '', appOrigin = globalThis.location?.origin ?? '' } = options;
  // The host's own pages (the feedback form) are not the relay's to read, which refuses loopback and
  // would call them unreachable; they frame as they are, under the opener's title (their own is not
  // readable from the opaque origin they run in).
  if (isOwnPage(url, appOrigin)) return { frameable: true, title, reachable: true };
  try {
    return await routeClient(frameCheckRoutes, { fetch: fetchFn }).check({ query: { url } });
  } catch {
    return UNCHECKED;
  }
}
