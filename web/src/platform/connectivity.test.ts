// Connectivity from what the browser reports, and the change notifications.
import { describe, expect, it } from 'vitest';
import { BrowserConnectivityService, ConnectivityResult, connectivityOf } from './connectivity';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

describe('connectivityOf', () => {
  it.each([
    [true, 'wifi', ConnectivityResult.wifi],
    [true, 'ethernet', ConnectivityResult.wifi],
    [true, 'cellular', ConnectivityResult.mobile],
    [true, 'none', ConnectivityResult.none],
    [true, undefined, ConnectivityResult.wifi],
    [false, 'wifi', ConnectivityResult.none],
  ])('online %s with type %s reads as %s', (online, type, expected) => {
    expect(connectivityOf({ onLine: () => online, connection: new FakeConnection(type) })).toBe(expected);
  });

  it('reads Wi-Fi where the browser has no Network Information API', () => {
    expect(connectivityOf({ onLine: () => true })).toBe(ConnectivityResult.wifi);
  });
});

describe('BrowserConnectivityService', () => {
  it('reports each change once and stops after the unsubscribe', () => {
    const connection = new FakeConnection('wifi');
    const win = new EventTarget();
    let online = true;
    const service = new BrowserConnectivityService(() => ({ onLine: () => online, connection, window: win }));
    const seen: ConnectivityResult[] = [];
    const stop = service.onConnectivityChanged((r) => seen.push(r));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    online = false;
    win.dispatchEvent(new Event('offline'));
    stop();
    online = true;
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([ConnectivityResult.mobile, ConnectivityResult.none]);
  });
});
