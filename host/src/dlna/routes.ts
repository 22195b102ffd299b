// /api/dlna routes: validate with the contract, hand over to the control point, map failures to answers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dlnaRoutes as routes } from '../../../contract/dlna.js';
import { requestOrigin } from '../routing/request-origin.js';
import { RendererError } from './av-transport.js';
import { CAST_REFUSED_PATH, CastLinks } from './cast-links.js';
import { ClockError } from './clock-text.js';
import { DlnaError, DlnaService } from './dlna-service.js';
import { localAddressToward, parseTargets } from './ssdp.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';

export interface DlnaRoutesOptions {
  /** DLNA_MULTICAST: search the LAN's multicast group (off in every test). */
  multicast: boolean;
  /** DLNA_UNICAST: host:port entries that also get a unicast M-SEARCH. */
  unicast: string[];
  links: CastLinks;
  /** Tests shorten the deadlines. */
  service?: DlnaService;
}

const RELAY_PATHS = new Set(['/relay', '/relay/media']);

/**
 * The address the renderer is given. Public streams go as they are (a TV needs no CORS); a stream
 * this host serves goes as a signed link on the address the renderer can reach us at.
 */
async function addressForRenderer(
  req: FastifyRequest,
  raw: string,
  deviceAddress: string,
  links: CastLinks,
): Promise<string> {
  const origin = requestOrigin(req);
  let url: URL;
  try {
    url = new URL(raw, `${origin}/`);
  } catch {
    throw new DlnaError('bad_url', '这个地址不能投屏', 400);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DlnaError('bad_url', '只能投屏 http 或 https 地址', 400);
  }
  if (url.origin !== origin) return url.href;
  if (RELAY_PATHS.has(url.pathname)) {
    const inner = url.searchParams.get('url');
    if (inner && /^https?:\/\//i.test(inner)) return new URL(inner).href;
  }
  if (!links.isCastable(url.pathname)) throw new DlnaError('bad_url', '这个地址不能投屏', 400);
  const local = await localAddressToward(deviceAddress);
  const host = local.includes(':') ? `[${local}]` : local;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}:${req.socket.localPort}${links.linkPath(url.pathname, url.search)}`;
}

const snakeCase = (code: string) => code.replace(/-/g, '_');

export async function dlnaRoutes(app: FastifyInstance, options: DlnaRoutesOptions): Promise<void> {
  const service =
    options.service ??
    new DlnaService({ multicast: options.multicast, unicast: parseTargets(options.unicast.join(',')) });
  app.addHook('onClose', async () => service.close());

  const { handle, route, fail } = useRouteKit(app, {
    headers: { 'cache-control': 'no-store' },
    mapError: (err) => {
      // the service's own reasons are kebab-case (its tests read them); answers carry snake_case codes
      if (err instanceof DlnaError) return new RouteError(err.status, snakeCase(err.code), err.message);
      if (err instanceof RendererError)
        return new RouteError(err.code === 'timeout' ? 504 : 502, snakeCase(err.code), err.message);
      if (err instanceof ClockError) return new RouteError(409, 'no_position', err.message);
      return undefined;
    },
  });

  handle(routes.startDiscovery, async () => service.start());
  handle(routes.stopDiscovery, async ({ params }) => ({ stopped: service.stopSession(params.session) }));
  handle(routes.listDevices, async ({ query }) => service.list(query.session));
  handle(routes.setUri, async ({ body, req }) => {
    const sentUrl = await addressForRenderer(
      req,
      body.url,
      service.deviceAddress(body.baseUrl),
      options.links,
    );
    await service.setUri(body.baseUrl, sentUrl, body.title ?? '影汇');
    return { sentUrl };
  });
  handle(routes.play, async ({ body }) => {
    await service.play(body.baseUrl);
    return {};
  });
  handle(routes.pause, async ({ body }) => {
    await service.pause(body.baseUrl);
    return {};
  });
  handle(routes.stop, async ({ body }) => {
    await service.stop(body.baseUrl);
    return {};
  });
  handle(routes.position, async ({ body }) => service.position(body.baseUrl));
  handle(routes.seekRelative, async ({ body }) => ({
    target: await service.seekRelative(body.baseUrl, body.info, body.seconds),
  }));

  route({
    method: 'GET',
    url: CAST_REFUSED_PATH,
    handler: async (_req, reply) => fail(reply, new RouteError(403, 'bad_link', '这个投屏链接无效')),
  });
}
