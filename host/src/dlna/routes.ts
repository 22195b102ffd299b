// /api/dlna routes: validate with the contract, hand over to the control point, map failures to answers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { dlnaRoutes as routes, type DlnaOperation, type DlnaResult } from '../../../contract/dlna.js';
import { requestOrigin } from '../demo/origin.js';
import { RendererError } from './av-transport.js';
import { CAST_REFUSED_PATH, CastLinks } from './cast-links.js';
import { ClockError } from './clock-text.js';
import { DlnaError, DlnaService } from './dlna-service.js';
import { localAddressToward, parseTargets } from './ssdp.js';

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

function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) {
    const text = result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ');
    throw new DlnaError('bad_request', `invalid request: ${text}`, 400);
  }
  return result.data;
}

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
}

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

export async function dlnaRoutes(app: FastifyInstance, options: DlnaRoutesOptions): Promise<void> {
  const service =
    options.service ??
    new DlnaService({ multicast: options.multicast, unicast: parseTargets(options.unicast.join(',')) });
  app.addHook('onClose', async () => service.close());

  app.setErrorHandler((err: FastifyError | Error, _req, reply) => {
    if (err instanceof DlnaError) return fail(reply, err.status, err.code, err.message);
    if (err instanceof RendererError)
      return fail(reply, err.code === 'timeout' ? 504 : 502, err.code, err.message);
    if (err instanceof ClockError) return fail(reply, 409, 'no_position', err.message);
    const status =
      'statusCode' in err && typeof err.statusCode === 'number' && err.statusCode >= 400
        ? err.statusCode
        : 500;
    return fail(reply, status, status < 500 ? 'bad_request' : 'internal', err.message);
  });

  const handle = <K extends DlnaOperation>(
    operation: K,
    run: (req: FastifyRequest) => Promise<DlnaResult<K>>,
  ): void => {
    const { method, path } = routes[operation];
    app.route({
      method,
      url: path,
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store');
        return { data: await run(req) };
      },
    });
  };

  handle('startDiscovery', async (req) => {
    parse(routes.startDiscovery.body, req.body);
    return service.start();
  });
  handle('stopDiscovery', async (req) => {
    const { session } = parse(routes.stopDiscovery.params, req.params);
    return { stopped: service.stopSession(session) };
  });
  handle('listDevices', async (req) => service.list(parse(routes.listDevices.query, req.query).session));
  handle('setUri', async (req) => {
    const body = parse(routes.setUri.body, req.body);
    const sentUrl = await addressForRenderer(
      req,
      body.url,
      service.deviceAddress(body.baseUrl),
      options.links,
    );
    await service.setUri(body.baseUrl, sentUrl, body.title ?? '影汇');
    return { sentUrl };
  });
  handle('play', async (req) => {
    await service.play(parse(routes.play.body, req.body).baseUrl);
    return {};
  });
  handle('pause', async (req) => {
    await service.pause(parse(routes.pause.body, req.body).baseUrl);
    return {};
  });
  handle('stop', async (req) => {
    await service.stop(parse(routes.stop.body, req.body).baseUrl);
    return {};
  });
  handle('position', async (req) => service.position(parse(routes.position.body, req.body).baseUrl));
  handle('seekRelative', async (req) => {
    const body = parse(routes.seekRelative.body, req.body);
    return { target: await service.seekRelative(body.baseUrl, body.info, body.seconds) };
  });

  app.get(CAST_REFUSED_PATH, async (_req, reply) =>
    fail(reply, 403, 'bad_link', 'this cast link is not valid'),
  );
}
