// The search page's state over fake sources and a fake catalogue: order, limits, input and superseded searches.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHttpEngine } from '../net/app-http-engine';
import { HttpClient } from '../net/http-client';
import { createResponseCache } from '../net/response-cache';
import { VideoModel } from '../sources/video-model';
import { MovieSearchState, type MovieSearchDeps, type SearchSource } from './movie-search-state';
import { spyOnLog } from '../testing/log-spy';

interface FakeSource extends SearchSource {
  name: string;
  isSelected: boolean;
}

function src(name: string, isSelected = true): FakeSource {
  return { name, httpApi: `http://127.0.0.1:9/${name}/api.php`, isSelected };
}

function videos(source: FakeSource, count: number): VideoModel[] {
  return Array.from(
    { length: count },
    (_, i) => new VideoModel({ vod_id: `${source.name}-${i}`, vod_name: `片${i}`, source }),
  );
}

/** A source answer the test releases when it wants. */
interface Pending {
  keyword: string;
  source: FakeSource;
  resolve(list: VideoModel[]): void;
}

let catalogueAnswer: { status: number; body: unknown };
let catalogueRequests: InternalAxiosRequestConfig[];

const catalogueAdapter: AxiosAdapter = async (config) => {
  catalogueRequests.push(config);
  const { status, body } = catalogueAnswer;
  if (status !== 200)
    throw new axios.AxiosError(
      'failed',
      'ERR_BAD_RESPONSE',
      config,
      {},
      {
        data: '',
        status,
        statusText: 'Error',
        headers: {},
        config,
      },
    );
  return {
    data: JSON.stringify(body),
    status,
    statusText: 'OK',
    headers: { 'content-type': 'application/json' },
    config,
  };
};

function makeDepsAtOnce(sources: FakeSource[]) {
  const pending: Pending[] = [];
  let list = sources;
  const deps = {
    sourceList: () => list,
    setSourceList: vi.fn((edited: FakeSource[]) => {
      list = edited;
    }),
    getVideoList: vi.fn(
      (keyword: string, source: FakeSource) =>
        new Promise<VideoModel[]>((resolve) => pending.push({ keyword, source, resolve })),
    ),
    catalogue: new HttpClient(
      new AppHttpEngine(
        undefined,
        { baseURL: '/demo/catalog/', adapter: catalogueAdapter },
        createResponseCache({ store: createStore(`search-${Math.random()}`, 'responses') }),
      ),
    ),
    push: vi.fn(),
    pushResult: vi.fn(),
    loading: { isShow: false as boolean, dismiss: vi.fn(async () => {}), showSuccess: vi.fn(async () => {}) },
  } satisfies MovieSearchDeps<FakeSource>;
  return { deps, pending };
}

/** The page's own default: every selected source at once. */
const makeDeps = makeDepsAtOnce;

