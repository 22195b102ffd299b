// The configured HTTP engine: axios with the shared response cache and the relay transport.
import axios, { type AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { setupCache, type AxiosCacheInstance, type CacheRequestConfig } from 'axios-cache-interceptor';
import type { HttpBaseOptions, HttpConfig, HttpRequestOptions } from './http-config';
import { relayAdapter } from './relay-adapter';
import { decodeAnswer } from '../../../contract/text-decoding';
import { DEFAULT_TTL_MS, sharedResponseCache, type ResponseCache } from './response-cache';

/** A body labelled JSON arrives decoded; anything else, or JSON that does not parse, as text. Bytes
 *  become text first, by the encoding the answer names. */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosHeaders): unknown {
  const type = String(headers?.get?.('content-type') ?? '');
  // Bytes asked for so that the document's own encoding can be honoured.
  if (data instanceof ArrayBuffer || data instanceof Uint8Array) data = decodeAnswer(data, type);
  if (typeof data !== 'string' || this.rawText) return data;
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** Cache key: the full address of the request, so two requests share an entry only when they are the same. */
function cacheKey(request: CacheRequestConfig): string {
  return `${request.rawText ? 'text ' : ''}${(request.method ?? 'get').toLowerCase()} ${axios.getUri(request)}`;
}

function baseOptionsOf(
  config: HttpConfig | undefined,
  explicit: HttpBaseOptions | undefined,
): HttpBaseOptions {
  if (explicit) {
    // The settings record's time limits still apply unless the options name their own.
    return {
      connectTimeout: config?.connectTimeout,
      sendTimeout: config?.sendTimeout,
      receiveTimeout: config?.receiveTimeout,
      ...explicit,
    };
  }
  return {
    baseURL: config?.baseUrl ?? '',
    headers: { 'Content-Type': 'application/json' },
    connectTimeout: config?.connectTimeout,
    sendTimeout: config?.sendTimeout,
    receiveTimeout: config?.receiveTimeout,
  };
}

export class AppHttpEngine {
  readonly axios: AxiosCacheInstance;

  constructor(
    config?: HttpConfig,
    baseOptions?: HttpBaseOptions,
    cache: ResponseCache = sharedResponseCache(),
  ) {
    const base = baseOptionsOf(config, baseOptions);
    const instance = axios.create({
      ...base,
      adapter: base.adapter ?? relayAdapter,
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    this.axios = setupCache(instance, {
      storage: cache.storage,
      ttl: DEFAULT_TTL_MS,
      generateKey: cacheKey,
      methods: ['get'],
      // The age comes from the caller's marking, never from what the server says about caching.
      interpretHeader: false,
      cacheTakeover: false,
      etag: false,
      modifiedSince: false,
      vary: false,
      staleIfError: false,
      cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 },
    });
  }

  get<T = unknown>(
    url: string,
    options?: HttpRequestOptions & Pick<CacheRequestConfig, 'cache'>,
  ): Promise<AxiosResponse<T>> {
    return this.axios.get<T>(url, options);
  }
}
