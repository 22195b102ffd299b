// The ad layer: nothing while no network is recorded, the ids each network kind is asked with, the event
// listeners' lines, and the freed day that silences all but the splash ad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, Environment } from '../kernel/channel';
import { Global } from '../kernel/global';
import { permissions, PermissionStatus, type PermissionService } from '../platform/permissions';
import { LocalStoragePreferences, installPreferences } from '../platform/preferences';
import { setting } from '../platform/user-settings';
import { AdType, type AdEvent, type AdEventListener, type AdNetwork } from './ad-network';
import { ADMOB_EARNED_REWARD, AdUtil } from './ad-util';
import { playerAds } from './public';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

const NOW = 1_722_400_000_000;

function fakeNetwork(initResult: boolean | Error = true, rewardEvent?: (id: string) => AdEvent) {
  const calls: string[] = [];
  let listener: AdEventListener | null = null;
  const network: AdNetwork = {
    init: async (appId, options) => {
      calls.push(
        `init ${appId}${options?.directDownloadNetworkTypes ? ` ${options.directDownloadNetworkTypes.join(',')}` : ''}`,
      );
      if (initResult instanceof Error) throw initResult;
      return initResult;
    },
    setEventListener: (l) => void (listener = l),
    canPlayRewardVideo: async (id) => id !== '',
    showSplash: async (id) => (calls.push(`splash ${id}`), true),
    showInterstitial: async (id, reward) => (
      calls.push(`interstitial ${id}${reward ? ' +reward' : ''}`),
      true
    ),
    showRewardVideo: async (id, onEvent) => {
      calls.push(`reward ${id}`);
      if (rewardEvent) (onEvent ?? listener)?.(rewardEvent(id));
      return true;
    },
    bannerView: (req) => `banner ${req.placementId}`,
    loadFeed: async (id, count) => (calls.push(`feed ${id} ${count}`), [7, 8]),
    feedView: (id) => `feed ${id}`,
    clearFeed: async (ids) => (calls.push(`clear ${ids.join(',')}`), true),
  };
  return { network, calls, emit: (e: AdEvent) => listener?.(e) };
}

async function started(type: AdType, network: AdNetwork) {
  const ads = new AdUtil(async () => {
    throw new Error('no network for tests');
  });
  ads.registerNetwork(type, network);
  await ads.init(type);
  return ads;
}

let logged: LogSpy;
const lines = () => logged.mock.calls.map((c) => String(c[0]));
/** The moment of the last completed reward video, as the saved settings hold it; 0 for none. */
const storedFreeAd = () => setting('isFreeAd');

beforeEach(() => {
  Channel.currentEnv = Environment.OVEL;
  Global.isFreeAd = false;
  installPreferences(new LocalStoragePreferences(globalThis.localStorage));
  logged = spyOnLog();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  installPreferences(null);
  Channel.currentEnv = Environment.DEV;
  Global.isFreeAd = false;
});

