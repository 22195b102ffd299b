// The single entry point for advertising: records the configured network and its placement ids, and answers
// every placement. While no network is recorded (type 0) or the day is freed, placements yield nothing.
import type { ReactNode } from 'react';
import { AdConfig, Channel } from '../app/channel';
import { Global, IS_FREE_AD_KEY } from '../app/global';
import { preferences } from '../platform/preferences';
import { Permission, PermissionHelper } from '../ui/permission-helper';
import { AdType, type AdNetwork } from './ad-network';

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
  private readonly networks = new Map<number, AdNetwork>();

  /** Makes a network available under its ad type. */
  registerNetwork(type: AdType, network: AdNetwork): void {
    this.networks.set(type, network);
  }

  async init(adType: number): Promise<void> {
    this.adType = adType;
    this.adConfig = Channel.adConfig(adType);
  }

  /** The network recorded by `init`, when one is available for it. */
  private get network(): AdNetwork | undefined {
    return this.adType === AdType.none ? undefined : this.networks.get(this.adType);
  }

  /** Initialises the recorded network and, once it is up, shows the splash ad. */
  async initAdNetwork(): Promise<void> {
    const network = this.network;
    if (!network) return;
    let ready = false;
    try {
      ready = await network.init(this.adConfig);
    } catch (err) {
      console.log(`ad network ${this.adType} did not start: ${String(err)}`);
    }
    if (ready) await this.showSplashAd();
  }

  /** The splash ad shows even on a freed day. */
  async showSplashAd(): Promise<void> {
    await this.attempt((n) => n.showSplashAd(this.adConfig), true);
  }

  async showInterstitialAd(): Promise<void> {
    await this.attempt((n) => n.showInterstitialAd(this.adConfig));
  }

  async interstitialRewardVideoId(): Promise<void> {
    await this.attempt((n) => n.showInterstitialRewardVideo(this.adConfig));
  }

  async showRewardVideoAd(): Promise<void> {
    await this.attempt((n) => n.showRewardVideoAd(this.adConfig, () => this.rewardEarned()));
  }

  /** A view for the layout, or null when nothing is to be shown. */
  showBannerAd(): ReactNode | null {
    if (Global.isFreeAd) return null;
    return this.network?.bannerAd(this.adConfig) ?? null;
  }

  async loadFeedAd(posId: string): Promise<number[]> {
    const network = this.network;
    if (Global.isFreeAd || !network) return [];
    try {
      return await network.loadFeedAd(this.adConfig, posId);
    } catch (err) {
      console.log(`feed ad not loaded: ${String(err)}`);
      return [];
    }
  }

  showFeedAd(adId: number): ReactNode | null {
    if (Global.isFreeAd) return null;
    return this.network?.feedAd(this.adConfig, adId) ?? null;
  }

  /** Asks for the app-tracking permission; the answer is only logged. */
  async requestIDFA(): Promise<void> {
    await PermissionHelper.check(
      [Permission.appTrackingTransparency],
      () => console.log('onFailed'),
      () => {
        console.log('onOpenSetting');
        void PermissionHelper.openAppSettings();
      },
      () => console.log('onSuccess'),
    );
  }

  /**
   * A completed reward video frees the rest of the calendar day. Only the moment is stored: the flag itself
   * is recomputed when the app comes back to the foreground, which it does when the video's own view closes.
   */
  rewardEarned(now: number = Date.now()): void {
    preferences().setInt(IS_FREE_AD_KEY, now);
  }

  /** Runs one placement; a refusal of the network ends the attempt without telling the user. */
  private async attempt(show: (network: AdNetwork) => Promise<void>, evenOnFreeDay = false): Promise<void> {
    const network = this.network;
    if (!network || (Global.isFreeAd && !evenOnFreeDay)) return;
    try {
      await show(network);
    } catch (err) {
      console.log(`ad placement ended: ${String(err)}`);
    }
  }
}
