// /api/ads routes: the house-ad catalogue, its creative files, and the impression/click/reward counters.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ADS_MEDIA_PREFIX, adEventSchema, houseAdRoutes } from '../../../contract/ads.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import { AdCounts } from './ad-counts.js';
import type { HouseAds } from './ads-data.js';

export interface AdsOptions {
  dataDir: string;
  houseAds: HouseAds;
}

export async function adsRoutes(app: FastifyInstance, options: AdsOptions): Promise<void> {
  const { houseAds } = options;
  const counts = new AdCounts(options.dataDir);
  app.addHook('onClose', async () => counts.close());

  const { route, parse } = useRouteKit(app);

  route({
    method: 'GET',
    url: '/api/ads',
    access: houseAdRoutes.catalogue.access,
    handler: async (_req, reply) => {
      // A new data file takes a restart of the host; the app reads this once per start.
      reply.header('Cache-Control', 'no-cache');
      return houseAds.catalogue;
    },
  });

  route({
    method: 'POST',
    url: '/api/ads/events',
    access: houseAdRoutes.report.access,
    handler: async (req) => {
      const { placementId, creativeId, event } = parse(adEventSchema, req.body ?? {}, 'body');
      if (!houseAds.served.get(placementId)?.has(creativeId)) {
        throw new RouteError(404, 'not_served', `广告位 ${placementId} 没有投放 ${creativeId}`);
      }
      if (event === 'reward' && !houseAds.videos.has(creativeId)) {
        throw new RouteError(422, 'not_a_video', `${creativeId} 不是视频广告，没有奖励`);
      }
      return { count: await counts.add(placementId, creativeId, event) };
    },
  });

  route({ method: 'GET', url: '/api/ads/counts', handler: async () => ({ counts: await counts.list() }) });

  if (houseAds.catalogue.enabled) {
    // Only the files the data file names are served, never anything else beside it.
    await app.register(fastifyStatic, {
      root: houseAds.mediaRoot,
      prefix: ADS_MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => houseAds.mediaFiles.has(pathName.replace(/^\/+/, '')),
    });
  }
}
