// One request to a host API described by a route table: the address built from the route, the answer
// checked against its schema, every failure raised as a `HostApiError` with a code a caller can test.
// zod is not imported here: the checks (`route-check.ts`) load with the first answer, and a table may be
// handed over as a loader, so that the first screen holds its clients without the schemas' code.
import type { z } from 'zod';

/** A failed call: the host refused it, could not be reached, or answered something unreadable. */
export class HostApiError extends Error {
  constructor(
    /**
     * The host's error code (e.g. "bad_request", "SQLITE_CONSTRAINT_NOTNULL"); "network" when no answer
     * arrived, "bad_answer" for an answer without a readable result or error description.
     */
    readonly code: string,
    message: string,
    /** HTTP status, 0 when no answer arrived. */
    readonly status: number,
    /** The host's own description of the failure, "" when it gave none. */
    readonly hostMessage = '',
  ) {
    super(message);
    this.name = 'HostApiError';
  }
}

export interface RouteClientOptions {
  /** Origin of the host; empty for same-origin requests from the web app. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** One route of a contract table, as a caller reads it. */
export interface RouteSpec {
  method: string;
  /** With `:name` parts filled from the call's params. */
  path: string;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  response: z.ZodType;
  /** The answer is the response itself rather than `{ data }` (routes that predate the envelope). */
  bare?: boolean;
}

/** A table of routes, one per operation, as each contract module exports it. */
export type RouteTable = Readonly<Record<string, RouteSpec>>;

/**
 * A value as an address carries it. Paths and queries are text, so the schemas read text; a caller
 * may hand over the number or the flag whose text form the schema reads ("12", "true"), never another.
 */
type UrlValue<V> =
  | V
  | (string extends V ? number : never)
  | (V extends `${infer N extends number}` ? N : never)
  | ('true' extends V ? ('false' extends V ? boolean : never) : never);
type UrlFields<T> = { [K in keyof T]: UrlValue<T[K]> };

/** An object with no keys: a value every part of which may be left out extends it. */
type Nothing = Record<never, never>;

/** One part of a call: required when the schema needs something, optional when `{}` will do, absent without a schema. */
type Part<Name extends string, S, Value> = [S] extends [z.ZodType]
  ? Nothing extends Value
    ? { [P in Name]?: Value }
    : { [P in Name]: Value }
  : { [P in Name]?: never };

type SchemaOf<R, K extends string> = R extends { [P in K]: infer S } ? S : undefined;
type InputOf<S> = S extends z.ZodType ? z.input<S> : never;

/** What a call of route `R` sends: params, query and body typed by the route's own schemas. */
export type RouteCall<R extends RouteSpec> = Part<
  'params',
  SchemaOf<R, 'params'>,
  UrlFields<InputOf<SchemaOf<R, 'params'>>>
> &
  Part<'query', SchemaOf<R, 'query'>, UrlFields<InputOf<SchemaOf<R, 'query'>>>> &
  Part<'body', SchemaOf<R, 'body'>, InputOf<SchemaOf<R, 'body'>>> & {
    /** Let the request outlive the page (counters sent as the page goes away). */
    keepalive?: boolean;
  };

/** The call argument of route `R`: optional when the route needs nothing from the caller. */
export type RouteArgs<R extends RouteSpec> =
  Nothing extends RouteCall<R> ? [call?: RouteCall<R>] : [call: RouteCall<R>];

/** What a call of route `R` answers, as its response schema reads it. */
export type RouteResult<R extends RouteSpec> = z.output<R['response']>;

/** The loose form the caller works with inside. */
interface AnyCall {
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  keepalive?: boolean;
}

let checks: Promise<typeof import('./route-check.js')> | undefined;
/** The answer checks, fetched once; a failed fetch (the page offline) may be tried again. */
function loadChecks(): Promise<typeof import('./route-check.js')> {
  checks ??= import('./route-check.js').catch((err: unknown) => {
    checks = undefined;
    throw err;
  });
  return checks;
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
  }
  return String(err);
}

