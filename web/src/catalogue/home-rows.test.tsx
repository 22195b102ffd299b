// The home's rows as a person taps them: a spinner until entries arrive, the card to its More page, an entry
// to the search with that entry, and a row that failed keeps its spinner; a wider row asks for as many
// posters as fill it.
import axios, { type AxiosAdapter } from 'axios';
import { createStore } from 'idb-keyval';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { AppHttpEngine } from '../net/app-http-engine';
import { HttpClient } from '../net/http-client';
import { createResponseCache } from '../net/response-cache';
import { MovieItem } from './MovieItem';
import { MovieIntro } from './movie-intro';
import { RowState } from './row-state';
import { TvItem } from './TvItem';
import { spyOnLog } from '../testing/log-spy';

function answering(body: string, seen: string[] = []): HttpClient {
  const adapter: AxiosAdapter = async (config) => {
    seen.push(axios.getUri(config));
    return {
      data: body,
      status: 200,
      statusText: 'OK',
      headers: new axios.AxiosHeaders({ 'content-type': 'application/json' }),
      config,
    };
  };
  return new HttpClient(
    new AppHttpEngine(
      undefined,
      { baseURL: '/demo/catalog/', adapter },
      createResponseCache({ store: createStore(`rows-${Math.random()}`, 'responses') }),
    ),
  );
}

const ENTRIES = JSON.stringify({
  data: [
    { id: '1', title: '青石巷', rate: '7.2', cover: 'http://127.0.0.1:9/c/1.svg', episodes_info: '全6集' },
    { id: '2', title: '云端来信', rate: '', cover: 'http://127.0.0.1:9/c/2.svg' },
    { id: '3', title: '小城夏天', rate: '10', cover: 'http://127.0.0.1:9/c/3.svg' },
  ],
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TvItem', () => {
  it('asks once for three, then leads the card to its More page and a line to its own search', async () => {
    const seen: string[] = [];
    const row = new RowState('tv', '国产剧', answering(ENTRIES, seen));
    const push = vi.spyOn(NavigatorUtils, 'push').mockReturnValue(true);
    const { rerender, container } = render(<TvItem row={row} />);
    expect(screen.getByLabelText('国产剧 加载中')).toBeTruthy();
    await screen.findByText('青石巷');
    rerender(<TvItem row={row} />);
    expect(seen).toEqual([
      `/demo/catalog/${'api/v1/recommend/?subject=tv_' + encodeURIComponent('国产剧') + '&page_start=0&page_limit=3'}`,
    ]);
    expect([...container.querySelectorAll('.yh-stars')].map((s) => s.getAttribute('data-stars'))).toEqual([
      '4',
      '0',
      '5',
    ]);

    fireEvent.click(screen.getByText('云端来信'));
    expect(push).toHaveBeenCalledTimes(1);
    const [route, arg] = push.mock.calls[0];
    expect(route).toBe('/movie/search');
    expect(arg).toBeInstanceOf(MovieIntro);
    expect((arg as MovieIntro).title).toBe('云端来信');

    fireEvent.click(screen.getByRole('button', { name: '查看更多' }));
    fireEvent.click(container.querySelector('.yh-tv-card__tag')!);
    const more = { tag: '国产剧', cover: 'http://127.0.0.1:9/c/1.svg', type: 'tv' };
    expect(push.mock.calls.slice(1)).toEqual([
      ['/cupfox/movie/more', more],
      ['/cupfox/movie/more', more],
    ]);
  });

  it('keeps its spinner and logs "====" when the answer is not a list of entries', async () => {
    const log = spyOnLog();
    const row = new RowState('tv', '美剧', answering('{"data":[1,2,3]}'));
    render(<TvItem row={row} />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('====entry 0 is not an object'));
    expect(screen.getByLabelText('美剧 加载中')).toBeTruthy();
  });
});

