// The ad layer: nothing while no network is recorded, the freed day silences all but the splash ad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, Environment } from '../app/channel';
import { Global, IS_FREE_AD_KEY } from '../app/global';
import { permissions, PermissionStatus, type PermissionService } from '../platform/permissions';
import { LocalStoragePreferences, usePreferences } from '../platform/preferences';
import { AdType, type AdNetwork } from './ad-network';
import { AdUtil } from './ad-util';

function fakeNetwork(initResult: boolean | Error = true) {
  const calls: string[] = [];
  const network: AdNetwork = {
    init: async () => {
      calls.push('init');
      if (initResult instanceof Error) throw initResult;
      return initResult;
    },
    showSplashAd: async () => void calls.push('splash'),
    showInterstitialAd: async () => void calls.push('interstitial'),
    showInterstitialRewardVideo: async () => void calls.push('interstitialReward'),
    showRewardVideoAd: async (_c, onReward) => {
      calls.push('reward');
      onReward();
    },
    bannerAd: () => 'banner',
    loadFeedAd: async () => [7, 8],
    feedAd: (_c, id) => `feed ${id}`,
  };
  return { network, calls };
}

beforeEach(() => {
  Channel.currentEnv = Environment.OVEL;
  Global.isFreeAd = false;
  usePreferences(new LocalStoragePreferences(globalThis.localStorage));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  usePreferences(null);
  Channel.currentEnv = Environment.DEV;
  Global.isFreeAd = false;
});

describe('AdUtil', () => {
  it('is one shared instance', () => {
    expect(AdUtil.instance).toBe(AdUtil.instance);
  });

  it('records the network and its placement ids', async () => {
    const ads = new AdUtil();
    expect(ads.adType).toBe(0);
    await ads.init(AdType.pangle);
    expect(ads.adType).toBe(2);
    expect(ads.adConfig).toEqual(Channel.adConfig(2));
  });

  it('answers every placement with nothing while the network is 0, even with a network registered', async () => {
    const ads = new AdUtil();
    const { network, calls } = fakeNetwork();
    ads.registerNetwork(AdType.none, network);
    await ads.init(0);
    await ads.initAdNetwork();
    await ads.showSplashAd();
    await ads.showInterstitialAd();
    await ads.interstitialRewardVideoId();
    await ads.showRewardVideoAd();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.loadFeedAd('1')).toEqual([]);
    expect(ads.showFeedAd(1)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('answers nothing for a network that has no adapter yet', async () => {
    const ads = new AdUtil();
    await ads.init(AdType.admob);
    await ads.initAdNetwork();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.loadFeedAd('1')).toEqual([]);
  });

  it.each([
    ['comes up', true, ['init', 'splash']],
    ['refuses', false, ['init']],
    ['fails with a platform error', new Error('bridge'), ['init']],
  ])('shows the splash ad only when the network %s', async (_label, result, expected) => {
    const ads = new AdUtil();
    const { network, calls } = fakeNetwork(result);
    ads.registerNetwork(AdType.gdt, network);
    await ads.init(AdType.gdt);
    await ads.initAdNetwork();
    expect(calls).toEqual(expected);
  });

  it('on a freed day shows only the splash ad', async () => {
    const ads = new AdUtil();
    const { network, calls } = fakeNetwork();
    ads.registerNetwork(AdType.admob, network);
    await ads.init(AdType.admob);
    Global.isFreeAd = true;
    await ads.initAdNetwork();
    await ads.showInterstitialAd();
    await ads.interstitialRewardVideoId();
    await ads.showRewardVideoAd();
    expect(ads.showBannerAd()).toBeNull();
    expect(await ads.loadFeedAd('1')).toEqual([]);
    expect(ads.showFeedAd(7)).toBeNull();
    expect(calls).toEqual(['init', 'splash']);
  });

  it('passes the placements on otherwise, and an earned reward stores the moment', async () => {
    const ads = new AdUtil();
    const { network, calls } = fakeNetwork();
    ads.registerNetwork(AdType.pangle, network);
    await ads.init(AdType.pangle);
    vi.spyOn(Date, 'now').mockReturnValue(1_722_400_000_000);
    await ads.showInterstitialAd();
    await ads.showRewardVideoAd();
    expect(ads.showBannerAd()).toBe('banner');
    expect(await ads.loadFeedAd('9')).toEqual([7, 8]);
    expect(ads.showFeedAd(7)).toBe('feed 7');
    expect(calls).toEqual(['interstitial', 'reward']);
    expect(localStorage.getItem(`yh.${IS_FREE_AD_KEY}`)).toBe('1722400000000');
  });
});

describe('requestIDFA', () => {
  function withPermissions(status: PermissionStatus, answer: PermissionStatus) {
    const requested = vi.fn();
    const settings = vi.fn(async () => false);
    const fake: PermissionService = {
      status: async () => status,
      request: async (list) => {
        requested(list);
        return list.map((p) => [p, answer]);
      },
      openAppSettings: settings,
    };
    permissions.use(fake);
    return { requested, settings };
  }
  afterEach(() => permissions.reset());
  const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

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
