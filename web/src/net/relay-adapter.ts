// Transport of every engine: same-origin requests go straight out, any other origin through the host relay.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';
import {
  RELAY_ERROR_HEADER,
  RELAY_OPTION_HEADERS,
  RELAY_PATH,
  isRelayTransportReason,
  type RelayErrorBody,
  type RelayTransportReason,
} from '../../../contract/relay';
import { REFUSAL_REASONS, RELAY_REFUSED, relayMessage } from './relay-messages';

export interface RelayAdapterOptions {
  /** Origin of the host; the page's own origin unless a test says otherwise. */
  origin?: () => string | undefined;
  /** The transport that really sends; the platform's default one unless a test says otherwise. */
  transport?: AxiosAdapter;
}

/** The engine error a direct request would have raised for each reason the relay reports. */
const REASON_CODES: Record<RelayTransportReason, string> = {
  'connect-timeout': AxiosError.ETIMEDOUT,
  'send-timeout': AxiosError.ETIMEDOUT,
  'receive-timeout': AxiosError.ECONNABORTED,
  refused: 'ECONNREFUSED',
  reset: 'ECONNRESET',
  unreachable: 'EHOSTUNREACH',
  'dns-failure': 'ENOTFOUND',
  'tls-failure': AxiosError.ERR_NETWORK,
  cancelled: AxiosError.ERR_CANCELED,
  'too-large': AxiosError.ERR_BAD_RESPONSE,
  'too-many-redirects': AxiosError.ERR_FR_TOO_MANY_REDIRECTS,
  'bad-upstream': AxiosError.ERR_BAD_RESPONSE,
};

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function limitsOf(config: InternalAxiosRequestConfig): number[] {
  return [config.connectTimeout, config.sendTimeout, config.receiveTimeout].filter(
    (v): v is number => typeof v === 'number' && v > 0,
  );
}

/**
 * A direct request cannot tell the phases apart, so it gets their sum as one overall limit. It cannot
 * carry User-Agent or Referer either: a browser refuses both (and says so in the console), so they go.
 */
function directConfig(config: InternalAxiosRequestConfig, inPage: boolean): InternalAxiosRequestConfig {
  let out = config;
  const headers = AxiosHeaders.from(config.headers);
  if (inPage && (headers.has('User-Agent') || headers.has('Referer'))) {
    headers.delete('User-Agent');
    headers.delete('Referer');
    out = { ...config, headers };
  }
  if (out.timeout) return out;
  const limits = limitsOf(out);
  return limits.length ? { ...out, timeout: limits.reduce((a, b) => a + b, 0) } : out;
}

function relayedConfig(
  config: InternalAxiosRequestConfig,
  target: string,
  origin: string,
): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers);
  // Browsers refuse to set these two themselves, so they travel as relay options. Without an agent of
  // its own the request names the browser's, as a direct request would have.
  const userAgent = headers.get('User-Agent') || globalThis.navigator?.userAgent;
  const referer = headers.get('Referer');
  headers.delete('User-Agent');
  headers.delete('Referer');
  if (userAgent) headers.set(RELAY_OPTION_HEADERS.userAgent, String(userAgent));
  if (referer) headers.set(RELAY_OPTION_HEADERS.referer, String(referer));
  if (config.connectTimeout) headers.set(RELAY_OPTION_HEADERS.connectTimeout, String(config.connectTimeout));
  if (config.sendTimeout) headers.set(RELAY_OPTION_HEADERS.sendTimeout, String(config.sendTimeout));
  if (config.receiveTimeout) headers.set(RELAY_OPTION_HEADERS.receiveTimeout, String(config.receiveTimeout));
  const url = new URL(RELAY_PATH, origin);
  url.searchParams.set('url', target);
  return {
    ...config,
    headers,
    baseURL: undefined,
    url: url.href,
    params: undefined,
    // The host keeps the time limits; the page only stops waiting when the caller asked for that.
    timeout: config.timeout ?? 0,
    // Same-origin credentials carry the host's access cookie; the default of both transports.
    withCredentials: undefined,
  };
}

function relayFailure(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosError | undefined {
  const reason: unknown = AxiosHeaders.from(response.headers as RawAxiosHeaders).get(RELAY_ERROR_HEADER);
  if (typeof reason !== 'string' || !reason) return undefined;
  const refused = REFUSAL_REASONS.has(reason);
  if (!refused && !isRelayTransportReason(reason)) return undefined;
  let body = response.data as unknown;
  if (body instanceof ArrayBuffer) body = new TextDecoder().decode(body);
  let message = relayMessage(reason) ?? `relay: ${reason}`;
  if (!relayMessage(reason)) {
    try {
      const parsed = (typeof body === 'string' ? JSON.parse(body) : body) as Partial<RelayErrorBody>;
      const text: unknown = parsed?.error?.message;
      if (typeof text === 'string' && text) message = text;
    } catch {
      // keep the reason as the message
    }
  }
  if (refused) {
    // Its own kind: the page tells the person what to change rather than that a server refused.
    const error = new AxiosError(message, RELAY_REFUSED, config, response.request, response);
    return Object.assign(error, { relayReason: reason });
  }
  const code = REASON_CODES[reason as RelayTransportReason];
  if (code === AxiosError.ERR_CANCELED) return new CanceledError(message, config, response.request);
  return new AxiosError(message, code, config, response.request);
}

export function createRelayAdapter(options: RelayAdapterOptions = {}): AxiosAdapter {
  const originOf = options.origin ?? pageOrigin;
  return async (config) => {
    const transport = options.transport ?? getAdapter(axios.defaults.adapter);
    const origin = originOf();
    const target = new URL(axios.getUri(config), origin ?? 'http://invalid.invalid');
    // Without a page origin (no browser around us) there is no host to relay through.
    if (!origin || target.origin === origin) return transport(directConfig(config, !!origin));

    let response: AxiosResponse;
    try {
      response = await transport(relayedConfig(config, target.href, origin));
    } catch (err) {
      if (isAxiosError(err)) {
        err.config = config;
        if (err.response) {
          err.response.config = config;
          const failure = relayFailure(err.response, config);
          if (failure) throw failure;
        }
      }
      throw err;
    }
    response.config = config;
    const failure = relayFailure(response, config);
    if (failure) throw failure;
    return response;
  };
}

/** The adapter every engine uses unless told otherwise. */
export const relayAdapter: AxiosAdapter = createRelayAdapter();
