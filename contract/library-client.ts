// Typed client of /api/library: builds each request from the route table and checks every answer.
import {
  libraryRoutes,
  type DownloadUpdate,
  type LibraryOperation,
  type LibraryResult,
  type RecordSync,
  type RecordUpdate,
} from './library.js';
import type { RecordMap } from './record-model.js';
import type { DownloadMap } from './download-model.js';
import { RouteCaller, type RouteCall, type RouteClientOptions } from './route-call.js';

export class LibraryClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  initDb(): Promise<LibraryResult<'initDb'>> {
    return this.call('initDb', {});
  }

  getRecordList(page: number, options: { collected?: number; played?: boolean } = {}): Promise<RecordMap[]> {
    return this.call('getRecordList', {
      query: { page, collected: options.collected, played: options.played },
    });
  }

  /** With a title key, the title's entry from another source answers when this source has no row. */
  getRecordByVid(api: string, vid: string, titleKey?: string): Promise<RecordMap | null> {
    return this.call('getRecordByVid', { query: { api, vid, titleKey: titleKey || undefined } });
  }

  insertRecord(record: Partial<RecordMap>): Promise<LibraryResult<'insertRecord'>> {
    return this.call('insertRecord', { body: record });
  }

  async updateRecord(id: number, fields: RecordUpdate = {}): Promise<number> {
    return (await this.call('updateRecord', { params: { id }, body: fields })).changes;
  }

  async deleteRecordById(id: number): Promise<number> {
    return (await this.call('deleteRecordById', { params: { id } })).changes;
  }

  async deleteAgoRecord(time: number): Promise<number> {
    return (await this.call('deleteAgoRecord', { query: { updatedBefore: Math.trunc(time) } })).changes;
  }

  /** Applies a write made elsewhere unless the row holds a newer one; says which happened. */
  syncRecord(write: RecordSync): Promise<LibraryResult<'syncRecord'>> {
    return this.call('syncRecord', { body: write });
  }

  getDownloadList(): Promise<DownloadMap[]> {
    return this.call('getDownloadList', {});
  }

  getDownloadByUrl(url: string): Promise<DownloadMap | null> {
    return this.call('getDownloadByUrl', { query: { url } });
  }

  async insertDownload(download: Partial<DownloadMap>): Promise<number> {
    return (await this.call('insertDownload', { body: download })).id;
  }

  async updateDownloadByUrl(url: string, fields: DownloadUpdate = {}): Promise<number> {
    return (await this.call('updateDownloadByUrl', { body: { url, ...fields } })).changes;
  }

  private call<K extends LibraryOperation>(operation: K, call: RouteCall): Promise<LibraryResult<K>> {
    return this.caller.call<LibraryResult<K>>(operation, libraryRoutes[operation], call);
  }
}
