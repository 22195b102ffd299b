// "下载" on a video of several episodes: 本集 / 全部 / 选集 / 取消, the episodes already in the download list
// marked and left out, a tick list that queues just the ticked ones in order, and back closing the sheet.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backLayer } from '../kernel/back-layer';
import { DownloadStatus } from '../../../contract/download-model';
import { DownloadEpisodeButton } from './DownloadEpisodeButton';
import type { ChoiceQueue, EpisodeChoice } from './download-choice';
import type { DownloadRequest } from './download-service';

const request = (n: number): DownloadRequest => ({
  api: 'http://127.0.0.1:9/api.php/provide/vod/',
  vid: '7',
  name: `青石巷 第0${n}集`,
  url: `http://127.0.0.1:9/v/${n}.m3u8`,
});

/** Four episodes: the first already saved, the third with no address that can be downloaded. */
const EPISODES: EpisodeChoice[] = [
  { label: '第01集', request: request(1) },
  { label: '第02集', request: request(2) },
  { label: '第03集', request: undefined },
  { label: '第04集', request: request(4) },
];

function fakeQueue(known: [string, DownloadStatus][] = [[request(1).url, DownloadStatus.SUCCESS]]) {
  const queue = {
    known: vi.fn(async () => new Map(known)),
    add: vi.fn(async () => undefined),
    addMany: vi.fn(async () => undefined),
  } satisfies ChoiceQueue;
  return queue;
}

function renderButton(queue: ChoiceQueue, episodes: EpisodeChoice[] = EPISODES) {
  return render(<DownloadEpisodeButton request={() => request(2)} episodes={() => episodes} queue={queue} />);
}

const names = (els: HTMLElement[]) => els.map((e) => e.textContent);

afterEach(() => cleanup());

describe('DownloadEpisodeButton', () => {
  it('adds a film’s one episode at once, without asking', async () => {
    const queue = fakeQueue();
    renderButton(queue, [EPISODES[0]]);
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    await waitFor(() => expect(queue.add).toHaveBeenCalledWith(request(2)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers 本集, 全部 and 选集; 全部 queues every episode not yet in the list', async () => {
    const queue = fakeQueue();
    renderButton(queue);
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    const menu = await screen.findByRole('dialog', { name: '下载' });
    // the saved one and the one without an address do not count
    await waitFor(() => expect(screen.getByText('全部（2 集）')).toBeTruthy());
    expect(names([...menu.querySelectorAll('button')])).toEqual([
      '本集（第02集）',
      '全部（2 集）',
      '选集',
      '取消',
    ]);
    fireEvent.click(screen.getByText('全部（2 集）'));
    await waitFor(() => expect(queue.addMany).toHaveBeenCalledWith([request(2), request(4)]));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    fireEvent.click(await screen.findByText('本集（第02集）'));
    await waitFor(() => expect(queue.add).toHaveBeenCalledWith(request(2)));
  });

  it('选集: marks what is saved, queues the ticked episodes in order; 取消 and back close it', async () => {
    const queue = fakeQueue([
      [request(1).url, DownloadStatus.SUCCESS],
      [request(4).url, DownloadStatus.FAIL],
    ]);
    renderButton(queue);
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    fireEvent.click(await screen.findByText('选集'));
    await screen.findByRole('dialog', { name: '选集下载' });
    await waitFor(() => expect(screen.getByText('已下载')).toBeTruthy());
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => [b.textContent, b.getAttribute('aria-disabled')])).toEqual([
      ['第01集已下载', 'true'],
      ['第02集', 'false'],
      ['第03集不能下载', 'true'],
      ['第04集已在列表中', 'true'],
    ]);
    // a marked episode does not tick
    fireEvent.click(boxes[0]);
    expect(boxes[0].getAttribute('aria-checked')).toBe('false');
    expect((screen.getByText('下载（0）') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('全选'));
    expect(boxes[1].getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('全不选')).toBeTruthy();
    fireEvent.click(screen.getByText('下载（1）'));
    await waitFor(() => expect(queue.addMany).toHaveBeenCalledWith([request(2)]));
    expect(screen.queryByRole('dialog')).toBeNull();

    // 取消 adds nothing
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    fireEvent.click(await screen.findByText('选集'));
    fireEvent.click(screen.getAllByRole('checkbox')[1]);
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // back closes the sheet before anything else
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    await screen.findByRole('dialog', { name: '下载' });
    let handled = false;
    act(() => {
      handled = backLayer.handleBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(queue.addMany).toHaveBeenCalledTimes(1);
  });
});

describe('addedText', () => {
  it.each([
    [{ added: 3, exists: 0, failed: 0 }, '已加入下载 3 集'],
    [{ added: 2, exists: 1, failed: 0 }, '已加入下载 2 集，1 集已在下载列表中'],
    [{ added: 0, exists: 4, failed: 0 }, '已在下载列表中'],
    [{ added: 1, exists: 0, failed: 2 }, '已加入下载 1 集，2 集加入失败'],
    [{ added: 0, exists: 0, failed: 2 }, '加入下载失败'],
  ])('%o → %s', async (count, text) => {
    const { addedText } = await import('./download-actions');
    expect(addedText(count)).toBe(text);
  });
});
