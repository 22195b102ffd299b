// Routes of the embedded catalogue API and of the embedded Douban, under the base URLs the web side uses by default.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { posterSvg } from './covers.js';
import { requestOrigin } from '../routing/request-origin.js';
import { DoubanService } from './douban-service.js';
import { CatalogueService, type CatalogueQuery } from './service.js';
import { notFound, useRouteKit } from '../routing/route-kit.js';

/** Where the embedded catalogue lives; the web side's `services.catalogBaseUrl` points here. */
export const CATALOGUE_PREFIX = '/demo/catalog';
/** Where the embedded Douban lives; the web side's `services.doubanBaseUrl` points here. */
export const DOUBAN_PREFIX = '/demo/douban';

export interface CatalogueRoutesOptions {
  service?: CatalogueService;
  douban?: DoubanService;
}

/** Query members as single texts; a repeated key counts by its first value. */
function queryOf(req: FastifyRequest): CatalogueQuery {
  const out: CatalogueQuery = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(v) ? (v[0] as unknown) : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

function json(reply: FastifyReply, body: unknown) {
  return reply.header('cache-control', 'no-cache').send(body);
}

export async function catalogueRoutes(
  app: FastifyInstance,
  options: CatalogueRoutesOptions = {},
): Promise<void> {
  const { get } = useRouteKit(app);
  const service = options.service ?? new CatalogueService();
  const douban = options.douban ?? new DoubanService();
  // Clients ask with the trailing slash; the bare form is accepted too rather than answering 404.
  const both = (path: string) => [`${path}/`, path];
  for (const url of both(`${CATALOGUE_PREFIX}/api/v1/hot_search`)) {
    get(url, async (_req, reply) => json(reply, service.hotSearch()));
  }
  for (const url of both(`${CATALOGUE_PREFIX}/api/v1/recommend`)) {
    get(url, async (req, reply) => json(reply, service.recommend(queryOf(req), requestOrigin(req))));
  }
  for (const url of both(`${CATALOGUE_PREFIX}/api/v1/filter`)) {
    get(url, async (req, reply) => json(reply, service.filter(queryOf(req), requestOrigin(req))));
  }
  get(`${DOUBAN_PREFIX}/j/search_subjects`, async (req, reply) =>
    json(reply, douban.searchSubjects(queryOf(req), requestOrigin(req))),
  );
  get(`${DOUBAN_PREFIX}/j/new_search_subjects`, async (req, reply) =>
    json(reply, douban.newSearchSubjects(queryOf(req), requestOrigin(req))),
  );

  get<{ Params: { file: string } }>(`${CATALOGUE_PREFIX}/covers/:file`, async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
    const entry = m ? service.entry(Number(m[1])) : undefined;
    if (!entry) throw notFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(posterSvg(entry.title, entry.colours, `${entry.category} · ${entry.year}`));
  });
}
