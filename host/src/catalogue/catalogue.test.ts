// The embedded catalogue API over HTTP: the hot-search list the search page shows before a keyword.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TITLES, type DemoTitle } from '../demo/catalogue.js';
import { catalogueRoutes } from './routes.js';
import { CatalogueService } from './service.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(catalogueRoutes);
  await app.ready();
});
afterAll(() => app.close());

describe('GET /demo/catalog/api/v1/hot_search/', () => {
  it.each([
    '/demo/catalog/api/v1/hot_search/',
    '/demo/catalog/api/v1/hot_search/?',
    '/demo/catalog/api/v1/hot_search',
  ])('%s answers every demo title under "hot_search"', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { hot_search: unknown };
    expect(body.hot_search).toEqual(DEMO_TITLES.map((t) => t.name));
  });

  it('answers only GET', async () => {
    const res = await app.inject({ method: 'POST', url: '/demo/catalog/api/v1/hot_search/' });
    expect(res.statusCode).toBe(404);
  });
});

describe('CatalogueService.hotSearch', () => {
  it('lists a repeated or blank title once, in catalogue order', () => {
    const base = DEMO_TITLES[0];
    const titles = ['乙', '甲', ' ', '乙', '丙'].map((name, i): DemoTitle => ({ ...base, id: i, name }));
    expect(new CatalogueService(titles).hotSearch()).toEqual({ hot_search: ['乙', '甲', '丙'] });
  });
});