/** Lets awaited promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function answerNext(pending: Pending[], count: number): Promise<Pending> {
  await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
  const p = pending.shift() as Pending;
  p.resolve(videos(p.source, count));
  await settle();
  return p;
}

let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  catalogueAnswer = { status: 200, body: { hot_search: ['雾港夜航', '纸鸢'] } };
  catalogueRequests = [];
  log = spyOnLog();
});
afterEach(() => vi.restoreAllMocks());

describe('searchUpdate with "逐个搜索"', () => {
  function makeDeps(sources: FakeSource[]) {
    const made = makeDepsAtOnce(sources);
    return { ...made, deps: { ...made.deps, oneByOne: () => true } };
  }

  it.each([
    ['12, 3 and 0', [12, 3, 0], [5, 3, 0]],
    ['6', [6], [5]],
    ['5 and 1', [5, 1], [5, 1]],
  ])(
    'sources answering %s videos contribute %j rows, source by source in list order',
    async (_, counts, rows) => {
      const sources = counts.map((_c, i) => src(`s${i}`));
      const { deps, pending } = makeDeps(sources);
      const state = new MovieSearchState('纸鸢', deps);
      void state.searchUpdate();
      expect(state.results).toEqual([]);
      expect(state.phase).toBe('searching');
      let expected: string[] = [];
      for (const [i, count] of counts.entries()) {
        const p = await answerNext(pending, count);
        expect(p.source).toBe(sources[i]);
        expect(p.keyword).toBe('纸鸢');
        expected = [...expected, ...Array.from({ length: rows[i] }, (_r, j) => `s${i}-${j}`)];
        // each source's rows are on screen before the next source is asked
        expect(state.results.map((v) => v.vod_id)).toEqual(expected);
      }
      expect(state.phase).toBe('done');
      expect(state.results.every((v) => v.source === sources[Number(v.vod_id?.[1])])).toBe(true);
    },
  );

  it('asks one source at a time and skips unselected ones', async () => {
    const sources = [src('a'), src('b', false), src('c')];
    const { deps, pending } = makeDeps(sources);
    const state = new MovieSearchState('x', deps);
    void state.searchUpdate();
    await settle();
    expect(deps.getVideoList).toHaveBeenCalledTimes(1);
    await answerNext(pending, 1);
    await answerNext(pending, 1);
    expect(deps.getVideoList.mock.calls.map((c) => c[1].name)).toEqual(['a', 'c']);
  });

  it('with no selected source ends at once without asking anyone', () => {
    const { deps } = makeDeps([src('a', false), src('b', false)]);
    const state = new MovieSearchState('纸鸢', deps);
    void state.searchUpdate();
    expect(state.phase).toBe('done');
    expect(state.results).toEqual([]);
    expect(deps.getVideoList).not.toHaveBeenCalled();
  });

  it('drops the late answers of a superseded search and asks no further source for it', async () => {
    const sources = [src('a'), src('b')];
    const { deps, pending } = makeDeps(sources);
    const state = new MovieSearchState('', deps);
    state.submit('旧');
    await settle();
    state.submit('新');
    await settle();
    const [old, current] = pending.splice(0, 2);
    expect([old.keyword, current.keyword]).toEqual(['旧', '新']);
    current.resolve(videos(current.source, 2));
    await settle();
    old.resolve(videos(old.source, 4));
    await settle();
    expect(state.results.map((v) => v.vod_id)).toEqual(['a-0', 'a-1']);
    await answerNext(pending, 1);
    expect(state.results.map((v) => v.vod_id)).toEqual(['a-0', 'a-1', 'b-0']);
    expect(deps.getVideoList.mock.calls.map((c) => c[0])).toEqual(['旧', '新', '新']);
    expect(state.phase).toBe('done');
  });

  it('keeps the keyword it started with while the field is edited', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b')]);
    const state = new MovieSearchState('', deps);
    state.submit('纸鸢');
    state.setInput('纸');
    await answerNext(pending, 1);
    await answerNext(pending, 1);
    expect(deps.getVideoList.mock.calls.map((c) => c[0])).toEqual(['纸鸢', '纸鸢']);
  });

  it('drops answers arriving after the page closed', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b')]);
    const state = new MovieSearchState('纸鸢', deps);
    void state.searchUpdate();
    state.dispose();
    await answerNext(pending, 3);
    expect(state.results).toEqual([]);
    expect(deps.getVideoList).toHaveBeenCalledTimes(1);
  });
});

describe('searchUpdate, every source at once (the default)', () => {
  const atOnce = makeDepsAtOnce;
  const ids = (state: MovieSearchState<FakeSource>) => state.results.map((v) => v.vod_id);

  it("asks every selected source at once and puts each answer at its source's place", async () => {
    const sources = [src('a'), src('b', false), src('c'), src('d')];
    const { deps, pending } = atOnce(sources);
    const state = new MovieSearchState('纸鸢', deps);
    void state.searchUpdate();
    await settle();
    expect(deps.getVideoList.mock.calls.map((c) => c[1].name)).toEqual(['a', 'c', 'd']);
    const [a, c, d] = pending.splice(0, 3);
    // the last source answers first: its rows show at once
    d.resolve(videos(d.source, 2));
    await settle();
    expect(ids(state)).toEqual(['d-0', 'd-1']);
    a.resolve(videos(a.source, 7));
    await settle();
    expect(ids(state)).toEqual(['a-0', 'a-1', 'a-2', 'a-3', 'a-4', 'd-0', 'd-1']);
    expect(state.phase).toBe('searching');
    c.resolve(videos(c.source, 1));
    await settle();
    // the same list the search in turn ends with
    expect(ids(state)).toEqual(['a-0', 'a-1', 'a-2', 'a-3', 'a-4', 'c-0', 'd-0', 'd-1']);
    expect(state.phase).toBe('done');
  });

  it('keeps at most six requests in flight and the rows in list order behind a slow first source', async () => {
    const sources = Array.from({ length: 8 }, (_, i) => src(`s${i}`));
    const { deps, pending } = atOnce(sources);
    const state = new MovieSearchState('纸鸢', deps);
    void state.searchUpdate();
    await settle();
    expect(deps.getVideoList.mock.calls.map((c) => c[1].name)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    const [slow, ...rest] = pending.splice(0, 6);
    // each answer frees a lane for the next source, never more than six at once
    rest[0].resolve(videos(rest[0].source, 1));
    await settle();
    expect(deps.getVideoList).toHaveBeenCalledTimes(7);
    expect(pending.map((p) => p.source.name)).toEqual(['s6']);
    for (const p of rest.slice(1)) p.resolve(videos(p.source, 1));
    await settle();
    expect(deps.getVideoList).toHaveBeenCalledTimes(8);
    for (const p of pending.splice(0)) p.resolve(videos(p.source, 1));
    await settle();
    expect(ids(state)).toEqual(['s1-0', 's2-0', 's3-0', 's4-0', 's5-0', 's6-0', 's7-0']);
    expect(state.phase).toBe('searching');
    slow.resolve(videos(slow.source, 2));
    await settle();
    expect(ids(state)).toEqual(['s0-0', 's0-1', 's1-0', 's2-0', 's3-0', 's4-0', 's5-0', 's6-0', 's7-0']);
    expect(state.phase).toBe('done');
  });

  it('says once, when the first rows show, that the detail page may be wanted', async () => {
    const { deps, pending } = atOnce([src('a'), src('b')]);
    const resultsShown = vi.fn();
    const state = new MovieSearchState('纸鸢', { ...deps, resultsShown });
    void state.searchUpdate();
    await settle();
    pending.shift()?.resolve([]);
    await settle();
    expect(resultsShown).not.toHaveBeenCalled();
    await answerNext(pending, 2);
    void state.searchUpdate();
    await answerNext(pending, 1);
    expect(resultsShown).toHaveBeenCalledTimes(1);
  });

  it('drops every late answer of a superseded search', async () => {
    const { deps, pending } = atOnce([src('a'), src('b')]);
    const state = new MovieSearchState('', deps);
    state.submit('旧');
    await settle();
    state.submit('新');
    await settle();
    const [oldA, oldB, newA, newB] = pending.splice(0, 4);
    expect([oldA, oldB, newA, newB].map((p) => p.keyword)).toEqual(['旧', '旧', '新', '新']);
    newB.resolve(videos(newB.source, 1));
    oldA.resolve(videos(oldA.source, 3));
    await settle();
    expect(ids(state)).toEqual(['b-0']);
    oldB.resolve(videos(oldB.source, 3));
    newA.resolve(videos(newA.source, 1));
    await settle();
    expect(ids(state)).toEqual(['a-0', 'b-0']);
    expect(state.phase).toBe('done');
  });
});

describe('opening and input', () => {
  it('a keyword from the route fills the field and searches at once; the hot list loads too', async () => {
    const { deps, pending } = makeDeps([src('a')]);
    const state = new MovieSearchState('雾港夜航', deps);
    state.open();
    expect(state.inputText).toBe('雾港夜航');
    expect(state.showResults).toBe(true);
    await answerNext(pending, 2);
    expect(state.results).toHaveLength(2);
    await vi.waitFor(() => expect(state.hotList).toEqual(['雾港夜航', '纸鸢']));
    expect(axios.getUri(catalogueRequests[0])).toBe('/demo/catalog/api/v1/hot_search/?');
  });

  it('without a keyword shows the hot searches and does not search', async () => {
    const { deps } = makeDeps([src('a')]);
    const state = new MovieSearchState('', deps);
    state.open();
    state.open();
    await vi.waitFor(() => expect(state.hotList).toEqual(['雾港夜航', '纸鸢']));
    expect(state.showResults).toBe(false);
    expect(deps.getVideoList).not.toHaveBeenCalled();
    expect(catalogueRequests).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500, body: '' }],
    ['an answer without "hot_search"', { status: 200, body: { message: 'nope' } }],
    ['a body that is not an object', { status: 200, body: ['x'] }],
  ])('%s leaves the hot list empty and prints "===="', async (_, answer) => {
    catalogueAnswer = answer;
    const { deps } = makeDeps([]);
    const state = new MovieSearchState('', deps);
    await state.loadHotSearch();
    expect(state.hotList).toEqual([]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('===='))).toBe(true);
  });

  it('submitting an empty field asks every selected source with "" and keeps the hot list on screen', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b', false), src('c')]);
    const state = new MovieSearchState('', deps);
    state.open();
    await vi.waitFor(() => expect(state.hotList).toHaveLength(2));
    state.submit('');
    expect(state.showResults).toBe(false);
    await answerNext(pending, 3);
    await answerNext(pending, 3);
    expect(deps.getVideoList.mock.calls.map((c) => [c[0], c[1].name])).toEqual([
      ['', 'a'],
      ['', 'c'],
    ]);
    expect(state.showResults).toBe(false);
    expect(state.hotList).toEqual(['雾港夜航', '纸鸢']);
  });

  it('typing changes the keyword but not the body; the clear button neither searches nor redraws', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b')]);
    const state = new MovieSearchState('', deps);
    state.setInput('纸鸢');
    expect(state.keyword).toBe('纸鸢');
    expect(state.showResults).toBe(false);
    state.submit('纸鸢');
    await answerNext(pending, 1);
    state.clear();
    expect([state.keyword, state.inputText, state.showResults]).toEqual(['', '', true]);
    expect(deps.getVideoList).toHaveBeenCalledTimes(2);
    // the next redraw (the second source's rows) finds the keyword empty
    await answerNext(pending, 1);
    expect(state.showResults).toBe(false);
  });

  it('a hot term goes into the field and is searched', async () => {
    const { deps, pending } = makeDeps([src('a')]);
    const state = new MovieSearchState('', deps);
    state.tapHotTerm('纸鸢');
    expect([state.keyword, state.inputText, state.showResults]).toEqual(['纸鸢', '纸鸢', true]);
    expect((await answerNext(pending, 0)).keyword).toBe('纸鸢');
  });
});

describe('navigation', () => {
  it('a row opens the detail page with its id and the address of the source that listed it', () => {
    const { deps } = makeDeps([]);
    const state = new MovieSearchState('', deps);
    const video = videos(src('b'), 1)[0];
    state.openVideo(video);
    expect(deps.push).toHaveBeenCalledWith('/movie/details', {
      videoId: 'b-0',
      api: 'http://127.0.0.1:9/b/api.php',
    });
  });

  function returnFrom(deps: ReturnType<typeof makeDeps>['deps'], result: unknown) {
    const callback = deps.pushResult.mock.calls[0][1] as (r: unknown) => void;
    callback(result);
  }

  it('the tag action closes the overlay, and a returned list is stored and searched with', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b')]);
    deps.loading.isShow = true;
    const state = new MovieSearchState('纸鸢', deps);
    state.openResources();
    expect(deps.loading.dismiss).toHaveBeenCalled();
    expect(deps.pushResult.mock.calls[0][0]).toBe('/movie/resources');
    const edited = [src('a', false), src('b')];
    returnFrom(deps, edited);
    expect(deps.setSourceList).toHaveBeenCalledWith(edited);
    const p = await answerNext(pending, 2);
    expect(p.source.name).toBe('b');
    expect(deps.loading.showSuccess).not.toHaveBeenCalled();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('===========_sourceList=['))).toBe(true);
  });

  it('a list returned to an empty field is stored and answered with "请输入搜索内容" instead of a search', () => {
    const { deps } = makeDeps([src('a')]);
    const state = new MovieSearchState('', deps);
    state.openResources();
    expect(deps.loading.dismiss).not.toHaveBeenCalled();
    returnFrom(deps, [src('a', false)]);
    expect(deps.setSourceList).toHaveBeenCalled();
    expect(deps.loading.showSuccess).toHaveBeenCalledWith('请输入搜索内容');
    expect(deps.getVideoList).not.toHaveBeenCalled();
  });
});

describe('searchUpdate with "聚合搜索"', () => {
  const same = (source: FakeSource, note: string) => [
    new VideoModel({
      vod_id: `${source.name}-1`,
      vod_name: '纸鸢',
      vod_year: '2024',
      vod_note: note,
      source,
    }),
  ];

  it('shows one card per title in the order the rows arrived, and plain rows when off', async () => {
    const sources = [src('a'), src('b'), src('c')];
    for (const merged of [true, false]) {
      const { deps, pending } = makeDeps(sources);
      const loadSimplify = vi.fn(async () => (text: string) => text.replace('紙', '纸').replace('鳶', '鸢'));
      const state = new MovieSearchState('纸鸢', { ...deps, merged: () => merged, loadSimplify });
      void state.searchUpdate();
      await vi.waitFor(() => expect(pending.length).toBe(3));
      const [a, b, c] = pending.splice(0, 3);
      c.resolve([
        new VideoModel({ vod_id: 'c-0', vod_name: '星尘邮差', source: c.source }),
        ...same(c.source, '全12集'),
      ]);
      await settle();
      a.resolve(same(a.source, '更新至10集'));
      await settle();
      b.resolve([new VideoModel({ vod_id: 'b-1', vod_name: '紙鳶', vod_year: '2024', source: b.source })]);
      await settle();
      expect(state.phase).toBe('done');
      expect(state.merged).toBe(merged);
      // the rows keep the sources' order either way
      expect(state.results.map((v) => v.vod_id)).toEqual(['a-1', 'b-1', 'c-0', 'c-1']);
      if (merged) {
        expect(state.cards.map((card) => [card.title, card.sourceCount])).toEqual([
          ['星尘邮差', 1],
          ['纸鸢', 3],
        ]);
        expect(loadSimplify).toHaveBeenCalled();
        state.openCard(state.cards[1]);
        // the detail page gets every source of the title, in the order they answered, to measure them
        expect(deps.push).toHaveBeenCalledWith('/movie/details', {
          videoId: 'c-1',
          api: sources[2].httpApi,
          titleKey: '纸鸢|2024|series',
          alternates: ['c', 'a', 'b'].map((name) => ({
            api: src(name).httpApi,
            videoId: `${name}-1`,
            name,
          })),
        });
        state.openCard(state.cards[0]);
        expect(deps.push).toHaveBeenLastCalledWith('/movie/details', {
          videoId: 'c-0',
          api: sources[2].httpApi,
        });
      } else {
        expect(state.cards).toEqual([]);
        expect(loadSimplify).not.toHaveBeenCalled();
      }
    }
  });

  it('merges as written when the converter cannot be loaded', async () => {
    const { deps, pending } = makeDeps([src('a'), src('b')]);
    const state = new MovieSearchState('纸鸢', {
      ...deps,
      merged: () => true,
      loadSimplify: async () => undefined,
    });
    void state.searchUpdate();
    await answerNext(pending, 2);
    await answerNext(pending, 2);
    // 片0 and 片1 from both sources
    expect(state.cards.map((card) => card.sourceCount)).toEqual([2, 2]);
  });
});
