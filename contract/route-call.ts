// One request to a host API described by a route table: the address built from the route, the answer
// checked against its schema, every failure raised as a `LibraryError` with a code a caller can test.
import { z } from 'zod';
import { issueText, libraryErrorSchema } from './library.js';

/** A failed call: the host refused it, could not be reached, or answered something unreadable. */
export class LibraryError extends Error {
  constructor(
    /** The host's error code (e.g. "bad_request", "SQLITE_CONSTRAINT_NOTNULL"), or "network" / "bad_answer". */
    readonly code: string,
    message: string,
    /** HTTP status, 0 when no answer arrived. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'LibraryError';
  }
}

export interface RouteClientOptions {
  /** Origin of the host; empty for same-origin requests from the web app. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export interface RouteSpec {
  method: string;
  /** With `:name` parts filled from the call's params. */
  path: string;
  response: z.ZodType;
}

export interface RouteCall {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | boolean | undefined>;
  body?: unknown;
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
  }
  return String(err);
}

/** Sends calls of one route table to one host. */
export class RouteCaller {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: RouteClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    // Bound so that a window-owned fetch is not called with another `this`.
    const f = options.fetch ?? globalThis.fetch;
    this.fetchFn = f.bind(globalThis);
  }

  async call<T>(operation: string, route: RouteSpec, call: RouteCall = {}): Promise<T> {
    const path = route.path.replace(/:(\w+)/g, (_m, name: string) =>
      encodeURIComponent(String(call.params?.[name] ?? '')),
    );
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(call.query ?? {})) {
      if (value !== undefined) search.set(key, String(value));
    }
    const qs = search.toString();
    const init: RequestInit = { method: route.method, credentials: 'same-origin', headers: {} };
    if (call.body !== undefined) {
      init.body = JSON.stringify(call.body);
      init.headers = { 'content-type': 'application/json' };
    }
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}${qs ? `?${qs}` : ''}`, init);
    } catch (err) {
      throw new LibraryError('network', `${operation}: the host could not be reached (${describe(err)})`, 0);
    }
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      const type = res.headers.get('content-type') ?? 'no content type';
      throw new LibraryError(
        'bad_answer',
        `${operation}: HTTP ${res.status} answer is not JSON (${type})`,
        res.status,
      );
    }
    if (!res.ok) {
      const failure = libraryErrorSchema.safeParse(json);
      if (failure.success) {
        throw new LibraryError(
          failure.data.error.code,
          `${operation}: ${failure.data.error.message}`,
          res.status,
        );
      }
      throw new LibraryError(
        'bad_answer',
        `${operation}: HTTP ${res.status} without an error description`,
        res.status,
      );
    }
    const parsed = z.object({ data: route.response }).safeParse(json);
    if (!parsed.success) {
      throw new LibraryError(
        'bad_answer',
        `${operation}: unexpected answer (${issueText(parsed.error)})`,
        res.status,
      );
    }
    return parsed.data.data as T;
  }
}
