// What the web side and the host relay agree on: the route, the option headers and the failure reasons.

export const RELAY_PATH = '/relay';
/** The same relay for media: a far larger cap, and Range requests pass through. */
export const RELAY_MEDIA_PATH = '/relay/media';

/** Request headers that carry relay options; lower case, as Node hands them over. */
export const RELAY_OPTION_HEADERS = {
  connectTimeout: 'x-relay-connect-timeout',
  sendTimeout: 'x-relay-send-timeout',
  receiveTimeout: 'x-relay-receive-timeout',
  userAgent: 'x-relay-user-agent',
  referer: 'x-relay-referer',
} as const;

/** Set on every answer the relay makes itself (rule broken or upstream unreachable). */
export const RELAY_ERROR_HEADER = 'x-relay-error';
/** The address that finally answered, after redirects. */
export const RELAY_URL_HEADER = 'x-relay-url';

/** Media playlists through the relay lose the ad runs spliced into them unless this says `off`. */
export const RELAY_AD_FILTER_HEADER = 'x-relay-ad-filter';
/** On a filtered media playlist: what was removed, `segments=N; seconds=S`. */
export const RELAY_ADS_REMOVED_HEADER = 'x-relay-ads-removed';

/** On a filtered media playlist: the origin's Access-Control-Allow-Origin as it answered, or `none`. */
export const RELAY_UPSTREAM_CORS_HEADER = 'x-relay-upstream-cors';

/** Each time limit is capped here, and used when the request names none. */
export const RELAY_MAX_TIMEOUT_MS = 60_000;

/** The upstream could not be fetched; answered with status 502. */
export const RELAY_TRANSPORT_REASONS = [
  'connect-timeout',
  'send-timeout',
  'receive-timeout',
  'refused',
  'reset',
  'unreachable',
  'dns-failure',
  'tls-failure',
  'cancelled',
  'too-large',
  'too-many-redirects',
  'bad-upstream',
] as const;
export type RelayTransportReason = (typeof RELAY_TRANSPORT_REASONS)[number];

/** The request broke a rule and nothing was fetched; answered with a 4xx. */
export const RELAY_RULE_REASONS = [
  'bad-url',
  'bad-scheme',
  'bad-option',
  'method-not-allowed',
  'blocked-destination',
] as const;
export type RelayRuleReason = (typeof RELAY_RULE_REASONS)[number];

export type RelayReason = RelayTransportReason | RelayRuleReason;

/**
 * Body of every answer the relay makes itself: the host's one error body, the reason in snake_case
 * (`bad_url`); `X-Relay-Error` carries it as it is (`bad-url`), and is what the page reads.
 */
export interface RelayErrorBody {
  error: { code: string; message: string };
}

/** The body's code for a reason. */
export function relayErrorCode(reason: RelayReason): string {
  return reason.replace(/-/g, '_');
}

export function isRelayTransportReason(value: unknown): value is RelayTransportReason {
  return typeof value === 'string' && (RELAY_TRANSPORT_REASONS as readonly string[]).includes(value);
}
