// The bridge from the host's event stream to the queue's port: exactly the message keys, one bridge per lock.
import { describe, expect, it } from 'vitest';
import type { PortRegistry } from '../platform/message-ports';
import { messageOf, startDownloadBridge } from './download-bridge';
import { DOWNLOADER_PORT_NAME } from './download-task-provider';

class FakeEvents extends EventTarget {
  closed = false;
  close() {
    this.closed = true;
  }
  emit(type: string, data: unknown) {
    this.dispatchEvent(
      new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    );
  }
}

function fakePorts() {
  const sent: [string, unknown][] = [];
  const ports: PortRegistry = {
    registerPortWithName: () => ({ listen: () => () => undefined, close: () => undefined }),
    lookupPortByName: (name) => ({ send: (m) => sent.push([name, m]), close: () => undefined }),
  };
  return { ports, sent };
}

const progress = {
  type: 'progress' as const,
  id: 3,
  url: 'http://v.test/a.m3u8',
  speed: 1024,
  formatSpeed: '1.0 KB/s',
  progress: 0.25,
  totalSize: 4096,
  totalFormatSize: '4.0 KB',
  currentFormatSize: '1.0 KB',
};

describe('download bridge', () => {
  it('turns host events into the queue messages with exactly their keys and types', () => {
    expect(messageOf(progress)).toEqual({
      status: 1,
      url: 'http://v.test/a.m3u8',
      speed: 1024,
      formatSpeed: '1.0 KB/s',
      progress: 0.25,
      totalSize: 4096,
      totalFormatSize: '4.0 KB',
      currentFormatSize: '1.0 KB',
    });
    expect(
      messageOf({ type: 'finished', id: 3, url: 'u', filePath: '/api/downloads/files/3/index.m3u8' }),
    ).toEqual({
      status: 2,
      url: 'u',
      filePath: '/api/downloads/files/3/index.m3u8',
    });
    expect(messageOf({ type: 'failed', id: 3, url: 'u', reason: '磁盘空间不足' })).toEqual({
      status: 3,
      url: 'u',
    });
  });

  it('posts each valid event to the named port and drops what it cannot read', () => {
    const { ports, sent } = fakePorts();
    const events = new FakeEvents();
    const stop = startDownloadBridge({ ports, openEvents: () => events as unknown as EventSource });
    events.emit('progress', progress);
    events.emit('progress', '{not json');
    events.emit('progress', { ...progress, speed: 'fast' });
    events.emit('finished', { type: 'finished', id: 3, url: 'u', filePath: '/p' });
    expect(sent).toEqual([
      [DOWNLOADER_PORT_NAME, messageOf(progress)],
      [DOWNLOADER_PORT_NAME, { status: 2, url: 'u', filePath: '/p' }],
    ]);
    stop();
    expect(events.closed).toBe(true);
  });

  it('opens the stream only in the tab holding the lock, and hands it on when stopped', async () => {
    const { ports } = fakePorts();
    let holder: (() => Promise<void>) | null = null;
    const waiting: (() => Promise<void>)[] = [];
    const locks = {
      request: (_name: string, cb: () => Promise<void>) => {
        if (holder) {
          waiting.push(cb);
          return new Promise<void>(() => undefined);
        }
        holder = cb;
        return cb().then(() => {
          holder = waiting.shift() ?? null;
          return holder?.();
        });
      },
    };
    const opened: string[] = [];
    const open = (tab: string) => () => {
      opened.push(tab);
      return new FakeEvents() as unknown as EventSource;
    };
    const stopA = startDownloadBridge({ ports, openEvents: open('A'), locks });
    startDownloadBridge({ ports, openEvents: open('B'), locks });
    expect(opened).toEqual(['A']);
    stopA();
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(['A', 'B']);
  });
});
