// What AdUtil needs from one ad network. AdUtil decides which placement id each call uses; an adapter per
// network kind answers the calls (the native SDKs' stand-in, or the house network served by our host).
import type { ReactNode } from 'react';

/** The ad types of the remote configuration. */
export enum AdType {
  none = 0,
  gdt = 1,
  pangle = 2,
  admob = 3,
}

/** One event of a network: what happened to which ad. */
export interface AdEvent {
  adId: string;
  action: string;
  /** error events */
  error?: { code: number; message: string };
  /** reward events: GDT sends transId, customData, userId; Pangle its verification, amount, name and so on */
  reward?: Record<string, string | number | boolean>;
}

export type AdEventListener = (event: AdEvent) => void;

/** A banner as AdUtil asks for it; the network draws inside the box AdUtil puts around it. */
export interface BannerRequest {
  placementId: string;
  /** seconds between creatives; 0 shows one and keeps it */
  refreshSeconds: number;
  /** an offer to close the banner, reported as an "onAdClosed" event */
  autoClose?: boolean;
  /** drawn while the creative loads and when none can be shown */
  loading?: ReactNode;
  failure?: ReactNode;
}

export interface AdNetwork {
  /**
   * Initialises the network's SDK; false (or a thrown error) when it did not come up. Pangle also takes the
   * network types on which it may download apps directly.
   */
  init(appId: string, options?: { directDownloadNetworkTypes?: number[] }): Promise<boolean>;
  /** Where events go that no call-specific listener takes. */
  setEventListener(listener: AdEventListener | null): void;
  /** True when a reward video can be played for this placement. */
  canPlayRewardVideo(placementId: string): Promise<boolean>;
  /** Each show call completes when the ad has closed; false when the network showed nothing. */
  showSplash(placementId: string, logo: string, onEvent?: AdEventListener): Promise<boolean>;
  showInterstitial(
    placementId: string,
    showRewardVideo: boolean,
    onEvent?: AdEventListener,
  ): Promise<boolean>;
  showRewardVideo(placementId: string, onEvent?: AdEventListener): Promise<boolean>;
  /** A view, or null when this network has no banner to draw. */
  bannerView(request: BannerRequest): ReactNode | null;
  loadFeed(placementId: string, count: number): Promise<number[]>;
  feedView(adId: number): ReactNode | null;
  /** Lets go of loaded feed ads; true when the network accepted. */
  clearFeed(adIds: number[]): Promise<boolean>;
}
