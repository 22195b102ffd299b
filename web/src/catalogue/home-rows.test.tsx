// The home's rows as a person taps them: a spinner until entries arrive, the card to its More page, an entry
// to the search with that entry, and a row that failed keeps its spinner.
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
