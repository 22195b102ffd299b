// What the detail page's state needs from the rest of the app, as narrow interfaces so tests hand in fakes.
import type { Player } from '../player/player';
import type { PlayerAds } from '../ads/public';
import type { RecordChanges, RecordModel } from '../library/public';
import type { VideoModel } from '../sources/video-model';
import type { HttpException } from '../net/http-exception';
import type { EpisodeListing } from '../../../contract/episode-news';

export interface DetailRecordStore {
  /** With a title key, the title's entry from another source answers when this source has no row. */
  getRecordByVid(api: string, vid: string, titleKey?: string): Promise<RecordModel | undefined>;
  insertRecord(model: RecordModel): Promise<number>;
  updateRecord(id: number, changes?: RecordChanges): Promise<number>;
  close(): Promise<void>;
}

interface DetailVideoSource {
  getVideoById(
    api: string,
    videoId: string,
    onFailure?: (error: HttpException | undefined) => void,
  ): Promise<VideoModel | undefined>;
}

/** The saved setting the interstitial rule counts from. */
interface DetailPrefs {
  setting(key: 'showInterstitialFullScreenVideoId'): number;
  saveSetting(key: 'showInterstitialFullScreenVideoId', value: number): void;
}

export interface DetailDeps {
  player: Player;
  db: DetailRecordStore;
  http: DetailVideoSource;
  ads: PlayerAds;
  prefs: DetailPrefs;
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> };
  /** Seconds of pre-roll of the source at `api`, as the console set it (0: none). */
  startOffsetOf?(api: string): number;
  /** The loading overlay's success notice. */
  showSuccess(text: string): void;
  now(): number;
  /** Told what a favourite lists when it is opened, which clears its new episodes. */
  news?: {
    seen(title: { api: string; vid: string; name?: string }, listing: EpisodeListing): Promise<void>;
  };
}
