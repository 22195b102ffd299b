// DBHelper on the web side: the play-record and download database, kept by the host, over /api/library.
import { routeClient, type RouteClient } from '../../../contract/route-call';
import { RecordModel } from '../../../contract/record-model';
import { DownloadModel } from '../../../contract/download-model';
import {
  libraryRoutes,
  type DownloadChanges,
  type LibraryRoutes,
  type RecordChanges,
  type RecordListOptions,
} from '../../../contract/library';
import { recordChanges } from './record-changes';

/**
 * Every operation is asynchronous and fails with a `HostApiError` (the database's refusal, a bad
 * argument, or a host that cannot be reached); nothing is shown to the user from here.
 */
export class DBHelper {
  private static _instance: DBHelper | undefined;

  /** The one shared instance; creating it starts opening the database without waiting. */
  static _getInstance(): DBHelper {
    if (!DBHelper._instance) {
      DBHelper._instance = new DBHelper();
      DBHelper._instance.initDb().catch(() => undefined);
    }
    return DBHelper._instance;
  }

  private open = false;
  private opening: Promise<void> | undefined;

  constructor(private readonly client: RouteClient<LibraryRoutes> = routeClient(libraryRoutes)) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Asks the host to open its file; calls that overlap share one request. */
  initDb(): Promise<void> {
    this.opening ??= this.client
      .initDb()
      .then(() => {
        this.open = true;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  async getRecordList(page: number, options: RecordListOptions = {}): Promise<RecordModel[]> {
    await this.ready();
    const rows = await this.client.getRecordList({
      query: { page, collected: options.collected, played: options.played },
    });
    return rows.map((row) => RecordModel.fromJson(row));
  }

  /** The video's row, else (with a title key) the title's entry from the source that played it last. */
  async getRecordByVid(api: string, vid: string, titleKey?: string): Promise<RecordModel | undefined> {
    await this.ready();
    const row = await this.client.getRecordByVid({ query: { api, vid, titleKey: titleKey || undefined } });
    return row ? RecordModel.fromJson(row) : undefined;
  }

  /** Like the host: the model loses its id and gets the two stored times; the caller keeps the new id. */
  async insertRecord(model: RecordModel): Promise<number> {
    await this.ready();
    model.id = undefined;
    const answer = await this.client.insertRecord({ body: model.toJson() });
    model.createAt = answer.createAt;
    model.updateAt = answer.updateAt;
    recordChanges.notify();
    return answer.id;
  }

  async updateRecord(id: number, changes: RecordChanges = {}): Promise<number> {
    await this.ready();
    return this.changed((await this.client.updateRecord({ params: { id }, body: changes })).changes);
  }

  async deleteRecordById(id: number): Promise<number> {
    await this.ready();
    return this.changed((await this.client.deleteRecordById({ params: { id } })).changes);
  }

  /** Removes history rows updated before `time` (ms since the epoch); favourites stay. */
  async deleteAgoRecord(time: number): Promise<number> {
    await this.ready();
    const answer = await this.client.deleteAgoRecord({ query: { updatedBefore: Math.trunc(time) } });
    return this.changed(answer.changes);
  }

  async getDownloadList(): Promise<DownloadModel[]> {
    await this.ready();
    return (await this.client.getDownloadList()).map((row) => DownloadModel.fromJson(row));
  }

  async getDownloadByUrl(url: string): Promise<DownloadModel | undefined> {
    await this.ready();
    const row = await this.client.getDownloadByUrl({ query: { url } });
    return row ? DownloadModel.fromJson(row) : undefined;
  }

  async insertDownload(model: DownloadModel): Promise<number> {
    await this.ready();
    model.id = undefined;
    return (await this.client.insertDownload({ body: model.toJson() })).id;
  }

  async updateDownloadByUrl(url: string, changes: DownloadChanges = {}): Promise<number> {
    await this.ready();
    return (await this.client.updateDownloadByUrl({ body: { url, ...changes } })).changes;
  }

  /** The host keeps its connection for everyone; the next call here opens again. */
  async close(): Promise<void> {
    this.open = false;
  }

  /** Passes a write's count of changed rows on, telling the record views when there was one. */
  private changed(rows: number): number {
    if (rows > 0) recordChanges.notify();
    return rows;
  }

  private async ready(): Promise<void> {
    if (!this.open) await this.initDb();
  }
}
