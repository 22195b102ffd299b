// Creates the player a page owns, wired to the device's wake lock and media volume.
import { HtmlVideoPlayer } from './html-video-player';
import { loadHlsJs } from './media-engine';
import { claimWhenPlaying } from './playback-claim';
import type { Player } from './player';
import { volume } from '../platform/volume';
import { wakeLock } from '../platform/wake-lock';

export function createPlayer(): Player {
  // Start fetching hls.js now, while the page asks its source for the episode list.
  void loadHlsJs().catch(() => undefined);
  const player = new HtmlVideoPlayer({ wakeLock, volume });
  claimWhenPlaying(player);
  return player;
}
