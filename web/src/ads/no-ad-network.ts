// The adapter of the native ad SDKs (GDT, Pangle, AdMob) in a browser, where none of them exists: it
// answers as an SDK that refuses, so every placement ends at once and nothing is drawn.
import type { AdNetwork } from './ad-network';

export class NoAdNetwork implements AdNetwork {
  async init(): Promise<boolean> {
    return false;
  }
  setEventListener(): void {}
  async canPlayRewardVideo(): Promise<boolean> {
    return false;
  }
  async showSplash(): Promise<boolean> {
    return false;
  }
  async showInterstitial(): Promise<boolean> {
    return false;
  }
  async showRewardVideo(): Promise<boolean> {
    return false;
  }
  bannerView(): null {
    return null;
  }
  async loadFeed(): Promise<number[]> {
    return [];
  }
  feedView(): null {
    return null;
  }
  async clearFeed(): Promise<boolean> {
    return true;
  }
}
