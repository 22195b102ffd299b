// How a host module registers its routes: parse with the contract's schemas, let in only the callers the
// route's table names, fail with one answer shape, and map every error the module can throw to a status
// in one place.
//
// The status of a refusal, for every route of the host (tables, files, the relay, the demo routes):
//   400 the request's shape (a schema, the JSON reader, a path id that is not one)
//   401 no one is named (no token, not signed in, a wrong password); 403 the one named may not do this
//   404 no such row or address; 409 a row that already exists or changed since it was read
//   410 something that ran out (a TV code); 413 too large; 415 not JSON
//   422 content that was read but cannot be used (a list, an archive, an address that is no source)
//   429 too many tries; 5xx our own failure (500) or an upstream's (502, 504)
// Codes are snake_case; messages are Chinese, since they reach a person's screen as they are. A 5xx or
// a database refusal never carries its own text: the text is logged with the request's id, and the
// answer carries that id so the two can be matched.
//
// Answers outside the one body, on purpose: the feedback form (an HTML page for people) answers its
// refusals as the form again with the reason on it; a browser opening a page of a host whose web app
// is not built gets one line of text (a caller asking for JSON gets the one body, 503 not_built); the
// local backend answers in the shape its SDK reads. A 416 of a saved file keeps Content-Range and
// Accept-Ranges, which is all a media element reads, and carries the one body.
import { randomBytes } from 'node:crypto';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteGenericInterface,
  RouteOptions,
} from 'fastify';
import Database from 'better-sqlite3';
import type { z } from 'zod';
import { issueText, type RouteAccess } from '../../../contract/host-error.js';
import { loneSurrogateAt, loneSurrogateText } from './json-body.js';

/** A refusal with its status and machine-readable code; `message` goes to the caller as it is. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The failure behind it, logged with the request id; its text is never sent. */
    readonly hidden?: Error,
  ) {
    super(message);
    this.name = 'RouteError';
  }

  /** Fastify's own handlers (content parsers, the default error handler) read this name. */
  get statusCode(): number {
    return this.status;
  }
}

export const badRequest = (message: string) => new RouteError(400, 'bad_request', message);
export const notFound = (message = '没有这个地址') => new RouteError(404, 'not_found', message);

/** A change the database refused by a constraint other than a row that exists (NOT NULL, CHECK). */
export const SQLITE_REFUSED_STATUS = 422;
/** A change the database refused because the row exists (UNIQUE, a primary key taken). */
export const SQLITE_EXISTS_STATUS = 409;

export const INTERNAL_MESSAGE = '主机出了错，没有完成这次请求';
export const REFUSED_MESSAGE = '内容不完整或不合规则，没有保存';
export const EXISTS_MESSAGE = '已有相同的记录，没有保存';
export const TOO_LARGE_MESSAGE = '请求内容太大';
export const NOT_JSON_MESSAGE = 'POST 请求须带 Content-Type: application/json';

/** Request ids: short, random, so that ids of two starts never meet in one log. */
export function newRequestId(): string {
  return randomBytes(6).toString('hex');
}

/**
 * Who may call a route, checked before its input is parsed: throws the refusal (401/403) or returns.
 * The host registers one for the whole app (see `registerRouteAccess`).
 */
export type AccessCheck = (req: FastifyRequest, access: RouteAccess) => void;

const accessChecks = new WeakMap<object, AccessCheck>();

/** The one access check of an app; call on the root instance before any module registers routes. */
export function registerRouteAccess(app: FastifyInstance, check: AccessCheck): void {
  accessChecks.set(app.server, check);
}

/** One route of a contract table. */
export interface RouteSpec {
  method: string;
  path: string;
  /** Who may call it: the route kit refuses everyone else before the handler runs. */
  access: RouteAccess;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  response: z.ZodType;
}

type Parsed<S> = S extends z.ZodType ? z.infer<S> : undefined;

