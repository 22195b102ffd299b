// The search page as a person sees it: the field, the hot list, rows appearing source by source, and taps.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHttpEngine } from '../net/app-http-engine';
import { HttpClient } from '../net/http-client';
import { createResponseCache } from '../net/response-cache';
import { SourceModel } from '../kernel/source-model';
import { VideoModel } from '../sources/video-model';
import type { MovieSearchDeps } from './movie-search-state';
import { MovieSearchPage, NO_RESULTS_TEXT } from './MovieSearchPage';
import { RESULTS_NOTICE } from './MovieSearchResultsPage';
import { QuickSearchLayer } from './QuickSearchLayer';
import { searchLaunch } from '../kernel/search-launch';
import { installSpatialNavigation } from '../ui/spatial/spatial-navigation';
import { createStore } from 'idb-keyval';
import { HostReach } from '../net/host-reach';
import type { AxiosAdapter } from 'axios';
import { spyOnLog } from '../testing/log-spy';

vi.mock('@ionic/react', () => import('../testing/ionic-fakes'));

function source(name: string, isSelected = true): SourceModel {
  return SourceModel.fromJson({ name, httpApi: `http://127.0.0.1:9/${name}`, isSelected, tag: '演示' });
}

const hotAdapter: AxiosAdapter = async (config) => ({
  data: JSON.stringify({ hot_search: ['雾港夜航', '纸鸢', '星尘邮差'] }),
  status: 200,
  statusText: 'OK',
  headers: { 'content-type': 'application/json' },
  config,
});

interface Pending {
  keyword: string;
  source: SourceModel;
  resolve(v: VideoModel[]): void;
}

function fakeDeps(sources: SourceModel[]) {
  const pending: Pending[] = [];
  const deps = {
    sourceList: () => sources,
    setSourceList: vi.fn(),
    getVideoList: vi.fn(
      (k: string, s: SourceModel) =>
        new Promise<VideoModel[]>((resolve) => pending.push({ keyword: k, source: s, resolve })),
    ),
    catalogue: new HttpClient(
      new AppHttpEngine(
        undefined,
        { baseURL: '/demo/catalog/', adapter: hotAdapter },
        createResponseCache({ store: createStore(`page-${Math.random()}`, 'r') }),
      ),
    ),
    push: vi.fn(),
    pushResult: vi.fn(),
    loading: { isShow: false, dismiss: vi.fn(async () => {}), showSuccess: vi.fn(async () => {}) },
  } satisfies MovieSearchDeps<SourceModel>;
  return { deps, pending };
}

/** A host that answers, or (`away`) one that does not. */
function hostThat(away = false): HostReach {
  return new HostReach({
    fetch: async () => (away ? Promise.reject(new TypeError('Failed to fetch')) : new Response('{}')),
    onLine: () => true,
    window: undefined,
  });
}

function setup(keyword: string, sources: SourceModel[], fakes = fakeDeps(sources), reach = hostThat()) {
  const { deps } = fakes;
  const view = render(
    <MovieSearchPage keyword={keyword} deps={deps} reach={reach} banner={() => <div>横幅</div>} />,
  );
  return { ...view, ...fakes };
}

async function answer(p: Pending | undefined, names: string[]) {
  if (!p) throw new Error('no request is waiting');
  await act(async () =>
    p.resolve(
      names.map(
        (n, i) =>
          new VideoModel({
            vod_id: `${i + 1}`,
            vod_name: n,
            type_name: '电影',
            vod_note: 'HD',
            source: p.source,
          }),
      ),
    ),
  );
}

const field = () => screen.getByRole('searchbox', { name: '搜索内容' }) as HTMLInputElement;
const subtitle = (i: number) => rows()[i].querySelector('.yh-search-row__subtitle')?.textContent;
const rows = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('yh-search-row'));

