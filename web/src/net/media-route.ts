// Where a media request goes: straight to the stream's origin, or through the host's media relay. The one
// place that decides it, asked once per request by the hls.js loader and by the player for whole files.
import { RELAY_MEDIA_PATH } from '../../../contract/relay';

/** What is being fetched: an HLS playlist, a segment, a decryption key, or a file the element plays. */
export type MediaKind = 'playlist' | 'segment' | 'key' | 'file';

export interface MediaRoute {
  /**
   * `direct`: fetch `direct` only. `relay`: fetch `relayed` only. `probe`: the origin is not known yet;
   * try `direct` and, when the browser cannot read the answer, `relayed`.
   */
  mode: 'direct' | 'relay' | 'probe';
  /** The stream's own address. */
  direct: string;
  /** The same stream through the host; the access cookie rides along, nothing secret is in it. */
  relayed: string;
}

/** What is known about an origin until the page reloads. */
type OriginVerdict = 'direct' | 'relay';

const verdicts = new Map<string, OriginVerdict>();

function pageLocation(): { origin: string; protocol: string } | undefined {
  const loc = globalThis.location;
  if (!loc || !loc.origin || loc.origin === 'null') return undefined;
  return { origin: loc.origin, protocol: loc.protocol };
}

/** The host's relay address for `url`, on the page's own origin. */
export function relayedMediaUrl(url: string, pageOrigin = pageLocation()?.origin ?? ''): string {
  return `${pageOrigin}${RELAY_MEDIA_PATH}?url=${encodeURIComponent(url)}`;
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The route of one request for `url` (absolute, already resolved against its playlist). */
export function mediaRouteFor(url: string, kind: MediaKind): MediaRoute {
  void kind; // every kind follows the origin's verdict today
  const page = pageLocation();
  const origin = originOf(url);
  const direct: MediaRoute = { mode: 'direct', direct: url, relayed: url };
  // Same origin, data:/blob: addresses, or no page to relay through: nothing to decide.
  if (!page || !origin || origin === page.origin) return direct;
  const relayed = relayedMediaUrl(url, page.origin);
  // A secure page may not load plain http at all; no point trying.
  if (page.protocol === 'https:' && origin.startsWith('http:')) {
    return { mode: 'relay', direct: url, relayed };
  }
  const verdict = verdicts.get(origin);
  return { mode: verdict ?? 'probe', direct: url, relayed };
}

/** The direct request to `url`'s origin worked and could be read: keep it direct. */
export function markDirect(url: string): void {
  const origin = originOf(url);
  if (origin && !verdicts.has(origin)) verdicts.set(origin, 'direct');
}

/** The direct request could not be made or read (no CORS, network failure): relay from now on. */
export function markNeedsRelay(url: string): void {
  const origin = originOf(url);
  if (origin) verdicts.set(origin, 'relay');
}

/** Forgets every verdict; for tests. */
export function resetMediaRoutes(): void {
  verdicts.clear();
}