/** What a handler receives: the route's params, query and body, each checked by its schema. */
export interface RouteInput<R extends RouteSpec> {
  params: Parsed<R['params']>;
  query: Parsed<R['query']>;
  body: Parsed<R['body']>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteKitOptions {
  /** The module's own errors as refusals; undefined leaves an error to the common mapping. */
  mapError?: (err: Error) => RouteError | undefined;
  /** Headers set on every answer of the module, failures included (e.g. `cache-control`). */
  headers?: Record<string, string>;
  /** The body of a failure, for modules that speak a peer's format; `{ error: { code, message } }` otherwise. */
  errorBody?: (err: RouteError) => unknown;
}

/** Per-route settings of `handle`. */
export interface HandleOptions {
  /** Bytes the route's body may hold, for the rare route that takes more than the host's usual limit. */
  bodyLimit?: number;
}

export interface RouteKit {
  /** A route of a contract table, answered `{ data }` with what `run` returns. */
  handle<R extends RouteSpec>(
    spec: R,
    run: (input: RouteInput<R>) => Promise<z.input<R['response']>>,
    options?: HandleOptions,
  ): void;
  /**
   * A route whose answer is the module's own (files, events, a peer's format), with the module's errors;
   * `access` is checked as a table's is, and left to the module (or the host's checks) when not given.
   */
  route(options: RouteOptions & { access?: RouteAccess }): void;
  /** Shorthand for `route` with GET (a HEAD route comes with it, as Fastify does). */
  get<G extends RouteGenericInterface = RouteGenericInterface>(
    url: string,
    handler: (req: FastifyRequest<G>, reply: FastifyReply) => unknown,
    access?: RouteAccess,
  ): void;
  /** Checks `value` against `schema`; a mismatch is a 400 naming `where` and each problem. */
  parse<S extends z.ZodType>(schema: S, value: unknown, where: RequestPart): z.infer<S>;
  /** Sends a failure in the module's shape. */
  fail(reply: FastifyReply, error: RouteError): FastifyReply;
}

/** What a refusal calls the part of the request it is about: these words reach a person's screen. */
const PART_NAMES = { body: '请求内容', query: '查询参数', path: '路径' } as const;
type RequestPart = keyof typeof PART_NAMES;

function parse<S extends z.ZodType>(schema: S, value: unknown, where: RequestPart): z.infer<S> {
  const part = PART_NAMES[where];
  // Queries and paths are decoded by Node, which cannot make lone surrogates; bodies were checked
  // by the JSON reader. This catches a caller that hands over a text it built itself.
  const bad = loneSurrogateAt(value);
  if (bad !== undefined) throw badRequest(loneSurrogateText(part, bad));
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest(`${part}有误：${issueText(result.error)}`);
  return result.data;
}

/** A JSON body must be an object: null, a list or a bare value is refused before anything changes. */
function parseBody<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('请求内容须是一个 JSON 对象');
  }
  return parse(schema, value, 'body');
}

/** The common mapping, after the module's own; every error of every route ends here. */
export function toRouteError(err: Error, mapError?: RouteKitOptions['mapError']): RouteError {
  if (err instanceof RouteError) return err;
  const mapped = mapError?.(err);
  if (mapped) return mapped;
  if (err instanceof Database.SqliteError) {
    if (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      return new RouteError(SQLITE_EXISTS_STATUS, 'exists', EXISTS_MESSAGE, err);
    }
    if (err.code.startsWith('SQLITE_CONSTRAINT')) {
      return new RouteError(SQLITE_REFUSED_STATUS, 'refused', REFUSED_MESSAGE, err);
    }
    return new RouteError(500, 'internal', INTERNAL_MESSAGE, err);
  }
  // Fastify's own refusals (malformed JSON, wrong content type, body too large) keep their status.
  const status = (err as Partial<FastifyError>).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return new RouteError(413, 'too_large', TOO_LARGE_MESSAGE);
    if (status === 415) return new RouteError(415, 'not_json', NOT_JSON_MESSAGE);
    if (status === 404) return notFound();
    // the JSON reader's and the content parser's words are about the request itself, never internal
    return new RouteError(status, status === 400 ? 'bad_request' : 'refused', err.message);
  }
  return new RouteError(500, 'internal', INTERNAL_MESSAGE, err);
}

/** A failure whose own text was kept back and logged: its answer names the request id. */
const keptBack = (error: RouteError) => error.hidden !== undefined || error.status >= 500;

/** The one error body: `{ error: { code, message } }`, with the request id when a text was kept back. */
export function errorBody(error: RouteError, requestId: string) {
  return { error: { code: error.code, message: error.message, ...(keptBack(error) ? { requestId } : {}) } };
}

