// GET /relay?url=…: the page's way to reach other origins; options arrive as X-Relay-* headers.
import type { HostAllowList } from './address-policy.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostConfig } from '../config.js';
import {
  RELAY_AD_FILTER_HEADER,
  RELAY_ADS_REMOVED_HEADER,
  RELAY_UPSTREAM_CORS_HEADER,
  RELAY_ERROR_HEADER,
  RELAY_OPTION_HEADERS,
  RELAY_MEDIA_PATH,
  RELAY_PATH,
  RELAY_URL_HEADER,
  relayErrorCode,
  type RelayErrorBody,
} from '../../../contract/relay.js';
import type { StreamRule } from '../playlist/ad-filter.js';
import { filterRelayed } from './relay-filter.js';
import type { Resolve } from './guarded-dispatcher.js';
import { RelayFailure, toRelayFailure } from './relay-failure.js';
import { useRouteKit, type RouteKit } from '../routing/route-kit.js';
import {
  API_PROFILE,
  MEDIA_PROFILE,
  RelayService,
  type RelayLimits,
  type RelayProfile,
} from './relay-service.js';

export interface RelayRoutesOptions {
  config: Pick<HostConfig, 'relayAllowHosts'>;
  /** The host's one allow list (RELAY_ALLOW_HOSTS and the console's entries); the config's alone if not given. */
  allowList?: HostAllowList;
  /** Name resolution; the system's unless a test stubs it. */
  resolve?: Resolve;
  /** Per-site ad rules for media playlists; none leaves only the built-in guesses. */
  streamRules?: readonly StreamRule[];
}

/**
 * The relayed body is served from the app's own origin, so it must never run there: opened directly
 * it is a sandboxed document without scripts, and no other site may embed it.
 */
const CONTAINMENT_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

const UPSTREAM_CORS = 'access-control-allow-origin';

function sendFailure(reply: FastifyReply, failure: RelayFailure): FastifyReply {
  const body: RelayErrorBody = { error: { code: relayErrorCode(failure.reason), message: failure.message } };
  return reply
    .code(failure.status)
    .header(RELAY_ERROR_HEADER, failure.reason)
    .header('cache-control', 'no-store')
    .send(body);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readLimit(req: FastifyRequest, name: string): number | undefined {
  const raw = header(req, name);
  if (raw === undefined || raw === '') return undefined;
  const ms = Number(raw);
  if (!Number.isFinite(ms) || ms <= 0) {
    throw RelayFailure.rule('bad-option', `${name} must be a positive number of milliseconds, got "${raw}"`);
  }
  return ms;
}

function registerRelay(
  { route }: RouteKit,
  service: RelayService,
  url: string,
  profile: RelayProfile,
  streamRules: readonly StreamRule[] | null,
): void {
  route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url,
    // Refused before any body is read.
    onRequest: async (_req, reply) => {
      reply.header('allow', 'GET');
      return sendFailure(reply, RelayFailure.rule('method-not-allowed', 'the relay only answers GET'));
    },
    handler: async () => undefined,
  });

  route({
    method: 'GET',
    url,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      let answer;
      try {
        const target = (req.query as Record<string, unknown>).url;
        if (typeof target !== 'string' || target === '') {
          throw RelayFailure.rule('bad-url', 'url must be given once, as an absolute http or https address');
        }
        const limits: Partial<RelayLimits> = {
          connectTimeout: readLimit(req, RELAY_OPTION_HEADERS.connectTimeout),
          sendTimeout: readLimit(req, RELAY_OPTION_HEADERS.sendTimeout),
          receiveTimeout: readLimit(req, RELAY_OPTION_HEADERS.receiveTimeout),
        };
        // The page going away cancels the upstream request too.
        const cancel = new AbortController();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) cancel.abort();
        });
        answer = await service.fetch({
          url: target,
          limits,
          userAgent: header(req, RELAY_OPTION_HEADERS.userAgent),
          referer: header(req, RELAY_OPTION_HEADERS.referer),
          accept: header(req, 'accept'),
          range: header(req, 'range'),
          profile,
          // Read for the page's media router below, never handed on: the relay's own answers are
          // for the app alone.
          passHeaders: streamRules ? [UPSTREAM_CORS] : undefined,
          signal: cancel.signal,
        });
        if (
          streamRules &&
          header(req, 'range') === undefined &&
          header(req, RELAY_AD_FILTER_HEADER) !== 'off'
        ) {
          const head = answer;
          // A playlist is read whole before it is answered: a failure while reading is the upstream's.
          answer = await filterRelayed(head, streamRules).catch((err: unknown) => {
            head.body.destroy();
            throw toRelayFailure(err);
          });
        }
        if (streamRules) {
          const cors = answer.headers[UPSTREAM_CORS];
          const headers = { ...answer.headers };
          delete headers[UPSTREAM_CORS];
          // Whether the page could read the origin itself, so its segments need not come through here.
          if (headers[RELAY_ADS_REMOVED_HEADER] !== undefined)
            headers[RELAY_UPSTREAM_CORS_HEADER] = cors ?? 'none';
          answer = { ...answer, headers };
        }
      } catch (err) {
        if (err instanceof RelayFailure) return sendFailure(reply, err);
        throw err;
      }
      if (answer.status < 200 || answer.status > 599) {
        answer.body.destroy();
        return sendFailure(
          reply,
          RelayFailure.transport('bad-upstream', `upstream answered status ${answer.status}`),
        );
      }
      reply
        .code(answer.status)
        .headers(answer.headers)
        .headers(CONTAINMENT_HEADERS)
        .header(RELAY_URL_HEADER, answer.url);
      if (answer.status === 204 || answer.status === 304) {
        answer.body.destroy();
        return reply.send();
      }
      return reply.send(answer.body);
    },
  });
}

export async function relayRoutes(app: FastifyInstance, options: RelayRoutesOptions): Promise<void> {
  const service = new RelayService({
    allowHosts: options.allowList ?? options.config.relayAllowHosts,
    resolve: options.resolve,
  });
  app.addHook('onClose', () => service.close());
  // Relay failures are answered in the handler, with the reason in a header the page reads.
  const kit = useRouteKit(app);
  registerRelay(kit, service, RELAY_PATH, API_PROFILE, null);
  registerRelay(kit, service, RELAY_MEDIA_PATH, MEDIA_PROFILE, options.streamRules ?? []);
}
