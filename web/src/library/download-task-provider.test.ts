// The download queue against a fake port, fake connectivity and an in-memory table.
import { describe, expect, it } from 'vitest';
import { ConnectivityResult, type ConnectivityService } from '../platform/connectivity';
import type { PortRegistry, ReceivePort } from '../platform/message-ports';
import { PermissionStatus } from '../platform/permissions';
import { DownloadModel, DownloadStatus } from '../../../contract/download-model';
import { DOWNLOADER_PORT_NAME, DownloadTaskProvider, type DownloadTaskDeps } from './download-task-provider';

class FakeTable {
  rows: DownloadModel[] = [];
  updates: [string, object][] = [];
  closed = 0;

  add(id: number, status: DownloadStatus, name = `第${id}集`) {
    this.rows.push(new DownloadModel({ id, name, url: `http://v.test/${id}.m3u8`, status, progress: 0 }));
  }

  async getDownloadList() {
    return [...this.rows]
      .sort((a, b) => (b.id ?? 0) - (a.id ?? 0))
      .slice(0, 20)
      .map((r) => new DownloadModel({ ...r }));
  }

  async updateDownloadByUrl(
    url: string,
    changes: { status?: DownloadStatus; progress?: number; savePath?: string },
  ) {
    this.updates.push([url, changes]);
    let n = 0;
    for (const row of this.rows) {
      if (row.url !== url) continue;
      if (changes.status !== undefined) row.status = changes.status;
      if (changes.progress !== undefined) row.progress = changes.progress;
      if (changes.savePath !== undefined) row.savePath = changes.savePath;
      n += 1;
    }
    return n;
  }

  async close() {
    this.closed += 1;
  }
}

class FakePorts implements PortRegistry {
  listeners: ((m: unknown) => void)[] = [];
  names: string[] = [];
  registerPortWithName(name: string): ReceivePort {
    this.names.push(name);
    return {
      listen: (l) => {
        this.listeners.push(l);
        return () => undefined;
      },
      close: () => undefined,
    };
  }
  lookupPortByName() {
    return { send: (m: unknown) => this.listeners.forEach((l) => l(m)), close: () => undefined };
  }
}