/** Answers a failure: status, the request id (when it was logged) as a header too, and the body. */
function answer(req: FastifyRequest, reply: FastifyReply, error: RouteError, body: unknown): FastifyReply {
  logFailure(req, error);
  reply.code(error.status);
  if (keptBack(error)) reply.header('x-request-id', req.id);
  return reply.send(body);
}

/**
 * Logs what a refusal keeps back, under the request id the answer carries. Refusals of the caller's
 * own making (4xx without a hidden cause) are not logged: they are the caller's to read.
 */
function logFailure(req: FastifyRequest, error: RouteError): void {
  if (!keptBack(error)) return;
  // a refusal of the database is the caller's content meeting our schema: worth a look, not an alarm
  const level = error.status >= 500 ? 'error' : 'warn';
  req.log[level](
    { method: req.method, url: req.url, status: error.status, err: error.hidden ?? error },
    'request failed',
  );
}

/** Answers a failure in the one shape, for handlers and hooks outside a module's route kit. */
export function sendFailure(req: FastifyRequest, reply: FastifyReply, error: RouteError): FastifyReply {
  return answer(req, reply, error, errorBody(error, req.id));
}

/**
 * The app-wide error handler (routes outside any route kit: a module's own files, the demo routes,
 * hooks); modules with a route kit set their own in their context, with the same mapping.
 */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: Error, req, reply) => sendFailure(req, reply, toRouteError(err)));
}

/**
 * Sets up one module's plugin context: its error handler and the means to register routes. Call it
 * once at the top of the module's plugin function; routes of other modules are not affected.
 */
export function useRouteKit(app: FastifyInstance, options: RouteKitOptions = {}): RouteKit {
  const headers = options.headers ?? {};
  const fail = (reply: FastifyReply, error: RouteError) => {
    const req = reply.request;
    reply.headers(headers);
    return answer(req, reply, error, options.errorBody ? options.errorBody(error) : errorBody(error, req.id));
  };

  app.setErrorHandler((err: Error, _req, reply) => fail(reply, toRouteError(err, options.mapError)));
  const accessCheck = accessChecks.get(app.server);
  // a route that names who may call it is never registered where no one checks that
  const checkerFor = (route: string, access: RouteAccess | undefined) => {
    if (access === undefined) return [];
    if (!accessCheck) {
      if (access === 'public') return [];
      throw new Error(`${route} is for "${access}" callers, but the app has no access check`);
    }
    // a route-level onRequest hook: the caller is refused before the body is even read
    return [async (req: FastifyRequest) => accessCheck(req, access)];
  };
  const withHooks = (own: RouteOptions['onRequest'], check: ReturnType<typeof checkerFor>) =>
    [...check, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])] as RouteOptions['onRequest'];

  const withHeaders = (reply: FastifyReply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  };

  return {
    handle(spec, run, handleOptions = {}) {
      app.route({
        onRequest: checkerFor(`${spec.method} ${spec.path}`, spec.access),
        method: spec.method as RouteOptions['method'],
        url: spec.path,
        bodyLimit: handleOptions.bodyLimit,
        handler: async (req, reply) => {
          withHeaders(reply);
          const input = {
            params: spec.params ? parse(spec.params, req.params, 'path') : undefined,
            query: spec.query ? parse(spec.query, req.query ?? {}, 'query') : undefined,
            // no body at all is taken as an empty object; a JSON null is refused
            body: spec.body ? parseBody(spec.body, req.body === undefined ? {} : req.body) : undefined,
            req,
            reply,
          } as RouteInput<typeof spec>;
          return { data: await run(input) };
        },
      });
    },
    route({ access, ...routeOptions }) {
      const check = checkerFor(`${String(routeOptions.method)} ${routeOptions.url}`, access);
      const handler = routeOptions.handler;
      app.route({
        ...routeOptions,
        onRequest: withHooks(routeOptions.onRequest, check),
        handler(req, reply) {
          withHeaders(reply);
          return handler.call(this, req, reply);
        },
      });
    },
    get(url, handler, access) {
      app.get(url, { onRequest: checkerFor(`GET ${url}`, access) }, async (req, reply) => {
        withHeaders(reply);
        return handler(req as never, reply);
      });
    },
    parse,
    fail,
  };
}
