// The live player's services in the running app: its own player, the ad layer, the wake lock, the
// host's guides, what this device remembers, the failover wait setting and the notices.
import { playerAds } from '../ads/public';
import { wakeLock } from '../platform/wake-lock';
import { setting } from '../platform/user-settings';
import { createPlayer } from '../player/create-player';
import { Toast } from '../ui/toast';
import { hostGuides } from './guide-source';
import { liveMember, liveMemory } from './live-memory';
import type { LivePlayDeps } from './live-play-state';
import { livePicture } from './live-picture';
import type { Player } from '../player/player';

/** `player`: the one taken back from the Picture-in-Picture window, else a new one. */
export function createLivePlayDeps(player: Player = createPlayer()): LivePlayDeps {
  return {
    player,
    keepPicture: (picture) => livePicture.keep(picture),
    ads: playerAds((config) => config.feedId),
    wakeLock,
    resolve: (url) => new URL(url, globalThis.location.href).href,
    guides: hostGuides,
    memory: liveMemory,
    failoverWaitMs: () => setting('liveFailoverWait') * 1000,
    member: liveMember,
    say: (text) => void Toast.toast(text),
  };
}
