// The store's start-up chain against a fake backend, a fake database and a fake ad layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoopAnalytics } from '../platform/analytics';
import { Channel, Environment } from '../kernel/channel';
import { StoreController, RECORD_MAX_AGE_MS } from './store-controller';
import { FakeBackend, fakeDeps, sources } from '../testing/store-fakes';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

const NOW = Date.UTC(2024, 6, 31, 12);
let log: LogSpy;

beforeEach(() => {
  Channel.currentEnv = Environment.OVEL;
  log = spyOnLog();
});
afterEach(() => {
  log.mockRestore();
  Channel.currentEnv = Environment.DEV;
});

const logged = () => log.mock.calls.map((c) => c.map(String).join(' '));
const names = (store: StoreController) => store.sourceList.map((s) => s.name);
const selected = (store: StoreController) => store.sourceList.map((s) => s.isSelected);

function setup(assetText: string, classes: Record<string, Record<string, unknown>[]> = {}) {
  const backend = new FakeBackend(classes);
  const fake = fakeDeps({ loadAsset: async () => assetText, backend, now: () => NOW });
  return { ...fake, backend, store: new StoreController(fake.deps) };
}

const asset3 = JSON.stringify(sources(3, 'asset'));

describe('start-up chain', () => {
  it('replaces an asset list of 3 with the 8 published backend sources in index order, six selected', async () => {
    const published = sources(8, 'remote', (i) => ({ state: 1, index: 8 - i, isSelected: i % 2 === 0 }));
    const hidden = sources(2, 'draft', () => ({ state: 0, index: 0 }));
    const { store, backend, calls } = setup(asset3, { movie_source: [...hidden, ...published] });
    await store.onInit();
    expect(names(store)).toEqual([
      'remote8',
      'remote7',
      'remote6',
      'remote5',
      'remote4',
      'remote3',
      'remote2',
      'remote1',
    ]);
    expect(selected(store)).toEqual([true, true, true, true, true, true, false, false]);
    expect(backend.queries).toContainEqual({
      className: 'movie_source',
      equalTo: ['state', 1],
      ascending: 'index',
      limit: 100,
    });
    expect(calls).toContain('requestIDFA');
    expect(calls).toContain(`deleteAgoRecord(${NOW - RECORD_MAX_AGE_MS})`);
    expect(NOW - RECORD_MAX_AGE_MS).toBe(NOW - 30 * 24 * 3600 * 1000);
  });

  it('keeps the asset list, first six selected, when nothing is published', async () => {
    const asset7 = JSON.stringify(sources(7, 'asset', () => ({ isSelected: false })));
    const { store, calls } = setup(asset7, {
      movie_source: sources(2, 'draft', () => ({ state: 2, index: 1 })),
    });
    await store.onInit();
    expect(names(store)).toEqual(['asset1', 'asset2', 'asset3', 'asset4', 'asset5', 'asset6', 'asset7']);
    expect(selected(store)).toEqual([true, true, true, true, true, true, false]);
    expect(calls.some((c) => c.startsWith('deleteAgoRecord('))).toBe(true);
  });

  it('skips the ageing of records when the backend source query fails, keeping the asset list', async () => {
    const { store, backend, calls } = setup(asset3);
    backend.failing.set('movie_source', Object.assign(new Error('connection refused'), { code: -1 }));
    await store.onInit();
    expect(names(store)).toEqual(['asset1', 'asset2', 'asset3']);
    expect(calls.some((c) => c.startsWith('deleteAgoRecord('))).toBe(false);
  });

  it.each([
    ['text that is not JSON', '[{"name": '],
    ['an object instead of an array', '{"name": "x"}'],
    ['an entry that is not an object', '[1]'],
    ['a member of the wrong type', '[{"name": "ok", "httpApi": 42}]'],
  ])('stops at the asset on %s: nothing else runs', async (_label, text) => {
    const { store, backend, calls } = setup(text, {
      movie_source: sources(3, 'remote', () => ({ state: 1, index: 1 })),
    });
    await store.onInit();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.sourceList).toEqual([]);
    expect(backend.queries).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('leaves out a backend source with a wrongly typed member and keeps the others', async () => {
    const published = sources(4, 'remote', (i) => ({ state: 1, index: i, objectId: `obj${i}` }));
    published[1].name = 7 as unknown as string;
    const { store } = setup(asset3, { movie_source: published });
    await store.onInit();
    expect(names(store)).toEqual(['remote1', 'remote3', 'remote4']);
    expect(logged().some((l) => l.includes('obj1') && l.includes('"name"'))).toBe(true);
  });
});

describe('remote configuration', () => {
  const android = { objectId: 'cfg-android' };

  it('reads the object of this platform and starts the ad layer, analytics and the dialogs in order', async () => {
    vi.useFakeTimers();
    try {
      const { store, backend, calls, deps } = setup(asset3, {
        Config: [
          { objectId: 'cfg-ios', adType: 1 },
          { ...android, adType: '3', update_mode: 1, isAudit: 'true', update_msg: 5 },
        ],
      });
      await store.loadConfigData();
      // the dialogs come only after the current work, on a zero delay
      expect(deps.dialogs.open).toHaveLength(0);
      expect(backend.queries).toEqual([{ className: 'Config', equalTo: ['objectId', 'cfg-android'] }]);
      expect(store.config.adType).toBe(3);
      expect(store.config.isAudit).toBe(true);
      expect(store.config.update_msg).toBe('5');
      expect(store.adConfig.bannerId).toBe(Channel.adConfig(3).bannerId);
      expect(store.adConfig.bannerId).not.toBe('');
      const umeng = Channel.umConfig;
      await vi.waitFor(() => expect(calls).toContain('analytics.log(true)'));
      expect(calls).toEqual([
        'init(3)',
        `analytics.init(${umeng.androidAppKey},${umeng.iosAppKey})`,
        'initAdNetwork',
        'analytics.log(true)',
      ]);
      expect(logged()).toContain('注册友盟');
      expect(logged()).toContain('Umeng 初始化成功 = true');
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.dialogs.open.map((d) => d.spec.title)).toEqual(['提示']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('prints the code and message of a failing query and keeps the defaults', async () => {
    const { store, backend, calls } = setup(asset3);
    backend.failing.set('Config', Object.assign(new Error('Unauthorized.'), { code: 401 }));
    await store.loadConfigData();
    expect(logged()).toContain('401 : Unauthorized.');
    expect(store.config.toJson()).toEqual(new StoreController(fakeDeps().deps).config.toJson());
    expect(calls).toEqual([]);
  });

  it.each([
    ['no object for the platform', [{ objectId: 'cfg-ios', adType: 3 }]],
    ['an unreadable object', [{ ...android, adType: 3, update_mode: 'soon' }]],
  ])('keeps the defaults and starts nothing on %s', async (_label, objects) => {
    vi.useFakeTimers();
    try {
      const { store, calls, deps } = setup(asset3, { Config: objects });
      await store.loadConfigData();
      await vi.advanceTimersByTimeAsync(10);
      expect(store.config.update_mode).toBeUndefined();
      expect(store.config.adType).toBeUndefined();
      expect(calls).toEqual([]);
      expect(deps.dialogs.open).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores a configuration without "adType" with empty placement ids and goes no further', async () => {
    vi.useFakeTimers();
    try {
      const { store, calls, deps } = setup(asset3, {
        Config: [{ ...android, update_mode: 2, buildNumber: '99' }],
      });
      await store.loadConfigData();
      await vi.advanceTimersByTimeAsync(10);
      expect(store.config.update_mode).toBe(2);
      expect(Object.values(store.adConfig).every((v) => v === '')).toBe(true);
      expect(calls).toEqual([]);
      expect(deps.dialogs.open).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('initUmeng', () => {
  it.each([
    ['Android', true, Environment.OVEL, 'true'],
    ['iOS', false, Environment.OVEL, 'true'],
    ['an environment without keys', true, Environment.DEV, 'false'],
  ])('on %s reports whether the platform key is valid', async (_label, android, env, expected) => {
    Channel.currentEnv = env;
    const local = new NoopAnalytics(() => android);
    const setLog = vi.spyOn(local, 'setLogEnabled');
    const store = new StoreController(fakeDeps({ analytics: local }).deps);
    await store.initUmeng();
    expect(logged()).toEqual(['注册友盟', `Umeng 初始化成功 = ${expected}`]);
    expect(setLog).toHaveBeenCalledWith(true);
  });
});
