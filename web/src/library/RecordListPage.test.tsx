// The un-favourite confirmation on the favourites list: "取消" keeps the row, "确定" removes it; and
// what the lists say while the host does not answer; the badge of a favourite with new episodes.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordListPage } from './RecordListPage';
import type { RecordStore } from './record-list-state';
import { EpisodeNewsState } from './episode-news';
import { RecordModel } from '../../../contract/record-model';
import { HostApiError } from '../../../contract/route-call';
import { spyOnLog } from '../testing/log-spy';

interface AlertButton {
  text: string;
  handler?: () => void;
}

// Ionic's web components do not run in the test DOM; the alert becomes a plain dialog with its buttons.
vi.mock('@ionic/react', async () => ({
  ...(await import('../testing/ionic-fakes')),
  IonAlert: (p: {
    isOpen: boolean;
    header: string;
    message: string;
    buttons: AlertButton[];
    onDidDismiss?: () => void;
  }) =>
    p.isOpen ? (
      <div role="alertdialog" aria-label={p.header}>
        <p>{p.message}</p>
        {p.buttons.map((b) => (
          <button
            key={b.text}
            type="button"
            onClick={() => {
              b.handler?.();
              p.onDidDismiss?.();
            }}
          >
            {b.text}
          </button>
        ))}
      </div>
    ) : null,
}));

// the lists' shared state would ask a host that is not there; these lists have no news unless told
vi.mock('./episode-news', async (importOriginal) => {
  const real = await importOriginal<typeof import('./episode-news')>();
  const none = async () => ({ news: [] });
  const quiet = new real.EpisodeNewsState({ news: none, check: none, markSeen: vi.fn() });
  return { ...real, episodeNews: () => quiet };
});

function fakeStore() {
  const rows = [new RecordModel({ id: 7, name: '纸鸢', type: '电影', collected: 1 })];
  const store = {
    rows,
    getRecordList: vi.fn(async () => store.rows.filter((r) => r.collected === 1)),
    deleteRecordById: vi.fn(async () => 0),
    updateRecord: vi.fn(async (id: number, changes: { collected?: number }) => {
      const r = store.rows.find((x) => x.id === id);
      if (!r) return 0;
      Object.assign(r, changes);
      return 1;
    }),
    close: vi.fn(async () => undefined),
  };
  return store;
}

afterEach(cleanup);

const dialog = () => screen.queryByRole('alertdialog', { name: '温馨提示' });
const alertButton = (text: string) =>
  within(screen.getByRole('alertdialog')).getByRole('button', { name: text });

