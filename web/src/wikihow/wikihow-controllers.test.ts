// The section's controllers on bad and good answers: failure states instead of crashes, the summary
// as a fallback, one bookmark per article, and the search statuses.
import { describe, expect, it, vi } from 'vitest';
import { HostApiError } from '../../../contract/route-call';
import type { RouteClient } from '../../../contract/route-call';
import type { WikiRoutes } from '../../../contract/wikihow';
import { Article, WikiImage } from './featured-model';
import { WikiCollectItem, WikiProvider } from './wiki-provider';
import {
  WikihowDetailController,
  WikihowFavoriteController,
  WikihowHomeController,
  WikihowSearchController,
} from './wikihow-controllers';
import { spyOnLog } from '../testing/log-spy';

/** A bookmark store that behaves like the host's table: one row per id. */
function memoryProvider(): WikiProvider {
  const rows = new Map<number, { _id: number; title: string; image: string }>();
  const client = {
    open: async () => ({ schemaVersion: 1 }),
    listWiki: async () => [...rows.values()],
    insert: async ({ body: item }: { body: { _id?: number; title: string; image: string } }) => {
      const id = item._id ?? rows.size + 1;
      if (rows.has(id)) throw new HostApiError('SQLITE_CONSTRAINT_PRIMARYKEY', 'insert: refused', 409);
      rows.set(id, { _id: id, title: item.title, image: item.image });
      return { _id: id };
    },
    delete: async ({ params: { id } }: { params: { id: number } }) => ({ changes: rows.delete(id) ? 1 : 0 }),
  };
  return new WikiProvider(client as unknown as RouteClient<WikiRoutes>);
}

describe('WikihowHomeController', () => {
  it.each([
    ['no payload', async () => undefined],
    [
      'a body that is not JSON',
      async () => Promise.reject(new TypeError('HttpWKJson expects a JSON object')),
    ],
  ])('keeps what it shows and marks the failure on %s', async (_what, request) => {
    const log = spyOnLog();
    const home = new WikihowHomeController(request);
    await home.getFeaturedList();
    expect(home.failed).toBe(true);
    expect(home.articles).toEqual([]);
    expect(log).toHaveBeenCalledWith('===========', expect.anything());
    log.mockRestore();
  });

  it('fills the list from the payload and clears the failure', async () => {
    const home = new WikihowHomeController(async () => ({ articles: [{ id: 1 }, { id: 2 }] }));
    await home.getFeaturedList();
    expect(home.articles.map((a) => a.id)).toEqual([1, 2]);
    expect(home.failed).toBe(false);
  });
});

describe('WikihowDetailController', () => {
  const summary = new Article({ id: 9, title: '摘要', image: new WikiImage('i.svg') });

  it.each([
    ['no payload', async () => undefined],
    ['a section of the wrong type', async () => ({ id: 9, sections: [{ heading: 3 }] })],
  ])('shows the summary on %s', async (_what, request) => {
    spyOnLog();
    const detail = new WikihowDetailController(summary, request);
    await detail.getArticleInfo();
    expect(detail.article).toBe(summary);
    vi.restoreAllMocks();
  });

  it('bookmarks once: a second bookmark and an article without image are refused', async () => {
    spyOnLog();
    const provider = memoryProvider();
    const detail = new WikihowDetailController(
      summary,
      async () => ({ id: 9, title: '全文', image: {} }),
      () => provider,
    );
    await detail.getArticleInfo();
    expect(await detail.collect()).toBe('added');
    expect(await detail.collect()).toBe('refused');
    expect(await provider.listWiki()).toEqual([expect.objectContaining({ id: 9, title: '全文' })]);
    const bare = new WikihowDetailController(
      new Article({ id: 10 }),
      async () => undefined,
      () => provider,
    );
    await bare.getArticleInfo();
    expect(await bare.collect()).toBe('refused');
    vi.restoreAllMocks();
  });

  it('removes a deleted bookmark from the list and the store', async () => {
    const provider = memoryProvider();
    await provider.insert(new WikiCollectItem(4, 't', 'i'));
    const favourites = new WikihowFavoriteController(() => provider);
    favourites.onInit();
    await favourites.getCollectList();
    expect(favourites.collects.map((c) => c.id)).toEqual([4]);
    await favourites.deleteCollect(4);
    expect(favourites.collects).toEqual([]);
    expect(await provider.listWiki()).toEqual([]);
  });
});

describe('WikihowSearchController', () => {
  it('goes from loading to success, or to error when the request fails', async () => {
    let answer: unknown = { responseHeader: {}, response: { numFound: 1, docs: [{ id: 1 }] } };
    const search = new WikihowSearchController(async () => answer);
    const running = search.getSearchInfo('茶');
    expect(search.status).toBe('loading');
    await running;
    expect(search.status).toBe('success');
    expect(search.answer?.response?.shownCount).toBe(1);
    answer = undefined;
    await search.getSearchInfo('茶');
    expect([search.status, search.message]).toEqual(['error', undefined]);
  });
});