/** Sends calls of route tables to one host. */
export class RouteCaller {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: RouteClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    // Bound so that a window-owned fetch is not called with another `this`; the global one is looked
    // up per call, so that one replaced later (a test's) is the one used.
    const f = options.fetch;
    this.fetchFn = f ? f.bind(globalThis) : (input, init) => globalThis.fetch(input, init);
  }

  /** The address of a call, relative to the page when no base URL was given. */
  address(route: Pick<RouteSpec, 'path'>, call: Pick<AnyCall, 'params' | 'query'> = {}): string {
    const path = route.path.replace(/:(\w+)/g, (_m, name: string) =>
      encodeURIComponent(String(call.params?.[name] ?? '')),
    );
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(call.query ?? {})) {
      if (value !== undefined) search.set(key, String(value));
    }
    const qs = search.toString();
    return `${this.baseUrl}${path}${qs ? `?${qs}` : ''}`;
  }

  /** Calls `route`, naming the failure after `operation`; the answer as the route's schema reads it. */
  async call<R extends RouteSpec>(
    operation: string,
    route: R,
    ...args: RouteArgs<R>
  ): Promise<RouteResult<R>> {
    const call: AnyCall = args[0] ?? {};
    const init: RequestInit = { method: route.method, credentials: 'same-origin', headers: {} };
    // A route that reads a body gets one even when every field may be left out: the host takes a
    // POST only as JSON.
    const body = call.body ?? (route.body ? {} : undefined);
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    if (call.keepalive) init.keepalive = true;
    let res: Response;
    try {
      res = await this.fetchFn(this.address(route, call), init);
    } catch (err) {
      throw new HostApiError('network', `${operation}: the host could not be reached (${describe(err)})`, 0);
    }
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      const type = res.headers.get('content-type') ?? 'no content type';
      throw new HostApiError(
        'bad_answer',
        `${operation}: HTTP ${res.status} answer is not JSON (${type})`,
        res.status,
      );
    }
    let check: Awaited<ReturnType<typeof loadChecks>>;
    try {
      check = await loadChecks();
    } catch (err) {
      // the page lost its way to the host between the request and the checks' code
      throw new HostApiError(
        'network',
        `${operation}: the answer could not be checked (${describe(err)})`,
        0,
      );
    }
    if (!res.ok) {
      const failure = check.failureOf(json);
      if (failure) {
        const { code, message } = failure;
        throw new HostApiError(code, `${operation}: ${message}`, res.status, message);
      }
      throw new HostApiError(
        'bad_answer',
        `${operation}: HTTP ${res.status} without an error description`,
        res.status,
      );
    }
    const result = check.resultOf(route, json);
    if (!result.ok) {
      throw new HostApiError(
        'bad_answer',
        `${operation}: unexpected answer (${result.problems})`,
        res.status,
      );
    }
    return result.value as RouteResult<R>;
  }
}

/** One method per operation of a table, each typed by its route both ways. */
export type RouteClient<T extends RouteTable> = {
  readonly [K in keyof T & string]: (...args: RouteArgs<T[K]>) => Promise<RouteResult<T[K]>>;
};

/**
 * The client of one route table: `client.addSource({ body })` sends what the table describes and
 * answers what it promises. A caller may be shared by several tables' clients. The table may be given
 * as a loader (`() => import('…/members').then((m) => m.memberRoutes)`): its code, and zod's, is then
 * fetched with the first call, so a module the first screen imports can hold the client.
 */
export function routeClient<T extends RouteTable>(
  table: T | (() => Promise<T>),
  options: RouteClientOptions | RouteCaller = {},
): RouteClient<T> {
  const caller = options instanceof RouteCaller ? options : new RouteCaller(options);
  if (typeof table !== 'function') {
    const client: Record<string, (...args: never[]) => Promise<unknown>> = {};
    for (const [operation, route] of Object.entries(table)) {
      client[operation] = (...args: never[]) =>
        caller.call(operation, route, ...(args as unknown as RouteArgs<RouteSpec>));
    }
    return client as unknown as RouteClient<T>;
  }
  let loaded: Promise<T> | undefined;
  const load = (): Promise<T> => {
    // the checks' code is fetched beside the table's, not after the answer
    loaded ??= Promise.all([table(), loadChecks().catch(() => undefined)]).then(
      ([routes]) => routes,
      (err: unknown) => {
        loaded = undefined;
        throw err;
      },
    );
    return loaded;
  };
  // the operations are known once the table has arrived: until then any name gets a method that waits
  const methods = new Map<string, (...args: never[]) => Promise<unknown>>();
  return new Proxy({} as RouteClient<T>, {
    get(_target, operation) {
      // not a thenable: a client may be returned from an async function
      if (typeof operation !== 'string' || operation === 'then') return undefined;
      let method = methods.get(operation);
      if (!method) {
        method = async (...args: never[]) => {
          let routes: T;
          try {
            routes = await load();
          } catch (err) {
            throw new HostApiError(
              'network',
              `${operation}: the host could not be reached (${describe(err)})`,
              0,
            );
          }
          const route = routes[operation];
          if (!route) throw new Error(`${operation}: no such route in the table`);
          return caller.call(operation, route, ...(args as unknown as RouteArgs<RouteSpec>));
        };
        methods.set(operation, method);
      }
      return method;
    },
  });
}
