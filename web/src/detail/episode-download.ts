// What the detail page hands to the download queue: the playing episode, one chosen in the drawer, or
// every episode of the line on screen for 全部 / 选集.
import type { Anthology } from '../sources/anthology';
import { episodeDownload, type DownloadRequest, type EpisodeChoice } from '../library/public';
import type { VideoDetailState } from './video-detail-state';

export function episodeRequest(state: VideoDetailState, episode?: Anthology): DownloadRequest | undefined {
  const chosen = episode ?? state.episodes.find((e) => e.url === state.currentUrl);
  return episodeDownload(state.api, state.videoId, state.video, chosen);
}

/** The episodes of the line on screen, in its order; a film's one episode makes a list of one. */
export function episodeChoices(state: VideoDetailState): EpisodeChoice[] {
  return state.episodes.map((e, i) => ({
    label: e.name || `第${i + 1}集`,
    request: episodeDownload(state.api, state.videoId, state.video, e),
  }));
}
