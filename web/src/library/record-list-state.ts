// State of the history and favourites lists: pages of 20, refresh, load more, delete and un-favourite.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Toast } from '../ui/toast';
import { DBHelper } from './db-helper';
import { HostApiError } from '../../../contract/route-call';
import type { RecordModel } from '../../../contract/record-model';
import { keptRecordLists, type KeptRecordLists } from './kept-record-lists';
import { log } from '../kernel/log';

export const PAGE_SIZE = 20;
export type RecordListKind = 'history' | 'collection';

/** The database operations these lists use, so tests can hand in a fake. */
export type RecordStore = Pick<DBHelper, 'getRecordList' | 'deleteRecordById' | 'updateRecord' | 'close'>;

/** No answer from the host at all (as against the host refusing). */
function unreachable(err: unknown): boolean {
  return err instanceof HostApiError && err.status === 0;
}

export class RecordListState {
  page = -1;
  records: RecordModel[] = [];
  noMore = false;
  /** The host did not answer the last refresh: the page shows `keptRecords` instead. */
  away = false;
  /** The phone's copy of the list, while the host is away; undefined when it holds none. */
  keptRecords: RecordModel[] | undefined = undefined;
  private closed = false;

  constructor(
    readonly kind: RecordListKind,
    private readonly db: RecordStore = DBHelper._getInstance(),
    private readonly kept: Pick<KeptRecordLists, 'keep' | 'read'> = keptRecordLists(),
  ) {
    makeObservable(this, {
      records: observableRef,
      noMore: observable,
      page: observable,
      away: observable,
      keptRecords: observableRef,
      refresh: action,
    });
  }

  /** Reads the current page; appends after the first page. Returns how many rows came. */
  async _getRecordList(): Promise<number> {
    const options = this.kind === 'history' ? { played: true } : { collected: 1 };
    const rows = await this.db.getRecordList(this.page, options);
    if (this.closed) return 0;
    runInAction(() => {
      this.records = this.page > 0 ? [...this.records, ...rows] : rows;
    });
    return rows.length;
  }

  /** Pull down: back to the first page. A failed read leaves the list as it was; one the host did not
   *  answer shows the phone's copy. */
  async refresh(): Promise<void> {
    this.page = 0;
    this.noMore = false;
    try {
      await this._getRecordList();
    } catch (err) {
      log.warn('读取记录失败:', err);
      if (unreachable(err)) await this.showKept();
      return;
    }
    if (this.closed) return;
    runInAction(() => {
      this.away = false;
      this.keptRecords = undefined;
    });
    void this.kept.keep(this.kind, this.records).catch((err: unknown) => log.warn('保存记录副本失败:', err));
  }

  private async showKept(): Promise<void> {
    const rows = await this.kept.read(this.kind).catch((err: unknown) => {
      log.warn('读取记录副本失败:', err);
      return undefined;
    });
    if (this.closed) return;
    runInAction(() => {
      this.away = true;
      this.keptRecords = rows;
    });
  }

  /** Pull up: the next page; fewer than a page's rows means there is no more. */
  async loadMore(): Promise<void> {
    runInAction(() => (this.page += 1));
    try {
      const n = await this._getRecordList();
      if (n < PAGE_SIZE) runInAction(() => (this.noMore = true));
    } catch (err) {
      log.warn('读取记录失败:', err);
      runInAction(() => (this.page -= 1));
    }
  }

  /** The entry's source last played; with its title, so that another source goes on if that one fails. */
  _playVideo(api: string, videoId: string, record?: RecordModel): void {
    const title = record?.titleKey ? { titleKey: record.titleKey, title: record.name ?? '' } : {};
    NavigatorUtils.push('/movie/details', { videoId, api, ...title });
  }

  /**
   * History rows go without asking. One row serves history and favourites: a favourite's row stays,
   * unwatched and with its progress cleared, which takes it out of the history and keeps it in 我的收藏.
   */
  async _deleteRecord(record: RecordModel): Promise<void> {
    if (record.id === undefined) return;
    const id = record.id;
    const n = await (
      record.collected === 1
        ? this.db.updateRecord(id, { progress: 0, playedTime: 0, watched: 0 })
        : this.db.deleteRecordById(id)
    ).catch(() => 0);
    if (n > 0) {
      runInAction(() => (this.records = this.records.filter((r) => r !== record)));
      void Toast.toast('删除成功');
    }
  }

  /** Un-favourites after the confirmation; the row stays as history. */
  async _cancelRecord(record: RecordModel, confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    if (record.id === undefined) return;
    const n = await this.db.updateRecord(record.id, { collected: 0 }).catch(() => 0);
    if (n > 0) {
      runInAction(() => (this.records = this.records.filter((r) => r !== record)));
      void Toast.toast('取消收藏成功');
    }
  }

  dispose(): void {
    this.closed = true;
    if (this.kind === 'collection') void this.db.close();
  }
}
