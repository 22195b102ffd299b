// The relay: checks a request against the rules, fetches it through the guarded agents, follows redirects.
import net from 'node:net';
import type { Readable } from 'node:stream';
import { RELAY_MAX_TIMEOUT_MS } from '../../../contract/relay.js';
import { hostPortKey, refusalMessage, type HostAllowList } from './address-policy.js';
import { GuardedDispatchers, type Resolve } from './guarded-dispatcher.js';
import { RelayFailure } from './relay-failure.js';
import { exchange } from './upstream-exchange.js';

/** What kind of answer is being relayed; media answers are larger and keep their range headers. */
export interface RelayProfile {
  maxBytes: number;
  /** Forward the caller's Range header and answer with the upstream's length and range headers. */
  ranges: boolean;
}

export const API_PROFILE: RelayProfile = { maxBytes: 20 * 1024 * 1024, ranges: false };
export const MEDIA_PROFILE: RelayProfile = { maxBytes: 16 * 1024 * 1024 * 1024, ranges: true };

export const MAX_REDIRECTS = 5;

export interface RelayLimits {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export interface RelayRequest {
  url: string;
  limits?: Partial<RelayLimits>;
  userAgent?: string;
  referer?: string;
  accept?: string;
  range?: string;
  profile?: RelayProfile;
  /** Further answer headers (lower-case) the caller needs to read itself. */
  passHeaders?: readonly string[];
  signal?: AbortSignal;
}

export interface RelayAnswer {
  status: number;
  /** Lower-case names; only what is safe and useful to hand back to the page. */
  headers: Record<string, string>;
  body: Readable;
  /** The address that answered, after redirects. */
  url: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const PASSED_HEADERS = ['content-type', 'content-encoding', 'content-language'];
const RANGE_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/** Parses and checks the address itself; the resolved address is checked when connecting. */
export function parseTarget(raw: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw RelayFailure.rule('bad-url', 'url must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw RelayFailure.rule('bad-scheme', `only http and https can be relayed, not ${url.protocol}`);
  }
  // A browser refuses these too; they would be the caller's credentials for the upstream.
  if (url.username || url.password)
    throw RelayFailure.rule('bad-url', 'credentials in the address are not relayed');
  url.hash = '';
  return url;
}

function clampLimit(value: number | undefined): number {
  if (value === undefined) return RELAY_MAX_TIMEOUT_MS;
  return Math.min(Math.max(1, Math.floor(value)), RELAY_MAX_TIMEOUT_MS);
}

/** The limits a request runs with: as asked, capped at the relay's maximum, which is also the default. */
export function effectiveLimits(asked: Partial<RelayLimits> | undefined): RelayLimits {
  return {
    connectTimeout: clampLimit(asked?.connectTimeout),
    sendTimeout: clampLimit(asked?.sendTimeout),
    receiveTimeout: clampLimit(asked?.receiveTimeout),
  };
}

function pick(headers: Record<string, string | string[]>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export class RelayService {
  readonly #dispatchers: GuardedDispatchers;
  readonly #closing = new AbortController();

  constructor(options: { allowHosts: readonly string[] | HostAllowList; resolve?: Resolve }) {
    this.#dispatchers = new GuardedDispatchers(options);
  }

  /** Refuses a port browsers refuse, or an address literal outside the rules, before anything is sent. */
  #precheck(url: URL): void {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const portReason = this.#dispatchers.policy.portReason(host, port);
    const destination = hostPortKey(host, port);
    if (portReason) {
      throw RelayFailure.rule(
        'blocked-destination',
        refusalMessage(`${host}:${port}`, portReason),
        destination,
      );
    }
    if (!net.isIP(host)) return;
    const reason = this.#dispatchers.policy.check(host, host, port);
    if (reason) {
      const message = refusalMessage(host, reason);
      throw RelayFailure.rule('blocked-destination', message, destination);
    }
  }

  async fetch(request: RelayRequest): Promise<RelayAnswer> {
    const profile = request.profile ?? API_PROFILE;
    const limits = effectiveLimits(request.limits);
    const signal = request.signal
      ? AbortSignal.any([request.signal, this.#closing.signal])
      : this.#closing.signal;
    const headers: Record<string, string> = {};
    if (request.userAgent) headers['user-agent'] = request.userAgent;
    if (request.referer) headers.referer = request.referer;
    if (request.accept) headers.accept = request.accept;
    if (profile.ranges && request.range) headers.range = request.range;

    let url = parseTarget(request.url);
    for (let redirects = 0; ; redirects += 1) {
      this.#precheck(url);
      const answer = await exchange(
        this.#dispatchers.agentFor(limits.connectTimeout),
        url,
        headers,
        {
          sendTimeout: limits.sendTimeout,
          receiveTimeout: limits.receiveTimeout,
          maxBytes: profile.maxBytes,
        },
        signal,
      );
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || typeof location !== 'string') {
        const passed = pick(answer.headers, [
          ...PASSED_HEADERS,
          ...(profile.ranges ? RANGE_HEADERS : []),
          ...(request.passHeaders ?? []),
        ]);
        return { status: answer.status, headers: passed, body: answer.body, url: url.href };
      }
      answer.body.destroy();
      if (redirects === MAX_REDIRECTS) {
        throw RelayFailure.transport('too-many-redirects', `more than ${MAX_REDIRECTS} redirects`);
      }
      // Every hop is checked again, here and once more on the socket it connects.
      url = parseTarget(location, url);
    }
  }

  /** Cancels whatever is still running and closes every connection. */
  async close(): Promise<void> {
    this.#closing.abort();
    await this.#dispatchers.close();
  }
}
