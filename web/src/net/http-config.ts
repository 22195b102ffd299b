// Settings of one HTTP engine and the per-request options the engine understands.
import type { AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds allowed to establish the connection. */
    connectTimeout?: number;
    /** Milliseconds allowed to send the request. */
    sendTimeout?: number;
    /** Milliseconds allowed between two pieces of the answer (and before the first). */
    receiveTimeout?: number;
    /** Hand the body over as text even when the server labels it JSON. */
    rawText?: boolean;
  }
}

export interface HttpConfigInit {
  baseUrl?: string;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
}

export class HttpConfig {
  readonly baseUrl: string;
  readonly connectTimeout: number | undefined;
  readonly sendTimeout: number | undefined;
  readonly receiveTimeout: number | undefined;

  constructor(init: HttpConfigInit = {}) {
    this.baseUrl = init.baseUrl ?? '';
    this.connectTimeout = init.connectTimeout;
    this.sendTimeout = init.sendTimeout;
    this.receiveTimeout = init.receiveTimeout;
  }
}

/** Base options of an engine: axios settings plus the three time limits and `rawText`. */
export type HttpBaseOptions = AxiosRequestConfig;

/** Options of a single request; the same shape, applied over the engine's base options. */
export type HttpRequestOptions = AxiosRequestConfig;
