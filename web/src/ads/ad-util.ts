// The single entry point for advertising: records the configured network and its placement ids, starts the
// network, and answers every placement. While no network is recorded (type 0) or the day is freed, every
// placement but the splash ad yields nothing.
import { createElement, type ReactNode } from 'react';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AdConfig, Channel } from '../kernel/channel';
import { Global } from '../kernel/global';
import { saveSetting } from '../platform/user-settings';
import { Permission, PermissionHelper } from '../ui/permission-helper';
import { AdType, type AdEvent, type AdEventListener, type AdNetwork } from './ad-network';
import { NoAdNetwork } from './no-ad-network';
import { webAdNetwork } from './web-ad-networks';
import { log } from '../kernel/log';

/** The AdMob rewarded ad's event for a watched video. */
export const ADMOB_EARNED_REWARD = 'onUserEarnedReward';
/** Seconds between banner creatives of GDT; Pangle's banners do not rotate. */
const GDT_BANNER_REFRESH = 120;
const FEED_HEIGHT = 128;
/** Pangle's network type codes on which direct downloads are allowed. */
const PANGLE_DIRECT_DOWNLOAD = [1, 4];

export type NetworkFactory = (type: AdType) => Promise<AdNetwork>;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AdUtil {
  private static _instance: AdUtil | undefined;

  /** The shared instance, created on first use. */
  static get instance(): AdUtil {
    AdUtil._instance ??= new AdUtil();
    return AdUtil._instance;
  }

  /** The "adType" of the remote configuration; 0 until `init`. */
  adType: number = AdType.none;
  adConfig = new AdConfig();
  /** The console lines of the two event listeners; "设置成功" once installed. */
  pangleLog = '';
  gdtLog = '';
  private network: AdNetwork | null = null;
  private readonly registered = new Map<number, AdNetwork>();
  /** AdMob preloads the next interstitial after one closed. */
  private admobInterstitialLoaded = false;

  constructor(private readonly factory: NetworkFactory = webAdNetwork) {
    makeObservable<AdUtil, 'network'>(this, { adType: observable, network: observableRef });
  }

  /** Puts a network of our choosing under an ad type (tests, or a native shell's plugin). */
  registerNetwork(type: AdType, network: AdNetwork): void {
    this.registered.set(type, network);
  }

  /** Records the network and its ids for the rest of the run, and finds the adapter that serves it. */
  async init(adType: number): Promise<void> {
    const config = Channel.adConfig(adType);
    let network: AdNetwork | null = null;
    if (adType === AdType.gdt || adType === AdType.pangle || adType === AdType.admob) {
      try {
        network = this.registered.get(adType) ?? (await this.factory(adType));
      } catch (err) {
        log.warn(`ad network ${adType} unavailable: ${errorText(err)}`);
        network = new NoAdNetwork();
      }
    }
    runInAction(() => {
      this.adType = adType;
      this.adConfig = config;
      this.network = network;
    });
  }

  /** Starts the recorded network; GDT and Pangle show the splash ad once their SDK is up. */
  async initAdNetwork(): Promise<void> {
    const network = this.network;
    if (!network) return;
    switch (this.adType) {
      case AdType.gdt:
      case AdType.pangle: {
        network.setEventListener(this.eventListener(this.adType));
        if (this.adType === AdType.gdt) this.gdtLog = '设置成功';
        else this.pangleLog = '设置成功';
        let ready = false;
        try {
          ready = await network.init(
            this.adConfig.appId,
            this.adType === AdType.pangle
              ? { directDownloadNetworkTypes: PANGLE_DIRECT_DOWNLOAD }
              : undefined,
          );
        } catch (err) {
          log.warn(`ad network ${this.adType} did not start: ${errorText(err)}`);
        }
        if (ready) await this.showSplashAd();
        return;
      }
      case AdType.admob:
        await this.showSplashAd();
        return;
      default:
        return;
    }
  }

  /** The splash ad shows even on a freed day. */
  async showSplashAd(): Promise<void> {
    const { splashId, logo } = this.adConfig;
    const printer = this.adType === AdType.admob ? this.printer('appOpenAd event ') : undefined;
    await this.attempt((n) => n.showSplash(splashId, logo, printer), true);
  }

  async showInterstitialAd(): Promise<void> {
    if (this.adType === AdType.admob) return this.admobInterstitial();
    await this.attempt((n) => n.showInterstitial(this.adConfig.interstitialId, false));
  }

  async interstitialRewardVideoId(): Promise<void> {
    switch (this.adType) {
      case AdType.gdt:
        return this.attempt((n) => n.showInterstitial(this.adConfig.interstitialRewardVideoId, true));
      case AdType.pangle:
        return this.attempt((n) => n.showInterstitial(this.adConfig.interstitialFullScreenVideoId, false));
      default:
        return this.showInterstitialAd();
    }
  }

  async showRewardVideoAd(): Promise<void> {
    const id = this.adConfig.rewardVideoId;
    if (this.adType !== AdType.admob) {
      // GDT and Pangle report the reward to the event listener
      await this.attempt((n) => n.showRewardVideo(id));
      return;
    }
    await this.attempt((n) =>
      n.showRewardVideo(id, (event) => {
        log.info(`rewarded event ${event.action}`);
        if (event.action === ADMOB_EARNED_REWARD) this.rewardEarned();
      }),
    );
  }

  /** True when the running network can play the reward video that frees the day. */
  async canPlayRewardVideo(): Promise<boolean> {
    const network = this.network;
    if (!network) return false;
    try {
      return await network.canPlayRewardVideo(this.adConfig.rewardVideoId);
    } catch {
      return false;
    }
  }

  /** A view for the layout, or null when nothing is to be shown. */
  showBannerAd(): ReactNode | null {
    const network = this.network;
    if (Global.isFreeAd || !network) return null;
    const bannerId = this.adConfig.bannerId;
    switch (this.adType) {
      case AdType.gdt:
        return box(
          { width: '100%', aspectRatio: '6.4' },
          network.bannerView({ placementId: bannerId, refreshSeconds: GDT_BANNER_REFRESH }),
        );
      case AdType.pangle: {
        const width = Math.floor(globalThis.innerWidth || 0) || '100%';
        const view = network.bannerView({ placementId: bannerId, refreshSeconds: 0, autoClose: true });
        return box({ width, height: 50 }, view);
      }
      case AdType.admob: {
        const view = network.bannerView({
          placementId: bannerId,
          refreshSeconds: 0,
          loading: '',
          failure: 'error',
        });
        return box(
          { width: '100%', aspectRatio: '6.4', minHeight: 50, background: 'rgba(255, 255, 255, 0.7)' },
          view,
        );
      }
      default:
        return null;
    }
  }

  async loadFeedAd(posId: string): Promise<number[]> {
    const network = this.network;
    if (Global.isFreeAd || !network) return [];
    if (this.adType !== AdType.gdt && this.adType !== AdType.pangle) return [];
    try {
      // GDT asks for one; Pangle answers as many as it has (0: the network's own count)
      return await network.loadFeed(posId, this.adType === AdType.gdt ? 1 : 0);
    } catch (err) {
      log.warn(`feed ad not loaded: ${errorText(err)}`);
      return [];
    }
  }

  showFeedAd(adId: number): ReactNode | null {
    const network = this.network;
    if (Global.isFreeAd || !network) return null;
    if (this.adType !== AdType.gdt && this.adType !== AdType.pangle) return null;
    return box({ width: '100%', height: FEED_HEIGHT }, network.feedView(adId));
  }

  /** Lets the network drop the feed ads a page loaded, when the page closes; true when nothing is left. */
  async clearFeedAd(adIds: number[]): Promise<boolean> {
    const network = this.network;
    if (!network || adIds.length === 0) return true;
    return network.clearFeed(adIds);
  }

  /** Asks for the app-tracking permission; the answer is only logged. */
  async requestIDFA(): Promise<void> {
    await PermissionHelper.check(
      [Permission.appTrackingTransparency],
      () => log.warn('onFailed'),
      () => {
        log.debug('onOpenSetting');
        void PermissionHelper.openAppSettings();
      },
      () => log.info('onSuccess'),
    );
  }

  /**
   * A completed reward video frees the rest of the calendar day. Only the moment is stored: the flag itself
   * is recomputed when the app comes back to the foreground, which it does when the video's own view closes.
   */
  rewardEarned(now: number = Date.now()): void {
    saveSetting('isFreeAd', now);
  }

  /** The GDT or Pangle listener: one console line per event, and the day freed by the reward video. */
  eventListener(type: AdType): AdEventListener {
    return (event: AdEvent) => {
      let line = `adId:${event.adId} action:${event.action}`;
      if (event.error) line += ` errCode:${event.error.code} errMsg:${event.error.message}`;
      if (event.reward) {
        if (event.action === 'onAdReward' && event.adId === this.adConfig.rewardVideoId) this.rewardEarned();
        const keys =
          type === AdType.gdt
            ? ['transId', 'customData', 'userId']
            : ['rewardVerify', 'rewardAmount', 'rewardName', 'errCode', 'errMsg', 'customData', 'userId'];
        for (const key of keys) line += ` ${key}:${String(event.reward[key] ?? '')}`;
      }
      if (type === AdType.pangle && event.action === 'onAdClosed' && event.adId === this.adConfig.bannerId) {
        line += '仅会员可以关闭广告';
      }
      log.info(`onEventListener:${line}`);
    };
  }

  private printer(prefix: string): AdEventListener {
    return (event) => log.debug(`${prefix}${event.action}`);
  }

  private async admobInterstitial(): Promise<void> {
    if (Global.isFreeAd || !this.network) return;
    log.debug(`[[[[[===${String(this.admobInterstitialLoaded)}`);
    await this.attempt((n) =>
      n.showInterstitial(this.adConfig.interstitialId, false, (event) => {
        log.debug(`interstitialAd event ${event.action}`);
        // the next one is asked for as soon as this one has closed
        if (event.action === 'onAdClosed') this.admobInterstitialLoaded = true;
      }),
    );
  }

  /** Runs one placement; a refusal of the network ends the attempt without telling the user. */
  private async attempt(
    show: (network: AdNetwork) => Promise<unknown>,
    evenOnFreeDay = false,
  ): Promise<void> {
    const network = this.network;
    if (!network || (Global.isFreeAd && !evenOnFreeDay)) return;
    try {
      await show(network);
    } catch (err) {
      log.warn(`ad placement ended: ${errorText(err)}`);
    }
  }
}

/** The box a network's view sits in; nothing at all when the network has no view. */
function box(style: Record<string, string | number>, view: ReactNode | null): ReactNode | null {
  if (view === null || view === undefined) return null;
  return createElement('div', { className: 'yh-ad-box', style: { overflow: 'hidden', ...style } }, view);
}
