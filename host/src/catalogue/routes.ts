// Routes of the embedded catalogue API, under the base URL the web side's catalogue client uses by default.
import type { FastifyInstance } from 'fastify';
import { CatalogueService } from './service.js';

/** Where the embedded catalogue lives; the web side's `services.catalogBaseUrl` points here. */
export const CATALOGUE_PREFIX = '/demo/catalog';

export interface CatalogueRoutesOptions {
  service?: CatalogueService;
}

export async function catalogueRoutes(
  app: FastifyInstance,
  options: CatalogueRoutesOptions = {},
): Promise<void> {
  const service = options.service ?? new CatalogueService();
  // Clients ask with the trailing slash; the bare form is accepted too rather than answering 404.
  for (const url of [`${CATALOGUE_PREFIX}/api/v1/hot_search/`, `${CATALOGUE_PREFIX}/api/v1/hot_search`]) {
    app.get(url, async (_req, reply) => reply.header('cache-control', 'no-cache').send(service.hotSearch()));
  }
}