describe('MovieItem', () => {
  it('shows one poster per entry; "更多>" opens the movie More page with the first cover', async () => {
    const push = vi.spyOn(NavigatorUtils, 'push').mockReturnValue(true);
    render(<MovieItem row={new RowState('movie', '科幻', answering(ENTRIES))} />);
    await screen.findByText('小城夏天');
    fireEvent.click(screen.getByRole('button', { name: '更多>' }));
    expect(push).toHaveBeenLastCalledWith('/cupfox/movie/more', {
      tag: '科幻',
      cover: 'http://127.0.0.1:9/c/1.svg',
      type: 'movie',
    });
    fireEvent.click(screen.getByText('青石巷'));
    expect((push.mock.calls.at(-1)?.[1] as MovieIntro).title).toBe('青石巷');
  });
});

/** The panel as the stylesheet sets it out at one width: its width and its poster measures. */
function panelAt(width: number, vars: Record<string, string>): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
    const style = real(el);
    if (!(el as HTMLElement).classList.contains('yh-movie-panel')) return style;
    return new Proxy(style, {
      get: (target, key) =>
        key === 'getPropertyValue'
          ? (name: string) => vars[name] ?? target.getPropertyValue(name)
          : Reflect.get(target, key),
    });
  });
}

const MANY = JSON.stringify({
  data: Array.from({ length: 8 }, (_, i) => ({ id: String(i), title: `片${i}`, rate: '', cover: '' })),
});

describe('MovieItem at a width', () => {
  it.each([
    // a phone's row scrolls: its usual five
    ['phone 390', 370, {}, 5],
    ['tablet 820', 800, { '--yh-poster-min': '110px', '--yh-poster-pad': '10px', '--yh-band-pad': '0px' }, 6],
    [
      'desktop 1440',
      1324,
      { '--yh-poster-min': '132px', '--yh-poster-pad': '10px', '--yh-band-pad': '0px' },
      9,
    ],
    ['TV 1920', 1892, { '--yh-poster-min': '200px', '--yh-poster-pad': '18px', '--yh-band-pad': '36px' }, 8],
  ])('%s: asks for the posters that fill the row', async (_name, width, vars, limit) => {
    panelAt(width, vars);
    const seen: string[] = [];
    const { container } = render(<MovieItem row={new RowState('movie', '热门', answering(MANY, seen))} />);
    await screen.findByText('片0');
    expect(seen).toEqual([
      `/demo/catalog/api/v1/recommend/?subject=movie_${encodeURIComponent('热门')}&page_start=0&page_limit=${limit}`,
    ]);
    const panel = container.querySelector<HTMLElement>('.yh-movie-panel')!;
    // the posters share the row out between them from the tablet's width up
    expect(panel.classList.contains('yh-movie-panel--fill')).toBe(limit !== 5);
    expect(panel.style.getPropertyValue('--yh-row-cols')).toBe(limit === 5 ? '' : String(limit));
  });

  it('asks only for the rest when the window widens, and not again once the tag ran out', async () => {
    const seen: string[] = [];
    // a tag of eight titles, paged as the catalogue pages them
    const adapter: AxiosAdapter = async (config) => {
      const url = new URL(axios.getUri(config), 'http://127.0.0.1');
      seen.push(url.searchParams.toString());
      const start = Number(url.searchParams.get('page_start'));
      const limit = Number(url.searchParams.get('page_limit'));
      const data = JSON.parse(MANY).data.slice(start, start + limit);
      return {
        data: JSON.stringify({ data }),
        status: 200,
        statusText: 'OK',
        headers: new axios.AxiosHeaders({ 'content-type': 'application/json' }),
        config,
      };
    };
    const client = new HttpClient(
      new AppHttpEngine(
        undefined,
        { baseURL: '/demo/catalog/', adapter },
        createResponseCache({ store: createStore(`rows-${Math.random()}`, 'responses') }),
      ),
    );
    const row = new RowState('movie', '韩国', client);
    await Promise.all([row.want(6), row.want(9)]);
    await row.want(12);
    const tag = encodeURIComponent('韩国');
    expect(seen).toEqual([
      `subject=movie_${tag}&page_start=0&page_limit=6`,
      `subject=movie_${tag}&page_start=6&page_limit=3`,
    ]);
    expect(row.list.map((e) => e.title)).toEqual(['片0', '片1', '片2', '片3', '片4', '片5', '片6', '片7']);
  });
});
