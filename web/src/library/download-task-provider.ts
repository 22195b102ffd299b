// The download queue: the newest rows, the one download in progress, and what the downloader's messages
// on the port "downloader_send_port" do to them. Listeners hear of every change.
import { observable, runInAction } from 'mobx';
import { DBHelper } from './db-helper';
import { DownloadModel, DownloadStatus } from '../../../contract/download-model';
import { connectivity, ConnectivityResult, type ConnectivityService } from '../platform/connectivity';
import { portRegistry, type PortRegistry, type ReceivePort } from '../platform/message-ports';
import { Permission, PermissionHelper, PermissionStatus } from '../ui/permission-helper';
import { permissions } from '../platform/permissions';
import { Toast } from '../ui/toast';
import { log } from '../kernel/log';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The download in progress: what the queue started, and the last progress the downloader reported. */
export class DownloadTask {
  progress = 0;
  formatSpeed = '';
  totalFormatSize = '';
  currentFormatSize = '';

  constructor(
    readonly name: string,
    readonly url: string,
  ) {}
}

type QueueDb = Pick<DBHelper, 'getDownloadList' | 'updateDownloadByUrl' | 'close'>;

/** What the provider reaches outside itself; tests hand in fakes. */
export interface DownloadTaskDeps {
  db: QueueDb;
  ports: PortRegistry;
  connectivity: ConnectivityService;
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  toast(message: string): void;
  /** Waits until the UI layer is up. */
  ensureUi(): Promise<void>;
  delay(ms: number): Promise<void>;
  /** Starts whatever turns the host's progress into messages on the port; returns its stop. */
  startDownloader(): () => void;
  /**
   * The transfers run on the host, over the host's own network: the phone's connection (mobile data,
   * offline) does not hold them back. Only transfers the phone makes itself wait for Wi-Fi.
   */
  transfersOnHost: boolean;
  log(...values: unknown[]): void;
}