describe('AdUtil', () => {
  it('is one shared instance: the network recorded on it is the one the player pages ask', async () => {
    const { network, calls } = fakeNetwork();
    const shared = AdUtil.instance;
    expect(shared).toBeInstanceOf(AdUtil);
    shared.registerNetwork(AdType.gdt, network);
    try {
      await shared.init(AdType.gdt);
      expect(await playerAds((config) => config.feedId).loadFeedAd()).toEqual([7, 8]);
      expect(calls).toEqual([
        expect.stringMatching(new RegExp(`^feed ${Channel.adConfig(AdType.gdt).feedId} `)),
      ]);
      expect(new AdUtil().adType).toBe(AdType.none);
    } finally {
      await shared.init(AdType.none);
    }
  });

  it('records the network and its placement ids, and asks the factory for the adapter of that kind', async () => {
    const { network, calls } = fakeNetwork();
    const asked: AdType[] = [];
    const ads = new AdUtil(async (type) => (asked.push(type), network));
    expect(ads.adType).toBe(0);
    await ads.init(AdType.pangle);
    expect(ads.adType).toBe(2);
    expect(ads.adConfig).toEqual(Channel.adConfig(2));
    expect(asked).toEqual([AdType.pangle]);
    await ads.showInterstitialAd();
    expect(calls).toEqual([`interstitial ${Channel.adConfig(2).interstitialId}`]);
  });

  it('answers nothing when the factory cannot give an adapter', async () => {
    const ads = new AdUtil(async () => {
      throw new Error('offline');
    });
    await ads.init(AdType.gdt);
    await ads.initAdNetwork();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.canPlayRewardVideo()).toBe(false);
  });

  it.each([0, 4, -1])(
    'with adType %s every placement yields nothing, even with a network registered',
    async (t) => {
      const { network, calls } = fakeNetwork();
      const ads = await started(t as AdType, network);
      await ads.initAdNetwork();
      await ads.showSplashAd();
      await ads.showInterstitialAd();
      await ads.interstitialRewardVideoId();
      await ads.showRewardVideoAd();
      expect(ads.showBannerAd()).toBeNull();
      expect(await ads.loadFeedAd('1')).toEqual([]);
      expect(ads.showFeedAd(1)).toBeNull();
      expect(await ads.canPlayRewardVideo()).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it.each([
    ['GDT comes up', AdType.gdt, true, true],
    ['GDT refuses', AdType.gdt, false, false],
    ['Pangle fails with a platform error', AdType.pangle, new Error('bridge'), false],
    ['Pangle comes up', AdType.pangle, true, true],
  ])('shows the splash ad only when the network comes up: %s', async (_l, type, result, splash) => {
    const { network, calls } = fakeNetwork(result);
    const ads = await started(type, network);
    await ads.initAdNetwork();
    const cfg = Channel.adConfig(type);
    const init = type === AdType.pangle ? `init ${cfg.appId} 1,4` : `init ${cfg.appId}`;
    expect(calls).toEqual(splash ? [init, `splash ${cfg.splashId}`] : [init]);
    expect(type === AdType.gdt ? ads.gdtLog : ads.pangleLog).toBe('设置成功');
  });

  it('AdMob shows its app-open ad at once, without initialising anything', async () => {
    const { network, calls } = fakeNetwork(false);
    const ads = await started(AdType.admob, network);
    await ads.initAdNetwork();
    expect(calls).toEqual([`splash ${Channel.adConfig(3).splashId}`]);
  });

  it('with adType 3 and the day freed, only the app-open ad shows', async () => {
    const { network, calls } = fakeNetwork();
    const ads = await started(AdType.admob, network);
    Global.isFreeAd = true;
    await ads.initAdNetwork();
    await ads.showInterstitialAd();
    await ads.interstitialRewardVideoId();
    await ads.showRewardVideoAd();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.loadFeedAd('1')).toEqual([]);
    expect(ads.showFeedAd(7)).toBeNull();
    expect(calls).toEqual([`splash ${Channel.adConfig(3).splashId}`]);
  });

  it.each([
    [
      AdType.gdt,
      (c: ReturnType<typeof Channel.adConfig>) => `interstitial ${c.interstitialRewardVideoId} +reward`,
      1,
    ],
    [
      AdType.pangle,
      (c: ReturnType<typeof Channel.adConfig>) => `interstitial ${c.interstitialFullScreenVideoId}`,
      0,
    ],
    [AdType.admob, (c: ReturnType<typeof Channel.adConfig>) => `interstitial ${c.interstitialId}`, null],
  ])('network %s: each placement asks with its own id', async (type, rewardInterstitial, feedCount) => {
    const { network, calls } = fakeNetwork();
    const ads = await started(type, network);
    const cfg = Channel.adConfig(type);
    await ads.interstitialRewardVideoId();
    await ads.showRewardVideoAd();
    const feed = await ads.loadFeedAd('99');
    expect(calls.slice(0, 2)).toEqual([rewardInterstitial(cfg), `reward ${cfg.rewardVideoId}`]);
    if (feedCount === null) {
      expect(feed).toEqual([]);
      expect(ads.showFeedAd(7)).toBeNull();
    } else {
      expect(calls[2]).toBe(`feed 99 ${feedCount}`);
      expect(feed).toEqual([7, 8]);
      expect(ads.showFeedAd(7)).not.toBeNull();
    }
    expect(ads.showBannerAd()).not.toBeNull();
  });

  it('hands the ids of a closing page to the network, and has nothing to clear without one', async () => {
    const { network, calls } = fakeNetwork();
    const ads = await started(AdType.gdt, network);
    expect(await ads.clearFeedAd([7, 8])).toBe(true);
    expect(await ads.clearFeedAd([])).toBe(true);
    expect(calls).toEqual(['clear 7,8']);
    expect(await new AdUtil().clearFeedAd([1])).toBe(true);
  });

  it('with adType 0 (no configuration) the banner is empty and the feed list too', async () => {
    const ads = new AdUtil();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.loadFeedAd('1')).toEqual([]);
  });
});

