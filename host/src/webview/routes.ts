// GET /api/webview/check?url=…: whether the in-app browser can frame a page, and its title.
import type { HostAllowList } from '../relay/address-policy.js';
import type { FastifyInstance } from 'fastify';
import { WEBVIEW_CHECK_PATH, frameCheckRoutes } from '../../../contract/webview.js';
import type { HostConfig } from '../config.js';
import type { Resolve } from '../relay/guarded-dispatcher.js';
import { RelayService } from '../relay/relay-service.js';
import { WebViewService } from './webview-service.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';

export interface WebViewRoutesOptions {
  config: Pick<HostConfig, 'relayAllowHosts'>;
  /** The host's one allow list; the config's alone if not given. */
  allowList?: HostAllowList;
  resolve?: Resolve;
}

function isWebAddress(raw: unknown): raw is string {
  if (typeof raw !== 'string') return false;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function webViewRoutes(app: FastifyInstance, options: WebViewRoutesOptions): Promise<void> {
  const service = new WebViewService(
    new RelayService({
      allowHosts: options.allowList ?? options.config.relayAllowHosts,
      resolve: options.resolve,
    }),
  );
  app.addHook('onClose', () => service.close());

  const { route } = useRouteKit(app);

  route({
    method: 'GET',
    url: WEBVIEW_CHECK_PATH,
    access: frameCheckRoutes.check.access,
    handler: async (req, reply) => {
      const url = (req.query as Record<string, unknown>).url;
      if (!isWebAddress(url)) {
        throw new RouteError(400, 'bad_url', '地址须是完整的 http 或 https 网址');
      }
      const result = await service.check(url);
      return reply.header('cache-control', 'no-store').send(result);
    },
  });
}
