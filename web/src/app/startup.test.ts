import { afterEach, describe, expect, it } from 'vitest';
import { Channel, Environment } from '../kernel/channel';
import { Global, isSameLocalDay } from '../kernel/global';
import { startApp, type StartupServices } from './startup';
import { LocalStoragePreferences } from '../platform/preferences';
import { onLifecycleChange } from './MyApp';
import { spyOnLog } from '../testing/log-spy';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

function fakeServices(
  order: string[],
  now: () => Date,
  prefs = new LocalStoragePreferences(memoryStorage()),
) {
  const step =
    <T>(name: string, value?: T) =>
    () => {
      order.push(name);
      return value as T;
    };
  const services: StartupServices = {
    ensureUiBinding: step('ui binding'),
    enableWakeLock: async () => void order.push('wake lock'),
    initAdMob: async () => void order.push('admob'),
    registerTestDevice: async (id) => void order.push(`test device ${id.length}`),
    packageInfo: async () => {
      order.push(`package info (edition ${Channel.currentEnv})`);
      return { appName: '影汇', packageName: 'yinghui', version: '1.2.3', buildNumber: '7' };
    },
    initLeanCloud: async (config, cache) => {
      order.push(`leancloud ${config.appId.length} ${config.appKey.length} cache ${cache.size}`);
    },
    setLeanCloudLogLevel: (level) => void order.push(`log level ${level}`),
    preferences: async () => {
      order.push('preferences');
      return prefs;
    },
    bindControllers: step('controllers'),
    initRoutes: step('routes'),
    setStatusBar: step('status bar'),
    configLoading: step('loading overlay'),
    now,
  };
  return { services, prefs };
}

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

afterEach(() => {
  Channel.currentEnv = Environment.DEV;
  Global.isFreeAd = false;
});

describe('startApp', () => {
  it('runs its steps in order and selects the edition before reading it', async () => {
    const order: string[] = [];
    const { services } = fakeServices(order, () => at(2026, 12, 19, 10));
    await startApp(services);
    expect(order).toEqual([
      'ui binding',
      'wake lock',
      'admob',
      'test device 25',
      'package info (edition OVEL)',
      'leancloud 33 24 cache 0',
      'log level 3',
      'preferences',
      'controllers',
      'routes',
      'status bar',
      'loading overlay',
    ]);
    expect(Global.packageInfo.version).toBe('1.2.3');
  });

  it('stops at a failing step and runs nothing after it', async () => {
    const order: string[] = [];
    const { services } = fakeServices(order, () => at(2026, 12, 19, 10));
    services.packageInfo = async () => {
      throw new Error('no package info');
    };
    await expect(startApp(services)).rejects.toThrow('no package info');
    expect(order).toEqual(['ui binding', 'wake lock', 'admob', 'test device 25']);
  });

  it('an empty LeanCloud id stops start-up', async () => {
    const { leanCloud, LCQueryCache } = await import('../kernel/leancloud');
    await expect(leanCloud.init({ appId: '', appKey: 'k' }, new LCQueryCache())).rejects.toThrow(
      /id is empty/,
    );
    await expect(leanCloud.init({ appId: 'a', appKey: '' }, new LCQueryCache())).rejects.toThrow(
      /key is empty/,
    );
  });
});

describe('isFreeAd', () => {
  it.each([
    ['never rewarded', 0, false],
    ['today 00:00:01', at(2026, 12, 19, 0, 0, 1).getTime(), true],
    ['yesterday 23:59', at(2026, 12, 18, 23, 59).getTime(), false],
    ['the same date a year ago', at(2025, 12, 19, 12).getTime(), false],
  ])('%s → %s', (_name, stored, expected) => {
    expect(isSameLocalDay(stored, at(2026, 12, 19, 18))).toBe(expected);
  });

  it('is read at start-up and recomputed when the app resumes on a new day', async () => {
    let now = at(2026, 12, 19, 23, 50);
    const { services, prefs } = fakeServices([], () => now);
    // kept under its own key by earlier versions, which the settings still read
    prefs.setInt('isFreeAd', at(2026, 12, 19, 20).getTime());
    await startApp(services);
    expect(Global.isFreeAd).toBe(true);

    now = at(2026, 12, 20, 0, 5);
    const log = spyOnLog();
    onLifecycleChange('paused');
    expect(Global.isFreeAd).toBe(true);
    onLifecycleChange('resumed');
    expect(Global.isFreeAd).toBe(false);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '----------------',
      'AppLifecycleState.paused',
      '----------------',
      'AppLifecycleState.resumed',
    ]);
    log.mockRestore();
  });
});
