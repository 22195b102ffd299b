// What the body of the detail page shows for each outcome of loading, and the episode buttons' taps.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordModel } from '../../../contract/record-model';
import { VideoModel } from '../sources/video-model';
import { DetailContent, metaLine } from './DetailContent';
import { EpisodeDrawerList } from './EpisodeDrawerList';
import { makeHarness, series, type Harness } from '../testing/detail-fakes';
import { VideoDetailState } from './video-detail-state';
import { spyOnLog } from '../testing/log-spy';

const API = 'http://127.0.0.1:9/api.php';

async function opened(h: Harness): Promise<VideoDetailState> {
  const state = new VideoDetailState(API, '2001', h.deps);
  await act(async () => {
    state.open();
    await state._futureFetch?.catch(() => undefined);
  });
  return state;
}

function full(): VideoModel {
  const video = series(['第01集', '第02集']);
  Object.assign(video, {
    vod_year: '2023',
    vod_area: '大陆',
    vod_lang: '',
    vod_director: '周砚',
    vod_actor: '叶清和,秦语',
    vod_addtime: '2023-09-09',
    vod_content: '江南小镇',
  });
  return video;
}

beforeEach(() => {
  spyOnLog();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DetailContent', () => {
  it.each([
    ['a failed request', 'reject', '网络请求出错了'],
    ['no such video', 'none', '没有找到视频'],
    ['a video without an episode list', 'no-list', '数据解析错误'],
  ])('%s shows its text', async (_label, kind, text) => {
    const h = makeHarness(kind === 'no-list' ? new VideoModel({ vod_name: 'x' }) : undefined);
    if (kind === 'reject') h.deps.http.getVideoById = vi.fn(async () => Promise.reject(new Error('down')));
    // React reports the error it caught; the page shows its own text instead
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = await opened(h);
    render(<DetailContent state={state} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the header, the labels in order and marks the current episode', async () => {
    const h = makeHarness(full());
    const state = await opened(h);
    const { container } = render(<DetailContent state={state} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('青石巷');
    expect(screen.getByText('2023/大陆/电视剧')).toBeInTheDocument();
    const labels = [...container.querySelectorAll('.yh-detail-label')].map((p) => p.textContent);
    expect(labels).toEqual([
      '地区：  大陆',
      '年份：  2023',
      '分类：  电视剧',
      '导演：  周砚',
      '演员：  叶清和,秦语',
      '发布：  2023-09-09',
    ]);
    const buttons = screen.getAllByRole('listitem');
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(['true', null]);
    fireEvent.click(buttons[1]);
    expect(state.currentUrl).toBe('http://127.0.0.1/media/2.m3u8');
    expect(buttons[1]).toHaveAttribute('aria-current', 'true');
  });

  it('has no episode section for a single unnamed episode', async () => {
    const h = makeHarness(series([undefined]));
    const state = await opened(h);
    render(<DetailContent state={state} />);
    expect(screen.queryByText('选集')).toBeNull();
    expect(screen.getByText('简介')).toBeInTheDocument();
  });

  it('the star is outlined, then filled after a tap on a revisit', async () => {
    const h = makeHarness(full());
    h.db.existing = Object.assign(new RecordModel(), { id: 4, collected: 0, anthologyName: '第01集' });
    const state = await opened(h);
    render(<DetailContent state={state} />);
    const starButton = screen.getByRole('button', { name: '收藏' });
    expect(starButton).toHaveAttribute('aria-pressed', 'false');
    await act(async () => {
      fireEvent.click(starButton);
    });
    expect(screen.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
    expect(h.notices).toEqual(['收藏成功']);
  });

  it('joins only the values that are present', () => {
    expect(metaLine(new VideoModel({ vod_area: '香港', type_name: '电影' }))).toBe('香港/电影');
  });
});

describe('EpisodeDrawerList', () => {
  it('closes the drawer and restarts even the current episode', async () => {
    const h = makeHarness(full());
    const state = await opened(h);
    const close = vi.fn(async () => undefined);
    render(<EpisodeDrawerList state={state} close={close} />);
    h.player.calls.length = 0;
    await act(async () => {
      fireEvent.click(screen.getAllByRole('listitem')[0]);
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(h.player.callLog()).toContain('reset');
  });

  it('is empty for a single unnamed episode', async () => {
    const h = makeHarness(series([undefined]));
    const state = await opened(h);
    const { container } = render(<EpisodeDrawerList state={state} close={async () => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });
});