export function browserDownloadDeps(startDownloader: () => () => void): DownloadTaskDeps {
  return {
    db: DBHelper._getInstance(),
    ports: portRegistry,
    connectivity,
    storageStatus: () => permissions.status(Permission.storage),
    requestStorage: () => PermissionHelper.requestPermission([Permission.storage]),
    toast: (message) => void Toast.toast(message),
    ensureUi: async () => undefined,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    startDownloader,
    // the host's downloader fetches every video of the queue
    transfersOnHost: true,
    log: (...values) => log.debug(...values),
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The six fields a "downloading" message carries, each with its type. */
const RUNNING_FIELDS: [string, (v: unknown) => boolean][] = [
  ['speed', isInt],
  ['formatSpeed', isText],
  ['progress', isNumber],
  ['totalSize', isInt],
  ['totalFormatSize', isText],
  ['currentFormatSize', isText],
];

export class DownloadTaskProvider {
  queue: DownloadModel[] = [];
  currentTask: DownloadTask | null = null;

  private readonly deps: DownloadTaskDeps;
  private readonly db: QueueDb;
  private readonly port: ReceivePort;
  private readonly revisionBox = observable.box(0);
  private readonly listeners = new Set<() => void>();
  private stopConnectivity: (() => void) | undefined;
  private stopDownloader: (() => void) | undefined;
  /** Messages are handled one at a time, in the order they came. */
  private handling: Promise<void> = Promise.resolve();
  private disposed = false;
  readonly ready: Promise<void>;

  constructor(deps: DownloadTaskDeps) {
    this.deps = deps;
    this.db = deps.db;
    this.port = deps.ports.registerPortWithName(DOWNLOADER_PORT_NAME);
    this.queue = [];
    this.ready = this.initialize().catch((err: unknown) => this.deps.log('下载队列-异常: ', err));
  }

  /** Changes whenever listeners are told of a change, so observing screens render again. */
  get revision(): number {
    return this.revisionBox.get();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    runInAction(() => this.revisionBox.set(this.revisionBox.get() + 1));
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    await this.deps.ensureUi();
    await this.deps.delay(500);
    if (this.disposed) return;
    this.port.listen((message) => {
      this.handling = this.handling.then(() =>
        this.onMessage(message).catch((err: unknown) => this.deps.log('下载消息-异常: ', err)),
      );
    });
    this.stopDownloader = this.deps.startDownloader();
    this.queue = await this.db.getDownloadList();
    this.stopConnectivity = this.deps.connectivity.onConnectivityChanged((result) =>
      this.onConnectivity(result),
    );
    if (await this.mayTransfer()) {
      await this._downloadNext();
    }
    this.notifyListeners();
  }

  /** Whether a transfer may start now: always on the host, on the phone only over Wi-Fi. */
  private async mayTransfer(): Promise<boolean> {
    if (this.deps.transfersOnHost) return true;
    return (await this.deps.connectivity.checkConnectivity()) === ConnectivityResult.wifi;
  }

  private onConnectivity(result: ConnectivityResult): void {
    switch (result) {
      case ConnectivityResult.none:
        this.deps.log('没有网络了......');
        break;
      case ConnectivityResult.mobile:
        this.deps.log('切换到移动网络了......');
        break;
      case ConnectivityResult.wifi:
        if (!this.currentTask) void this._downloadNext().catch(() => undefined);
        this.deps.log('切换到WiFi了......');
        break;
    }
  }

  async checkStoragePermission(): Promise<boolean> {
    let status = await this.deps.storageStatus();
    if (status !== PermissionStatus.granted) status = await this.deps.requestStorage();
    return status === PermissionStatus.granted;
  }

  /** An interrupted download is resumed before a waiting one is started. */
  async _downloadNext(): Promise<void> {
    const row =
      this.queue.find((d) => d.status === DownloadStatus.RUNNING) ??
      this.queue.find((d) => d.status === DownloadStatus.WAITING);
    if (!row) return;
    await this._startDownload(row.url ?? '', row.name ?? '');
  }

  async _startDownload(url: string, name: string): Promise<void> {
    if (!(await this.checkStoragePermission())) return;
    this.currentTask = new DownloadTask(name, url);
    await this.db.updateDownloadByUrl(url, { status: DownloadStatus.RUNNING });
    this.queue = await this.db.getDownloadList();
    this.notifyListeners();
  }

  private async onMessage(message: unknown): Promise<void> {
    this.deps.log(message);
    const task = this.currentTask;
    if (!task) return;
    if (typeof message !== 'object' || message === null) return;
    const map = message as Record<string, unknown>;
    const status = map.status;
    if (!isInt(status)) return;
    // The host's transfer of another row (one just paused, or finishing as the next one starts) is not
    // this task's: it would say "下载成功" of a row that is only queued. A sender that names no row
    // speaks of the current one.
    if (map.url !== undefined && map.url !== task.url) return;
    switch (status) {
      case 1: {
        if (!RUNNING_FIELDS.every(([key, ok]) => ok(map[key]))) return;
        task.progress = map.progress as number;
        task.formatSpeed = map.formatSpeed as string;
        task.totalFormatSize = map.totalFormatSize as string;
        task.currentFormatSize = map.currentFormatSize as string;
        void this.db.updateDownloadByUrl(task.url, { progress: task.progress }).catch(() => undefined);
        this.notifyListeners();
        return;
      }
      case 2: {
        this.deps.toast(`【${task.name}】下载成功!!!`);
        task.progress = 1;
        const filePath = isText(map.filePath) ? map.filePath : undefined;
        void this.db
          .updateDownloadByUrl(task.url, { status: DownloadStatus.SUCCESS, savePath: filePath })
          .catch(() => undefined);
        this.queue = await this.db.getDownloadList();
        this.currentTask = null;
        void this._downloadNext().catch(() => undefined);
        this.notifyListeners();
        return;
      }
      case 3: {
        this.deps.toast(`【${task.name}】下载失败！！！`);
        void this.db.updateDownloadByUrl(task.url, { status: DownloadStatus.FAIL }).catch(() => undefined);
        this.queue = await this.db.getDownloadList();
        this.currentTask = null;
        void this._downloadNext().catch(() => undefined);
        this.notifyListeners();
        return;
      }
      default:
        this.notifyListeners();
    }
  }

  // What the downloads screen asks of the queue. Every status change of a row goes through here.

  async refresh(): Promise<void> {
    this.queue = await this.db.getDownloadList();
    this.notifyListeners();
  }

  /** Takes the row out of the queue (status NONE); the saved part stays for a later resume. */
  async pause(row: DownloadModel): Promise<void> {
    if (!row.url) return;
    const wasCurrent = this.currentTask?.url === row.url;
    if (wasCurrent) this.currentTask = null;
    await this.db.updateDownloadByUrl(row.url, { status: DownloadStatus.NONE });
    await this.refresh();
    if (wasCurrent) await this._downloadNext();
  }

  /** Puts a paused or failed row back in the queue, and starts it when nothing else is downloading. */
  async resume(row: DownloadModel): Promise<void> {
    if (!row.url) return;
    await this.db.updateDownloadByUrl(row.url, { status: DownloadStatus.WAITING });
    await this.refresh();
    if (!this.currentTask) await this._downloadNext();
  }

  /** After the row and its files are gone, the queue moves on if it was the one downloading. */
  async removed(row: DownloadModel): Promise<void> {
    const wasCurrent = row.url !== undefined && this.currentTask?.url === row.url;
    if (wasCurrent) this.currentTask = null;
    await this.refresh();
    if (wasCurrent || !this.currentTask) {
      if (await this.mayTransfer()) await this._downloadNext();
    }
  }

  /** A row just added: start it at once when nothing else is downloading (on the phone: on Wi-Fi). */
  async added(): Promise<void> {
    await this.refresh();
    if (this.currentTask) return;
    if (await this.mayTransfer()) await this._downloadNext();
  }

  dispose(): void {
    this.disposed = true;
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    // The port stays registered under its name, as other senders may still hold it.
    this.stopDownloader?.();
    void this.db.close();
  }
}
