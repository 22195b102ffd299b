// What "下载" offers on a video with several episodes: this episode, all of them, or a chosen few
// (选集). Episodes already in the download list are marked and never queued again.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DownloadStatus } from '../../../contract/download-model';
import type { DownloadRequest } from './download-service';
import { log } from '../kernel/log';

/** One episode as the sheet lists it; no request when it has no address that can be downloaded. */
export interface EpisodeChoice {
  label: string;
  request: DownloadRequest | undefined;
}

/** The queue's side of the sheet (the real one loads with the queue's code at the first use). */
export interface ChoiceQueue {
  known(): Promise<Map<string, DownloadStatus>>;
  add(request: DownloadRequest | undefined): Promise<void>;
  addMany(requests: DownloadRequest[]): Promise<unknown>;
}

export const downloadQueue: ChoiceQueue = {
  known: () => import('./download-actions').then((m) => m.knownDownloads()),
  add: (request) => import('./download-actions').then((m) => m.addDownload(request)),
  addMany: (requests) => import('./download-actions').then((m) => m.addDownloads(requests)),
};

export type ChoiceStep = 'menu' | 'pick';

/** How an episode already in the list is marked. */
export function knownLabel(status: DownloadStatus | undefined): string {
  switch (status) {
    case undefined:
      return '';
    case DownloadStatus.SUCCESS:
      return '已下载';
    case DownloadStatus.RUNNING:
      return '下载中';
    case DownloadStatus.WAITING:
      return '等待下载';
    default:
      // paused or failed: its row waits in the list for 继续
      return '已在列表中';
  }
}

export class DownloadChoiceState {
  step: ChoiceStep | null = null;
  episodes: EpisodeChoice[] = [];
  /** download-list status by address, once read */
  known = new Map<string, DownloadStatus>();
  /** indexes of the episodes ticked in 选集 */
  chosen = new Set<number>();

  constructor(
    private readonly list: () => EpisodeChoice[],
    private readonly current: () => DownloadRequest | undefined,
    private readonly queue: ChoiceQueue = downloadQueue,
  ) {
    makeObservable(this, {
      step: observable,
      episodes: observableRef,
      known: observableRef,
      chosen: observableRef,
      open: action,
      pick: action,
      close: action,
      toggle: action,
      toggleAll: action,
    });
  }

  /** The episodes the sheet may queue: those with an address and not in the list yet. */
  get choosable(): number[] {
    return this.episodes.flatMap((e, i) => (this.canChoose(i) ? [i] : []));
  }

  /** The address of the episode that plays, which 本集 saves. */
  get currentUrl(): string | undefined {
    return this.current()?.url;
  }

  canChoose(i: number): boolean {
    const request = this.episodes[i]?.request;
    return request !== undefined && !this.known.has(request.url);
  }

  statusOf(i: number): string {
    const request = this.episodes[i]?.request;
    if (!request) return '不能下载';
    return knownLabel(this.known.get(request.url));
  }

  open(): void {
    this.episodes = this.list();
    this.chosen = new Set();
    this.step = 'menu';
    void this.readKnown();
  }

  pick(): void {
    this.chosen = new Set();
    this.step = 'pick';
  }

  close(): void {
    this.step = null;
  }

  toggle(i: number): void {
    if (!this.canChoose(i)) return;
    const next = new Set(this.chosen);
    if (!next.delete(i)) next.add(i);
    this.chosen = next;
  }

  /** 全选, or none when every episode that can be chosen already is. */
  toggleAll(): void {
    const all = this.choosable;
    this.chosen = all.every((i) => this.chosen.has(i)) ? new Set() : new Set(all);
  }

  async downloadCurrent(): Promise<void> {
    this.close();
    await this.queue.add(this.current());
  }

  async downloadAll(): Promise<void> {
    await this.readKnown();
    this.close();
    await this.queue.addMany(this.choosable.map((i) => this.episodes[i].request!));
  }

  async downloadChosen(): Promise<void> {
    const picked = [...this.chosen].sort((a, b) => a - b).filter((i) => this.canChoose(i));
    this.close();
    await this.queue.addMany(picked.map((i) => this.episodes[i].request!));
  }

  private async readKnown(): Promise<void> {
    try {
      const known = await this.queue.known();
      runInAction(() => (this.known = known));
    } catch (err) {
      // the marks stay off; adding still refuses a second row for the same address
      log.warn('读取下载列表失败:', err);
    }
  }
}
