// The web half of the host's downloader: reads its progress events and posts them to the port
// "downloader_send_port" as the queue's messages. One tab bridges at a time, so each message is heard once.
import { DOWNLOAD_EVENTS_PATH, downloadEventSchema, type DownloadEvent } from '../../../contract/downloads';
import { portRegistry, type PortRegistry } from '../platform/message-ports';
import { DOWNLOADER_PORT_NAME } from './download-task-provider';

/** The queue's message for one host event: exactly the keys the queue reads, nothing of the host's own.
 *  Each names its row's address, so the queue never credits one row with another's transfer. */
export function messageOf(event: DownloadEvent): Record<string, unknown> {
  switch (event.type) {
    case 'progress':
      return {
        status: 1,
        url: event.url,
        speed: event.speed,
        formatSpeed: event.formatSpeed,
        progress: event.progress,
        totalSize: event.totalSize,
        totalFormatSize: event.totalFormatSize,
        currentFormatSize: event.currentFormatSize,
      };
    case 'finished':
      return { status: 2, url: event.url, filePath: event.filePath };
    case 'failed':
      return { status: 3, url: event.url };
  }
}

export interface BridgeApis {
  ports: PortRegistry;
  openEvents(url: string): EventSource;
  /** Web Locks where the page has them (secure contexts); without, every tab bridges. */
  locks?: { request(name: string, callback: () => Promise<void>): Promise<unknown> };
}

function browserApis(): BridgeApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    ports: portRegistry,
    openEvents: (url) => new EventSource(url),
    locks: nav?.locks ? { request: (name, cb) => nav.locks.request(name, cb) } : undefined,
  };
}

const BRIDGE_LOCK = 'yinghui-download-bridge';

/** Starts bridging; the returned function stops it (and hands the lock to another tab). */
export function startDownloadBridge(apis: BridgeApis = browserApis()): () => void {
  let stopped = false;
  let release: (() => void) | undefined;
  let source: EventSource | undefined;

  const bridge = () => {
    const port = apis.ports.lookupPortByName(DOWNLOADER_PORT_NAME);
    source = apis.openEvents(DOWNLOAD_EVENTS_PATH);
    const forward = (e: MessageEvent) => {
      let parsed;
      try {
        parsed = downloadEventSchema.safeParse(JSON.parse(String(e.data)));
      } catch {
        return;
      }
      if (parsed.success) port.send(messageOf(parsed.data));
    };
    for (const type of ['progress', 'finished', 'failed']) source.addEventListener(type, forward);
    return () => {
      source?.close();
      port.close();
    };
  };

  if (!apis.locks) {
    const stop = bridge();
    return () => {
      stopped = true;
      stop();
    };
  }
  void apis.locks
    .request(
      BRIDGE_LOCK,
      () =>
        new Promise<void>((resolve) => {
          if (stopped) return resolve();
          const stop = bridge();
          release = () => {
            stop();
            resolve();
          };
        }),
    )
    .catch(() => undefined);
  return () => {
    stopped = true;
    release?.();
  };
}