describe('favourites list', () => {
  it('asks before un-favouriting; cancel keeps the row, confirm removes it', async () => {
    const store = fakeStore();
    render(<RecordListPage kind="collection" title="我的收藏" store={store as unknown as RecordStore} />);
    await screen.findByText('纸鸢');

    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toContain('确认取消收藏吗？');
    fireEvent.click(alertButton('取消'));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(store.updateRecord).not.toHaveBeenCalled();
    expect(screen.getByText('纸鸢')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await waitFor(() => alertButton('确定'));
    fireEvent.click(alertButton('确定'));
    await waitFor(() => expect(screen.queryByText('纸鸢')).toBeNull());
    expect(store.updateRecord).toHaveBeenCalledWith(7, expect.objectContaining({ collected: 0 }));
  });
});

describe('with the host out of reach', () => {
  beforeEach(() => spyOnLog());
  afterEach(() => vi.restoreAllMocks());
  const noAnswer = new HostApiError('network', 'Failed to fetch', 0);
  function awayStore(error: Error = noAnswer) {
    return {
      getRecordList: vi.fn(async () => Promise.reject(error)),
      deleteRecordById: vi.fn(async () => 0),
      updateRecord: vi.fn(async () => 0),
      close: vi.fn(async () => undefined),
    } as unknown as RecordStore;
  }
  const kept = (rows: RecordModel[] | undefined) => ({
    keep: vi.fn(async () => undefined),
    read: vi.fn(async () => rows),
  });

  it('says so and shows the phone’s copy of 播放记录, without actions the host would have to take', async () => {
    const copy = [
      new RecordModel({
        id: 3,
        api: 'a',
        vid: '3',
        name: '雾港夜航',
        anthologyName: '第04集',
        progress: 0.5,
      }),
    ];
    render(<RecordListPage kind="history" title="播放记录" store={awayStore()} kept={kept(copy)} />);
    expect(await screen.findByText('无法连接主机，这里是本机保存的播放记录')).toBeTruthy();
    expect(screen.getByText('雾港夜航')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('says so when the phone holds no copy either, never "暂无历史记录"', async () => {
    render(<RecordListPage kind="history" title="播放记录" store={awayStore()} kept={kept(undefined)} />);
    expect(await screen.findByText('无法连接主机，本机还没有保存的播放记录')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
  });

  it('a host that answers with a refusal is not away: the copy is not asked for', async () => {
    const copy = kept([]);
    render(
      <RecordListPage
        kind="history"
        title="播放记录"
        store={awayStore(new HostApiError('internal', '500', 500))}
        kept={copy}
      />,
    );
    await waitFor(() => expect(screen.queryByText('暂无历史记录')).not.toBeNull());
    expect(copy.read).not.toHaveBeenCalled();
  });
});

describe('new episodes', () => {
  const fog = {
    titleKey: '雾港夜航',
    api: 'https://a.example/api',
    vid: '88',
    seen: 12,
    latest: 13,
    checkedAt: 1,
  };
  function newsHost(afterCheck = [fog]) {
    return {
      news: vi.fn(async () => ({ news: [] })),
      check: vi.fn(async () => ({ news: afterCheck })),
      markSeen: vi.fn(async () => ({ ...fog, seen: 13 })),
    };
  }
  function favourites() {
    const store = fakeStore();
    store.rows = [
      new RecordModel({ id: 1, api: fog.api, vid: '88', name: '雾港夜航', collected: 1, type: '国产剧' }),
      new RecordModel({ id: 2, api: fog.api, vid: '90', name: '纸鸢', collected: 1, type: '电影' }),
      // another source of the same title, as history keeps one entry per title
      new RecordModel({
        id: 3,
        api: 'https://b.example/api',
        vid: 'x9',
        name: '雾港夜航 国语版',
        collected: 1,
      }),
    ];
    return store;
  }

  it('asks for a check when the list opens and marks the rows whose source lists more', async () => {
    const host = newsHost();
    const news = new EpisodeNewsState(host);
    render(
      <RecordListPage
        kind="collection"
        title="我的收藏"
        store={favourites() as unknown as RecordStore}
        news={news}
      />,
    );
    const rows = await screen.findAllByRole('listitem');
    await waitFor(() => expect(within(rows[0]).queryByText('更新至13集 · 新')).not.toBeNull());
    expect(host.check).toHaveBeenCalledTimes(1);
    expect(within(rows[1]).queryByText(/· 新/)).toBeNull();
    expect(within(rows[2]).queryByText('更新至13集 · 新')).not.toBeNull();
    expect(news.count).toBe(1);

    // the title opened: the badge goes from the list left open under the detail page
    await news.seen(
      { api: fog.api, vid: '88', name: '雾港夜航' },
      { groups: [['https://v.example/13.m3u8']] },
    );
    await waitFor(() => expect(screen.queryByText('更新至13集 · 新')).toBeNull());
    expect(host.markSeen).toHaveBeenCalledWith({ api: fog.api, vid: '88', name: '雾港夜航', count: 1 });
    expect(news.count).toBe(0);
  });

  it('shows the badge in 播放记录 too, and keeps the rows as they were when the check fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = { ...newsHost(), news: vi.fn(async () => ({ news: [fog] })) };
    host.check.mockRejectedValue(new HostApiError('network', 'Failed to fetch', 0));
    const store = favourites();
    store.getRecordList.mockImplementation(async () => store.rows.slice(0, 1));
    render(
      <RecordListPage
        kind="history"
        title="播放记录"
        store={store as unknown as RecordStore}
        news={new EpisodeNewsState(host)}
      />,
    );
    expect(await screen.findByText('更新至13集 · 新')).toBeTruthy();
    await waitFor(() => expect(host.check).toHaveBeenCalled());
    expect(screen.getByText('更新至13集 · 新')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