describe('the freed day', () => {
  it.each([
    ['GDT', AdType.gdt],
    ['Pangle', AdType.pangle],
  ])(
    'a %s reward event for the reward video frees the day; one for another ad id frees nothing',
    async (_l, type) => {
      const { network, emit } = fakeNetwork();
      const ads = await started(type, network);
      await ads.initAdNetwork();
      const cfg = Channel.adConfig(type);
      emit({ adId: cfg.interstitialRewardVideoId || 'other', action: 'onAdReward', reward: {} });
      emit({ adId: cfg.rewardVideoId, action: 'onAdClick', reward: {} });
      expect(storedFreeAd()).toBe(0);
      emit({ adId: cfg.rewardVideoId, action: 'onAdReward', reward: {} });
      expect(storedFreeAd()).toBe(NOW);
    },
  );

  it('an AdMob earned-reward event frees the day and is printed', async () => {
    const { network } = fakeNetwork(true, () => ({ adId: 'x', action: ADMOB_EARNED_REWARD }));
    const ads = await started(AdType.admob, network);
    await ads.showRewardVideoAd();
    expect(lines()).toContain(`rewarded event ${ADMOB_EARNED_REWARD}`);
    expect(storedFreeAd()).toBe(NOW);
  });

  it('a reward video that ends without its reward event frees nothing', async () => {
    const { network } = fakeNetwork(true, (id) => ({ adId: id, action: 'onAdSkip' }));
    const ads = await started(AdType.gdt, network);
    await ads.initAdNetwork();
    await ads.showRewardVideoAd();
    expect(storedFreeAd()).toBe(0);
  });
});

describe('event listener lines', () => {
  it.each([
    [AdType.gdt, { adId: '1', action: 'onAdShow' }, 'onEventListener:adId:1 action:onAdShow'],
    [
      AdType.gdt,
      { adId: '1', action: 'onAdError', error: { code: 5004, message: 'no fill' } },
      'onEventListener:adId:1 action:onAdError errCode:5004 errMsg:no fill',
    ],
    [
      AdType.gdt,
      { adId: '2', action: 'onAdReward', reward: { transId: 't', customData: 'c', userId: 'u' } },
      'onEventListener:adId:2 action:onAdReward transId:t customData:c userId:u',
    ],
    [
      AdType.pangle,
      {
        adId: '3',
        action: 'onAdReward',
        reward: {
          rewardVerify: true,
          rewardAmount: 1,
          rewardName: 'n',
          errCode: 0,
          errMsg: '',
          customData: '',
          userId: 'u',
        },
      },
      'onEventListener:adId:3 action:onAdReward rewardVerify:true rewardAmount:1 rewardName:n errCode:0 errMsg: customData: userId:u',
    ],
  ])('network %s: %o', async (type, event, line) => {
    const ads = await started(type, fakeNetwork().network);
    ads.eventListener(type)(event);
    expect(lines()).toEqual([line]);
  });

  it('a Pangle banner closed by the user only says so on the console', async () => {
    const ads = await started(AdType.pangle, fakeNetwork().network);
    const bannerId = Channel.adConfig(2).bannerId;
    ads.eventListener(AdType.pangle)({ adId: bannerId, action: 'onAdClosed' });
    ads.eventListener(AdType.gdt)({ adId: bannerId, action: 'onAdClosed' });
    expect(lines()).toEqual([
      `onEventListener:adId:${bannerId} action:onAdClosed仅会员可以关闭广告`,
      `onEventListener:adId:${bannerId} action:onAdClosed`,
    ]);
  });
});

describe('requestIDFA', () => {
  function withPermissions(status: PermissionStatus, answer: PermissionStatus) {
    const settings = vi.fn(async () => false);
    const fake: PermissionService = {
      status: async () => status,
      request: async (list) => list.map((p) => [p, answer]),
      openAppSettings: settings,
    };
    permissions.use(fake);
    return { settings };
  }
  afterEach(() => permissions.reset());

  it('prints "onSuccess" in the browser, where app tracking needs no prompt', async () => {
    permissions.reset();
    await new AdUtil().requestIDFA();
    expect(lines()).toEqual(['onSuccess']);
  });

  it.each([
    [PermissionStatus.denied, 'onFailed', false],
    [PermissionStatus.permanentlyDenied, 'onOpenSetting', true],
    [PermissionStatus.restricted, 'onOpenSetting', true],
  ])('a %s answer prints %s', async (answer, line, opensSettings) => {
    const { settings } = withPermissions(PermissionStatus.denied, answer);
    await new AdUtil().requestIDFA();
    expect(lines()).toEqual([line]);
    expect(settings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
  });
});
