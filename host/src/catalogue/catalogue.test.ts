// The embedded catalogue API over HTTP: the hot-search list the search page shows before a keyword.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TITLES, type DemoTitle } from './demo-titles.js';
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

interface ListBody {
  query: Record<string, string>;
  data?: { id: string; title: string; rate: string; cover: string; is_new: boolean }[];
  subjects?: { id: string; title: string; rate: string; cover: string; is_new: boolean }[];
}

async function list(url: string): Promise<ListBody> {
  const res = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:9999' } });
  expect(res.statusCode).toBe(200);
  return res.json<ListBody>();
}

const q = (s: string) => encodeURIComponent(s);

describe('GET /demo/catalog/api/v1/recommend/', () => {
  it.each([
    ['tv', ['推荐', '国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧', '热门', '日本动画', '纪录片'], 3],
    ['movie', ['热门', '华语', '欧美', '韩国', '日本', '动作', '喜剧', '爱情', '科幻', '悬疑', '恐怖'], 5],
  ])('fills every %s tag the home asks for', async (kind, tags, needed) => {
    for (const tag of tags) {
      const body = await list(
        `/demo/catalog/api/v1/recommend/?subject=${q(`${kind}_${tag}`)}&page_start=0&page_limit=${needed}`,
      );
      expect(body.data, tag).toHaveLength(needed as number);
      for (const e of body.data ?? []) {
        expect(e.cover).toMatch(/^http:\/\/127\.0\.0\.1:9999\/demo\/catalog\/covers\/\d+\.svg$/);
        expect(e.title).not.toBe('');
      }
    }
  });

  it('pages without overlap or gaps, and stops at the end of the list', async () => {
    const all = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q('tv_热门')}&page_start=0&page_limit=100`,
    );
    const ids = (all.data ?? []).map((e) => e.id);
    expect(ids.length).toBeGreaterThan(42);
    const pages: string[] = [];
    for (let start = 0; start < ids.length + 21; start += 21) {
      const page = await list(
        `/demo/catalog/api/v1/recommend/?subject=${q('tv_热门')}&page_start=${start}&page_limit=21`,
      );
      pages.push(...(page.data ?? []).map((e) => e.id));
    }
    expect(pages).toEqual(ids);
  });

  it('puts playable demo titles first in a row, so its first poster finds a video', async () => {
    const body = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q('tv_国产剧')}&page_start=0&page_limit=3`,
    );
    const names = new Set(DEMO_TITLES.map((t) => t.name));
    expect(names.has(body.data?.[0]?.title ?? '')).toBe(true);
  });

  it.each([
    ['an unknown tag', `subject=${q('tv_没有这个')}&page_start=0&page_limit=5`],
    ['an unknown kind', `subject=${q('book_热门')}&page_start=0&page_limit=5`],
    ['no subject', 'page_start=0&page_limit=5'],
    ['a limit of 0', `subject=${q('tv_热门')}&page_start=0&page_limit=0`],
  ])('answers an empty list for %s', async (_name, query) => {
    expect((await list(`/demo/catalog/api/v1/recommend/?${query}`)).data).toEqual([]);
  });

  it('reads unreadable paging values as the defaults and caps the page size', async () => {
    const odd = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q('tv_热门')}&page_start=x&page_limit=-3`,
    );
    expect(odd.data).toHaveLength(20);
    const big = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q('tv_热门')}&page_start=0&page_limit=5000`,
    );
    expect(big.data).toHaveLength(Math.min(85, 100));
  });

  it('gives back a tag with spaces, "&", "#" and emoji exactly as it was sent', async () => {
    const tag = 'a b&c#d 🎬+';
    const body = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q(`tv_${tag}`)}&page_start=0&page_limit=3`,
    );
    expect(body.query.subject).toBe(`tv_${tag}`);
    expect(body.data).toEqual([]);
  });
});

describe('GET /demo/catalog/api/v1/filter/', () => {
  const filter = (tags: string, genres: string, countries: string, years: string, sort: string, start = 0) =>
    list(
      `/demo/catalog/api/v1/filter/?tags=${q(tags)}&genres=${q(genres)}&countries=${q(countries)}` +
        `&year_range=${years}&sort=${sort}&start=${start}&limit=24`,
    );

  it('keeps only entries of the kind, genre, region and period asked for', async () => {
    const service = new CatalogueService();
    const body = await filter('动漫', '', '日本', '', 'U');
    expect(body.data?.length).toBeGreaterThan(0);
    for (const e of body.data ?? []) {
      const entry = service.entry(Number(e.id));
      expect(entry).toMatchObject({ category: '动漫', region: '日本' });
    }
    const nineties = await filter('电影', '', '', '1990,1999', 'S');
    const rates = (nineties.data ?? []).map((e) => Number(e.rate || 0));
    expect(rates.length).toBeGreaterThan(0);
    expect(rates).toEqual([...rates].sort((a, b) => b - a));
    for (const e of nineties.data ?? []) {
      const year = service.entry(Number(e.id))?.year ?? 0;
      expect(year >= 1990 && year <= 1999).toBe(true);
    }
  });

  it('answers an empty list when nothing matches, and for a kind it does not have', async () => {
    expect((await filter('综艺', '', '印度', '', 'U')).data).toEqual([]);
    expect((await filter('小说', '', '', '', 'U')).data).toEqual([]);
  });

  it('pages by start and limit', async () => {
    const first = await filter('电影', '', '', '', 'U', 0);
    const second = await filter('电影', '', '', '', 'U', 24);
    expect(first.data).toHaveLength(24);
    const firstIds = new Set((first.data ?? []).map((e) => e.id));
    expect((second.data ?? []).some((e) => firstIds.has(e.id))).toBe(false);
  });
});

describe('the demo Douban', () => {
  it('lists a tag under "subjects", honouring page_start and page_limit', async () => {
    const page = (start: number) =>
      list(
        `/demo/douban/j/search_subjects?type=movie&tag=${q('热门')}&sort=recommend&page_limit=21&page_start=${start}`,
      );
    const [a, b] = [await page(0), await page(21)];
    expect(a.subjects).toHaveLength(21);
    expect(b.subjects?.length).toBeGreaterThan(0);
    expect(b.subjects?.[0]?.id).not.toBe(a.subjects?.[0]?.id);
    const none = await list(
      `/demo/douban/j/search_subjects?type=tv&tag=${q('无此标签')}&page_limit=21&page_start=0`,
    );
    expect(none.subjects).toEqual([]);
  });

  it('answers the default filtered search with every kind, and narrows by kind, feature, period and rating', async () => {
    const all = await list(
      '/demo/douban/j/new_search_subjects?sort=U&range=0,10&tags=,&start=0&limit=21&genres=&countries=&year_range=',
    );
    expect(all.data).toHaveLength(21);
    const narrow = await list(
      `/demo/douban/j/new_search_subjects?sort=S&range=0,10&tags=${q('电视剧')},${q('经典')}&start=0&limit=21` +
        `&genres=&countries=&year_range=1990,1999`,
    );
    expect(narrow.query.tags).toBe('电视剧,经典');
    const service = new CatalogueService();
    for (const e of narrow.data ?? []) {
      const entry = service.entry(Number(e.id));
      expect(entry?.category).toBe('剧集');
      expect(entry?.features).toContain('经典');
    }
    const high = await list('/demo/douban/j/new_search_subjects?sort=U&range=9,10&tags=,&start=0&limit=100');
    expect((high.data ?? []).every((e) => Number(e.rate) >= 9)).toBe(true);
  });

  it('answers an empty list for a filter that matches nothing', async () => {
    const body = await list(
      `/demo/douban/j/new_search_subjects?sort=U&range=0,10&tags=${q('短片')},${q('黑帮')}&start=0&limit=21` +
        `&genres=${q('武侠')}&countries=${q('丹麦')}&year_range=1,1959`,
    );
    expect(body.data).toEqual([]);
  });
});

describe('GET /demo/catalog/covers/:file', () => {
  it('draws the poster of a listed entry and refuses anything else', async () => {
    const body = await list(
      `/demo/catalog/api/v1/recommend/?subject=${q('movie_热门')}&page_start=0&page_limit=1`,
    );
    const path = new URL(body.data?.[0]?.cover ?? '').pathname;
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain(body.data?.[0]?.title);
    for (const bad of [
      '/demo/catalog/covers/1.svg',
      '/demo/catalog/covers/..%2Fx.svg',
      '/demo/catalog/covers/a.svg',
    ]) {
      expect((await app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });
});
