// What the detail page's state needs from the rest of the app, as narrow interfaces so tests hand in fakes.
import type { ReactNode } from 'react';
import type { Player } from '../player/player';
import type { RecordModel } from '../library/record-model';
import type { RecordChanges } from '../library/db-helper';
import type { VideoModel } from '../sources/video-model';
import type { HttpException } from '../net/http-exception';

export interface DetailRecordStore {
  getRecordByVid(api: string, vid: string): Promise<RecordModel | undefined>;
  insertRecord(model: RecordModel): Promise<number>;
  updateRecord(id: number, changes?: RecordChanges): Promise<number>;
  close(): Promise<void>;
}

export interface DetailVideoSource {
  getVideoById(
    api: string,
    videoId: string,
    onFailure?: (error: HttpException | undefined) => void,
  ): Promise<VideoModel | undefined>;
}

export interface DetailAds {
  showInterstitialAd(): Promise<void> | void;
  loadFeedAd(): Promise<number[]>;
  showFeedAd(adId: number): ReactNode;
  /** Lets the ad network drop the feed ads the page loaded; resolves to whatever the network answers. */
  clearFeedAd(ids: number[]): Promise<unknown>;
}

export interface DetailPrefs {
  getInt(key: string): number;
  setInt(key: string, value: number): void;
}

export interface DetailDeps {
  player: Player;
  db: DetailRecordStore;
  http: DetailVideoSource;
  ads: DetailAds;
  prefs: DetailPrefs;
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> };
  /** The loading overlay's success notice. */
  showSuccess(text: string): void;
  now(): number;
}