beforeEach(() => spyOnLog());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MovieSearchPage', () => {
  it('opened empty shows the hot searches numbered in two columns and the banner', async () => {
    setup('', [source('a')]);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('请输入完整的搜索内容');
    expect(screen.getByText('热门搜索')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '1 雾港夜航' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3 星尘邮差' })).toBeInTheDocument();
    expect(screen.getByText('横幅')).toBeInTheDocument();
  });

  it('opened with a title fills the field, searches at once and shows rows source by source', async () => {
    const a = source('演示片库 XML');
    const b = source('演示片库 JSON');
    const { pending, deps } = setup('纸鸢', [a, source('未选', false), b]);
    expect(field().value).toBe('纸鸢');
    expect(screen.getByLabelText('正在搜索')).toBeInTheDocument();
    expect(deps.getVideoList).toHaveBeenCalledWith('纸鸢', a);

    await answer(pending.shift(), ['纸鸢', '纸鸢 第二季']);
    expect(screen.getByText(RESULTS_NOTICE)).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    expect(subtitle(0)).toBe('电影 HD  🎬演示片库 XML');

    await answer(pending.shift(), ['纸鸢']);
    expect(rows()).toHaveLength(3);
    expect(subtitle(2)).toBe('电影 HD  🎬演示片库 JSON');
    expect(within(rows()[2]).getByText('纸鸢')).toBeInTheDocument();

    fireEvent.click(rows()[2]);
    expect(deps.push).toHaveBeenCalledWith('/movie/details', { videoId: '1', api: b.httpApi });
  });

  it('the search key searches what was typed; the cross empties the field without searching', async () => {
    const { pending, deps } = setup('', [source('a')]);
    fireEvent.change(field(), { target: { value: '雾港' } });
    expect(deps.getVideoList).not.toHaveBeenCalled();
    fireEvent.submit(field());
    expect(deps.getVideoList).toHaveBeenCalledWith('雾港', expect.anything());
    await answer(pending.shift(), ['雾港夜航']);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    expect(deps.getVideoList).toHaveBeenCalledTimes(1);
    // the body stays as it was until the next redraw
    expect(rows()).toHaveLength(1);
  });

  it('a hot term is put into the field and searched', async () => {
    const { deps } = setup('', [source('a')]);
    fireEvent.click(await screen.findByRole('button', { name: '2 纸鸢' }));
    expect(field().value).toBe('纸鸢');
    expect(deps.getVideoList).toHaveBeenCalledWith('纸鸢', expect.anything());
  });

  it('submitting an empty field asks the sources but keeps the hot list', async () => {
    const { pending, deps } = setup('', [source('a')]);
    await screen.findByRole('button', { name: '1 雾港夜航' });
    fireEvent.submit(field());
    expect(deps.getVideoList).toHaveBeenCalledWith('', expect.anything());
    await answer(pending.shift(), ['x']);
    expect(screen.getByRole('button', { name: '1 雾港夜航' })).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it('says so when every source answered and none had the title', async () => {
    const { pending } = setup('无此片', [source('a'), source('b')]);
    await answer(pending.shift(), []);
    expect(screen.getByLabelText('正在搜索')).toBeInTheDocument();
    await answer(pending.shift(), []);
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeInTheDocument();
  });

  it.each([
    [false, NO_RESULTS_TEXT],
    [true, '无法连接主机'],
  ])('with the host away: %s, a search that found nothing says only %s', async (away, text) => {
    const { pending } = setup('无此片', [source('a')], undefined, hostThat(away));
    await answer(pending.shift(), []);
    await screen.findByText(text);
    const other = text === NO_RESULTS_TEXT ? '无法连接主机' : NO_RESULTS_TEXT;
    expect(screen.queryByText(other)).toBeNull();
  });

  it('opens with its field focused, except when it opens to search a title', () => {
    setup('', [source('a')]);
    expect(document.activeElement).toBe(field());
    cleanup();
    setup('纸鸢', [source('a')]);
    expect(document.activeElement).not.toBe(field());
  });

  it('takes over what was typed in the bar shown at the tap, with the focus and the caret', () => {
    render(<QuickSearchLayer />);
    act(() => searchLaunch.open(''));
    const early = screen.getByRole('searchbox', { name: '搜索内容' }) as HTMLInputElement;
    // the bar takes typing before the page exists
    expect(document.activeElement).toBe(early);
    fireEvent.change(early, { target: { value: '雾港' } });
    early.setSelectionRange(1, 1);

    const { deps } = setup('', [source('a')]);
    // one field left, the page's, holding the text with the caret where it was
    expect(screen.getAllByRole('searchbox')).toHaveLength(1);
    expect(field().value).toBe('雾港');
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([1, 1]);
    expect(deps.getVideoList).not.toHaveBeenCalled();
  });

  it('starts the search at Enter in the bar, before the page; the page shows its rows', async () => {
    const a = source('a');
    const fakes = fakeDeps([a]);
    render(<QuickSearchLayer deps={fakes.deps} />);
    act(() => searchLaunch.open(''));
    const early = screen.getByRole('searchbox', { name: '搜索内容' });
    fireEvent.change(early, { target: { value: '纸鸢' } });
    fireEvent.submit(early);
    // the source is asked while there is no page yet, and answers before it comes
    await vi.waitFor(() => expect(fakes.deps.getVideoList).toHaveBeenCalledWith('纸鸢', a));
    await answer(fakes.pending.shift(), ['纸鸢']);

    setup('', [a], fakes);
    expect(field().value).toBe('纸鸢');
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByText('纸鸢')).toBeInTheDocument();
    // one search, not a second one when the page took over; the keyboard stays closed
    expect(fakes.deps.getVideoList).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(field());
  });

  it('drops the search of a bar that was left, and a later page searches on its own', async () => {
    const a = source('a');
    const fakes = fakeDeps([a]);
    render(<QuickSearchLayer deps={fakes.deps} />);
    act(() => searchLaunch.open(''));
    const early = screen.getByRole('searchbox', { name: '搜索内容' });
    fireEvent.change(early, { target: { value: '纸鸢' } });
    fireEvent.submit(early);
    await vi.waitFor(() => expect(fakes.deps.getVideoList).toHaveBeenCalledTimes(1));
    act(() => searchLaunch.close());
    await answer(fakes.pending.shift(), ['纸鸢']);

    setup('雾港', [a], fakes);
    expect(fakes.deps.getVideoList).toHaveBeenLastCalledWith('雾港', a);
    await answer(fakes.pending.shift(), ['雾港夜航']);
    expect(rows().map((r) => r.querySelector('.yh-search-row__title')?.textContent)).toEqual(['雾港夜航']);
  });

  describe('by keyboard', () => {
    let back: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // the app's one keyboard layer, as the app installs it at start-up
      installSpatialNavigation(document);
      history.replaceState({ idx: 1 }, '');
      back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    });
    afterEach(() => back.mockRestore());

    it('Escape in the bar shown at the tap stops typing and the bar stays; the page takes it over so', () => {
      render(<QuickSearchLayer />);
      act(() => searchLaunch.open(''));
      const early = screen.getByRole('searchbox', { name: '搜索内容' }) as HTMLInputElement;
      fireEvent.change(early, { target: { value: '纸' } });
      fireEvent.keyDown(early, { key: 'Escape' });
      expect(back).not.toHaveBeenCalled();
      expect(screen.getByRole('searchbox', { name: '搜索内容' })).toBe(early);
      expect(early.value).toBe('纸');
      expect(early.readOnly).toBe(true);

      setup('', [source('a')]);
      // the page's field holds the text and has the focus, and it does not type until Enter either
      expect(screen.getAllByRole('searchbox')).toHaveLength(1);
      expect(field().value).toBe('纸');
      expect(document.activeElement).toBe(field());
      expect(field().readOnly).toBe(true);
      fireEvent.keyDown(field(), { key: 'Enter' });
      expect(field().readOnly).toBe(false);
      expect(back).not.toHaveBeenCalled();
    });

    it('the page takes over a bar that was typing still typing', () => {
      render(<QuickSearchLayer />);
      act(() => searchLaunch.open(''));
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: '雾' } });
      setup('', [source('a')]);
      expect(document.activeElement).toBe(field());
      expect(field().readOnly).toBe(false);
    });

    it('Escape on the resting bar goes back, which closes it and hands nothing over', () => {
      render(<QuickSearchLayer />);
      act(() => searchLaunch.open(''));
      const early = screen.getByRole('searchbox', { name: '搜索内容' });
      fireEvent.change(early, { target: { value: '纸' } });
      fireEvent.keyDown(early, { key: 'Escape' });
      fireEvent.keyDown(early, { key: 'Escape' });
      expect(back).toHaveBeenCalledTimes(1);
      // the history's back arrives at the page it came from
      act(() => void dispatchEvent(new PopStateEvent('popstate')));
      expect(screen.queryByRole('searchbox')).toBeNull();
      expect(searchLaunch.handOver()).toBeUndefined();
    });
  });

  it('the tag button opens the source selection for a result', () => {
    const { deps } = setup('', [source('a')]);
    fireEvent.click(screen.getByRole('button', { name: '资源管理' }));
    expect(deps.pushResult).toHaveBeenCalledWith('/movie/resources', expect.any(Function));
  });
});
