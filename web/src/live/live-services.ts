// The live player's services in the running app: its own player, the ad layer, the wake lock.
import { AdUtil } from '../ads/ad-util';
import { wakeLock } from '../platform/wake-lock';
import { createPlayer } from '../player/create-player';
import type { DetailAds } from '../detail/detail-deps';
import type { LivePlayDeps } from './live-play-state';

function adLayer(): DetailAds {
  const ads = AdUtil.instance;
  return {
    showInterstitialAd: () => ads.showInterstitialAd(),
    loadFeedAd: () => ads.loadFeedAd(ads.adConfig.feedId),
    showFeedAd: (id) => ads.showFeedAd(id),
    clearFeedAd: (ids) => ads.clearFeedAd(ids),
  };
}

export function createLivePlayDeps(): LivePlayDeps {
  return {
    player: createPlayer(),
    ads: adLayer(),
    wakeLock,
    resolve: (url) => new URL(url, globalThis.location.href).href,
  };
}