class FakeNetwork implements ConnectivityService {
  listeners: ((r: ConnectivityResult) => void)[] = [];
  constructor(public state: ConnectivityResult) {}
  async checkConnectivity() {
    return this.state;
  }
  onConnectivityChanged(l: (r: ConnectivityResult) => void) {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  switchTo(state: ConnectivityResult) {
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

async function make(
  options: {
    network?: ConnectivityResult;
    storage?: PermissionStatus[];
    rows?: [number, DownloadStatus][];
    /** the host's downloader makes the transfers; without it they are the phone's own */
    transfersOnHost?: boolean;
  } = {},
) {
  const table = new FakeTable();
  for (const [id, status] of options.rows ?? []) table.add(id, status);
  const ports = new FakePorts();
  const network = new FakeNetwork(options.network ?? ConnectivityResult.wifi);
  const toasts: string[] = [];
  const storage = [...(options.storage ?? [PermissionStatus.granted])];
  let requests = 0;
  const deps: DownloadTaskDeps = {
    db: table,
    ports,
    connectivity: network,
    storageStatus: async () => storage[0],
    requestStorage: async () => {
      requests += 1;
      return storage[1] ?? storage[0];
    },
    toast: (m) => toasts.push(m),
    ensureUi: async () => undefined,
    delay: async () => undefined,
    startDownloader: () => () => undefined,
    transfersOnHost: options.transfersOnHost ?? false,
    log: () => undefined,
  };
  const provider = new DownloadTaskProvider(deps);
  let notified = 0;
  provider.addListener(() => (notified += 1));
  await provider.ready;
  const send = async (m: unknown) => {
    ports.lookupPortByName().send(m);
    for (let i = 0; i < 5; i += 1) await settle();
  };
  return {
    provider,
    table,
    ports,
    network,
    toasts,
    send,
    notified: () => notified,
    requests: () => requests,
  };
}

const running = {
  status: 1,
  speed: 2048,
  formatSpeed: '2.0 KB/s',
  progress: 0.5,
  totalSize: 4096,
  totalFormatSize: '4.0 KB',
  currentFormatSize: '2.0 KB',
};

describe('DownloadTaskProvider', () => {
  it('registers its port under the downloader name and starts the first RUNNING row on Wi-Fi', async () => {
    const { provider, table, ports } = await make({
      rows: [
        [1, DownloadStatus.RUNNING],
        [2, DownloadStatus.WAITING],
        [3, DownloadStatus.SUCCESS],
      ],
    });
    expect(ports.names).toEqual([DOWNLOADER_PORT_NAME]);
    expect(provider.currentTask?.url).toBe('http://v.test/1.m3u8');
    expect(table.updates).toEqual([['http://v.test/1.m3u8', { status: DownloadStatus.RUNNING }]]);
    expect(provider.queue.map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('starts nothing on mobile data at start-up; switching to Wi-Fi starts the first WAITING row', async () => {
    const { provider, table, network } = await make({
      network: ConnectivityResult.mobile,
      rows: [
        [1, DownloadStatus.WAITING],
        [2, DownloadStatus.FAIL],
        [3, DownloadStatus.WAITING],
      ],
    });
    expect(provider.currentTask).toBeNull();
    expect(table.updates).toEqual([]);
    network.switchTo(ConnectivityResult.none);
    await settle();
    expect(provider.currentTask).toBeNull();
    network.switchTo(ConnectivityResult.wifi);
    for (let i = 0; i < 5; i += 1) await settle();
    // highest id first: row 3 is the first WAITING row of the queue
    expect(provider.currentTask?.url).toBe('http://v.test/3.m3u8');
    expect(table.rows.find((r) => r.id === 3)?.status).toBe(DownloadStatus.RUNNING);
  });

  it.each([
    ['mobile data', ConnectivityResult.mobile],
    ['no network', ConnectivityResult.none],
  ])("transfers the host makes start on the phone's %s, at start-up and when added", async (_n, network) => {
    const { provider, table } = await make({
      network,
      transfersOnHost: true,
      rows: [[1, DownloadStatus.WAITING]],
    });
    expect(provider.currentTask?.url).toBe('http://v.test/1.m3u8');
    expect(table.rows[0].status).toBe(DownloadStatus.RUNNING);
    await provider.pause(table.rows[0]);
    table.add(2, DownloadStatus.WAITING);
    await provider.added();
    expect(provider.currentTask?.url).toBe('http://v.test/2.m3u8');
  });

  it('leaves a running download alone when the network turns to mobile data', async () => {
    const { provider, table, network, send } = await make({ rows: [[1, DownloadStatus.WAITING]] });
    network.switchTo(ConnectivityResult.mobile);
    await send(running);
    expect(provider.currentTask?.progress).toBe(0.5);
    expect(table.rows[0].status).toBe(DownloadStatus.RUNNING);
    expect(table.rows[0].progress).toBe(0.5);
  });

  it.each([
    ['downloading', running],
    ['finished', { status: 2, filePath: '/x' }],
    ['failed', { status: 3 }],
    ['other', { status: 9 }],
  ])('ignores a %s message while no download is current', async (_name, message) => {
    const { provider, table, toasts, send, notified } = await make({
      network: ConnectivityResult.mobile,
      rows: [[1, DownloadStatus.WAITING]],
    });
    const before = notified();
    await send(message);
    expect(provider.currentTask).toBeNull();
    expect(table.updates).toEqual([]);
    expect(toasts).toEqual([]);
    expect(notified()).toBe(before);
  });

  it('on success toasts, stores SUCCESS and the path, and starts the next waiting row at once', async () => {
    const { provider, table, toasts, send } = await make({
      rows: [
        [1, DownloadStatus.WAITING],
        [2, DownloadStatus.WAITING],
      ],
    });
    expect(provider.currentTask?.name).toBe('第2集');
    const task = provider.currentTask!;
    await send({ status: 2, filePath: '/api/downloads/files/2/index.m3u8' });
    expect(toasts).toEqual(['【第2集】下载成功!!!']);
    expect(task.progress).toBe(1);
    expect(table.rows.find((r) => r.id === 2)).toMatchObject({
      status: DownloadStatus.SUCCESS,
      savePath: '/api/downloads/files/2/index.m3u8',
    });
    expect(provider.currentTask?.name).toBe('第1集');
    expect(table.rows.find((r) => r.id === 1)?.status).toBe(DownloadStatus.RUNNING);
  });

  it('on failure toasts, stores FAIL and moves on', async () => {
    const { provider, table, toasts, send } = await make({
      rows: [
        [1, DownloadStatus.WAITING],
        [2, DownloadStatus.RUNNING],
      ],
    });
    await send({ status: 3 });
    expect(toasts).toEqual(['【第2集】下载失败！！！']);
    expect(table.rows.find((r) => r.id === 2)?.status).toBe(DownloadStatus.FAIL);
    expect(provider.currentTask?.name).toBe('第1集');
  });

  it('credits a row only with messages of its own address: a paused row finishing is not the next one done', async () => {
    const { provider, table, toasts, send } = await make({
      rows: [
        [1, DownloadStatus.WAITING],
        [2, DownloadStatus.RUNNING],
      ],
    });
    // 第2集 is paused; 第1集 takes its place, just queued on the host behind the transfer still ending
    await provider.pause(table.rows.find((r) => r.id === 2)!);
    expect(provider.currentTask?.name).toBe('第1集');
    const updates = table.updates.length;
    await send({ ...running, url: 'http://v.test/2.m3u8', progress: 0.9 });
    await send({ status: 2, url: 'http://v.test/2.m3u8', filePath: '/api/downloads/files/2/index.m3u8' });
    await send({ status: 3, url: 'http://v.test/2.m3u8' });
    expect(toasts).toEqual([]);
    expect(table.updates.length).toBe(updates);
    expect(provider.currentTask?.progress).toBe(0);
    expect(table.rows.find((r) => r.id === 1)?.status).toBe(DownloadStatus.RUNNING);
    // its own message is heard
    await send({ status: 2, url: 'http://v.test/1.m3u8', filePath: '/api/downloads/files/1/index.m3u8' });
    expect(toasts).toEqual(['【第1集】下载成功!!!']);
  });

  it.each([
    ['a missing field', { ...running, currentFormatSize: undefined }],
    ['a text speed', { ...running, speed: '2048' }],
    ['a real total size', { ...running, totalSize: 1.5 }],
    ['a status that is not an integer', { ...running, status: '1' }],
    ['no map at all', 'progress 50%'],
  ])('drops a running message with %s', async (_name, message) => {
    const { provider, table, send } = await make({ rows: [[1, DownloadStatus.WAITING]] });
    const updates = table.updates.length;
    await send(message);
    expect(provider.currentTask?.progress).toBe(0);
    expect(table.updates.length).toBe(updates);
  });

  it('takes a whole-number progress as a real', async () => {
    const { provider, send } = await make({ rows: [[1, DownloadStatus.WAITING]] });
    await send({ ...running, progress: 1 });
    expect(provider.currentTask?.progress).toBe(1);
  });

  it('never sees waiting rows below the 20 newest', async () => {
    const rows: [number, DownloadStatus][] = [[1, DownloadStatus.WAITING]];
    for (let id = 2; id <= 21; id += 1) rows.push([id, DownloadStatus.SUCCESS]);
    const { provider, table } = await make({ rows });
    expect(provider.queue.length).toBe(20);
    expect(provider.currentTask).toBeNull();
    expect(table.rows[0].status).toBe(DownloadStatus.WAITING);
  });

  it('does not start when storage is refused, and asks again next time', async () => {
    const { provider, table, requests, network } = await make({
      storage: [PermissionStatus.denied, PermissionStatus.denied],
      rows: [[1, DownloadStatus.WAITING]],
    });
    expect(provider.currentTask).toBeNull();
    expect(table.rows[0].status).toBe(DownloadStatus.WAITING);
    expect(requests()).toBe(1);
    network.switchTo(ConnectivityResult.wifi);
    await settle();
    await settle();
    expect(requests()).toBe(2);
  });

  it('pauses the current row, resumes it, and closes the database on dispose', async () => {
    const { provider, table, network } = await make({ rows: [[1, DownloadStatus.WAITING]] });
    await provider.pause(provider.queue[0]);
    expect(provider.currentTask).toBeNull();
    expect(table.rows[0].status).toBe(DownloadStatus.NONE);
    await provider.resume(provider.queue[0]);
    expect(provider.currentTask?.url).toBe('http://v.test/1.m3u8');
    provider.dispose();
    expect(table.closed).toBe(1);
    expect(network.listeners).toEqual([]);
  });
});
