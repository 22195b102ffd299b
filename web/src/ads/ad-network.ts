// What AdUtil needs from one ad network; each network's adapter implements it and registers itself with AdUtil.
import type { ReactNode } from 'react';
import type { AdConfig } from '../app/channel';

/** The ad types of the remote configuration. */
export enum AdType {
  none = 0,
  gdt = 1,
  pangle = 2,
  admob = 3,
}

export interface AdNetwork {
  /** Initialises the network's SDK; false (or a thrown error) when it did not come up. */
  init(config: AdConfig): Promise<boolean>;
  showSplashAd(config: AdConfig): Promise<void>;
  showInterstitialAd(config: AdConfig): Promise<void>;
  /** The interstitial that carries a reward. */
  showInterstitialRewardVideo(config: AdConfig): Promise<void>;
  /** Shows the reward video; the network calls `onReward` when the viewer has earned it. */
  showRewardVideoAd(config: AdConfig, onReward: () => void): Promise<void>;
  bannerAd(config: AdConfig): ReactNode | null;
  loadFeedAd(config: AdConfig, posId: string): Promise<number[]>;
  feedAd(config: AdConfig, adId: number): ReactNode | null;
}
