// State and rules of the video detail page: loading the video, choosing where to resume, starting
// episodes, writing play progress once per second, the favourite star, and releasing it all.
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PlayerOptions } from '../player/player';
import { RecordModel } from '../library/public';
import { MAX_RECORD_TITLE_KEY } from '../../../contract/record-model';
import type { Anthology } from '../sources/anthology';
import type { PlayLine } from '../sources/play-list';
import type { VideoModel } from '../sources/video-model';
import type { DetailDeps } from './detail-deps';
import { resumePoint } from './resume-point';
import { RelayRefusedException } from '../net/http-exception';
import { recordTitleKey } from '../../../contract/title-identity';
import { titleSimplifier } from '../sources/title-simplify';
import { log } from '../kernel/log';

/** Preferences key: when this page last showed an interstitial (ms since the epoch). */
export const INTERSTITIAL_KEY = 'showInterstitialFullScreenVideoId' as const;
/** At most one interstitial per ten minutes from this page. */
const INTERSTITIAL_INTERVAL_MS = 600_000;
export const SPEED_LIST: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

export type LoadStatus = 'loading' | 'failed' | 'done';

/** Where a page opened on another source of the same title picks up: an episode's index and seconds. */
export interface CarryOver {
  episode: number;
  position: number;
}

export interface StartOptions {
  /** whole seconds; absent means 0 */
  playPosition?: number;
  /** a switch within the page: stop and reset the player first */
  reset?: boolean;
}

function print(marker: string, err: unknown): void {
  log.warn(marker, err);
}

/**
 * The title the play record is the entry of, whichever source plays it. One episode tells nothing of
 * the kind (a series may have only its first out): the category decides then, as it will later.
 */
export function detailTitleKey(video: VideoModel, episodes: readonly Anthology[]): string {
  const key = recordTitleKey(
    {
      name: video.vod_name,
      type: video.type_name,
      year: video.vod_year,
      episodeCount: episodes.length > 1 ? episodes.length : null,
    },
    titleSimplifier(),
  );
  // a name too long for the host's column keeps the entry of its source, as the host would decide
  return key.length <= MAX_RECORD_TITLE_KEY ? key : '';
}

/** "name  episode", or just the name for an episode without one. */
function episodeTitle(video: VideoModel | undefined, episode: Anthology): string {
  const name = video?.vod_name ?? '';
  return episode.name !== undefined && episode.name !== null ? `${name}  ${episode.name}` : name;
}

export class VideoDetailState {
  status: LoadStatus = 'loading';
  video: VideoModel | undefined = undefined;
  /** `collected` of the play record, mirrored so the star re-renders; 0 without a record. */
  collected = 0;
  currentUrl: string | undefined = undefined;
  currentTitle: string | undefined = undefined;
  singleEpisode = false;
  feedAdIds: number[] = [];
  /** what to tell the person when the host's relay refused the detail request */
  refusal: string | undefined = undefined;
  /** which of the video's lines plays; its episodes are `episodes` */
  lineIndex = 0;

  /** the play record; its `id` stays absent until the insert has answered */
  record: RecordModel | undefined = undefined;
  /** the title's key, once the video has loaded; '' for a name that gives none */
  titleKey = '';
  /** `_futureFetch`: settles with the video (or nothing) once loading is over */
  _futureFetch: Promise<VideoModel | undefined> | undefined;
  private lastWrittenSecond = -1;
  /** where the episode on screen was started, until it reports a position of its own */
  private startedAt = 0;
  private positionSubscription: (() => void) | undefined;
  private disposed = false;
  private pausedByLeaving = false;
  /** The record lookup failed and has not been answered since: ask again before inserting. */
  private lookupPending = false;
  private lookupInFlight = false;
  /** A failing library is reported once until it answers again, not on every second of playback. */
  private libraryFailing = false;

  constructor(
    readonly api: string,
    readonly videoId: string,
    readonly deps: DetailDeps,
    /** the episode and position another source of the title had reached; the record's otherwise */
    readonly carryOver?: CarryOver,
  ) {
    makeObservable<VideoDetailState>(this, {
      status: observable,
      video: observableRef,
      collected: observable,
      currentUrl: observable,
      currentTitle: observable,
      singleEpisode: observable,
      feedAdIds: observableRef,
      lineIndex: observable,
      refusal: observable,
      lines: computed,
      episodes: computed,
    });
  }

  /** The playable groups the source offers; a video read without them has its episodes as one line. */
  get lines(): PlayLine[] {
    const video = this.video;
    if (!video) return [];
    if (video.lines && video.lines.length > 0) return video.lines;
    return video.anthologies ? [{ anthologies: video.anthologies }] : [];
  }

  /** The episodes of the line that plays. */
  get episodes(): Anthology[] {
    return this.lines[this.lineIndex]?.anthologies ?? this.video?.anthologies ?? [];
  }

  get player() {
    return this.deps.player;
  }

  /** Opening, in order: wake lock, feed ads (not awaited), the video, the interstitial rule. */
  open(): void {
    void this.deps.wakeLock.enable().catch((err: unknown) => print('wake lock:', err));
    void this.loadFeedAd();
    this._futureFetch = this._getVideoInfo();
    this._futureFetch.then(
      (video) => runInAction(() => this.finishLoading(video)),
      (err: unknown) => {
        log.warn(err);
        runInAction(() => (this.status = 'failed'));
      },
    );
    const { prefs, now, ads } = this.deps;
    const time = now();
    if (time - prefs.setting(INTERSTITIAL_KEY) > INTERSTITIAL_INTERVAL_MS) {
      prefs.saveSetting(INTERSTITIAL_KEY, time);
      try {
        void Promise.resolve(ads.showInterstitialAd()).catch((err: unknown) => print('Error: ', err));
      } catch (err) {
        print('Error: ', err);
      }
    }
  }

  private finishLoading(video: VideoModel | undefined): void {
    this.video = video;
    this.status = 'done';
  }

  async loadFeedAd(): Promise<void> {
    try {
      const list = await this.deps.ads.loadFeedAd();
      log.debug('feedAdList: ', list);
      if (list.length > 0 && !this.disposed) runInAction(() => (this.feedAdIds = [...list]));
    } catch (err) {
      print('Error: ', err);
    }
  }

  async _getVideoInfo(): Promise<VideoModel | undefined> {
    const { http, db } = this.deps;
    const video = await http.getVideoById(this.api, this.videoId, (error) => {
      if (error instanceof RelayRefusedException) runInAction(() => (this.refusal = error.message));
    });
    const episodes = video?.anthologies;
    if (!video || !episodes || episodes.length === 0) return video;
    // Playback never waits on the library: a lookup that fails plays from the start (or the asked
    // episode) and is tried again by the progress writer.
    this.titleKey = detailTitleKey(video, episodes);
    let record: RecordModel | undefined;
    try {
      // the title's entry, from whichever source played it last: this one takes it over once it plays
      record = await db.getRecordByVid(this.api, this.videoId, this.titleKey || undefined);
    } catch (err) {
      this.noteLibraryFailure('getRecordByVid:', err);
      this.lookupPending = true;
    }
    runInAction(() => {
      this.video = video;
      const chosen = video.lines?.findIndex((l) => l.anthologies === episodes) ?? -1;
      this.lineIndex = Math.max(0, chosen);
      this.record = record;
      this.collected = record?.collected ?? 0;
      this.singleEpisode =
        episodes.length === 1 && (episodes[0].name === undefined || episodes[0].name === null);
    });
    if (record?.collected === 1) this.noteSeen();
    const carried = this.carryOver && episodes[this.carryOver.episode];
    const { episode, position } = carried
      ? { episode: carried, position: this.carryOver?.position || undefined }
      : resumePoint(episodes, record);
    if (!this.disposed)
      void this._startPlay(episode.url, episodeTitle(video, episode), { playPosition: position });
    return video;
  }

  async _startPlay(url: string, title: string, options: StartOptions = {}): Promise<void> {
    const { player } = this.deps;
    runInAction(() => {
      this.currentUrl = url;
      this.currentTitle = title;
    });
    this.startedAt = options.playPosition ?? 0;
    try {
      if (options.reset) {
        this.lastWrittenSecond = -1;
        await player.stop();
        await player.reset();
      } else {
        const { requestScreenOn } = PlayerOptions;
        await player.setOption(requestScreenOn.category, requestScreenOn.name, 1);
        // Once per page, however often playback is started.
        if (!this.positionSubscription && !this.disposed) {
          this.positionSubscription = player.on('currentPos', (ms) => this.onPosition(ms));
        }
      }
      if (this.disposed) return;
      const { seekAtStart } = PlayerOptions;
      await player.setOption(seekAtStart.category, seekAtStart.name, (options.playPosition ?? 0) * 1000);
      if (this.disposed) return;
      await player.setDataSource(url, true);
    } catch (err) {
      print('播放-异常: ', err);
    }
  }

  /** The episode that plays and the last whole second reached, for going on from another source. */
  reached(): CarryOver {
    const episode = Math.max(
      0,
      this.episodes.findIndex((e) => e.url === this.currentUrl),
    );
    // the player's own position first: a source that fails after a seek never reported the new place
    const position = Math.trunc(this.deps.player.currentPosition / 1000);
    // a stream that fails before its first position goes on elsewhere from where it was started
    const written = this.lastWrittenSecond >= 0 ? this.lastWrittenSecond : this.startedAt;
    return { episode, position: Math.max(0, position > 0 ? position : written) };
  }

  /** The name stored with the progress: absent for a single unnamed episode or an unknown URL. */
  private currentEpisodeName(): string | undefined {
    if (this.singleEpisode) return undefined;
    const found = this.episodes.find((e) => e.url === this.currentUrl);
    return found?.name ?? undefined;
  }

  /** The progress writer: one database write per whole second of position. */
  onPosition(ms: number): void {
    const seconds = Math.trunc(ms / 1000);
    if (seconds === this.lastWrittenSecond) return;
    this.lastWrittenSecond = seconds;
    const anthologyName = this.currentEpisodeName();
    const { db, player } = this.deps;
    const record = this.record;
    if (record) {
      // The insert has not answered yet: there is no row to update.
      if (record.id === undefined) return;
      const duration = Math.trunc(player.value.duration / 1000);
      // Until the player knows the length, nothing sensible can be stored as the played part.
      const progress = duration > 0 ? seconds / duration : 0;
      db.updateRecord(record.id, {
        anthologyName,
        playedTime: seconds,
        progress,
        ...this.takeOver(record),
      }).then(
        () => (this.libraryFailing = false),
        (err: unknown) => this.noteLibraryFailure('updateRecord:', err),
      );
      return;
    }
    if (this.lookupPending) {
      this.retryLookup();
      return;
    }
    const video = this.video;
    const created = new RecordModel();
    Object.assign(created, {
      api: this.api,
      vid: this.videoId,
      tid: video?.type_id,
      type: video?.type_name,
      name: video?.vod_name,
      // A source without a cover gives none; the row still needs one, and an empty cover shows the logo.
      pic: video?.vod_pic ?? '',
      collected: 0,
      anthologyName,
      progress: 0.0,
      playedTime: 0,
      titleKey: this.titleKey,
    });
    this.record = created;
    db.insertRecord(created).then(
      (id) => {
        this.libraryFailing = false;
        created.id = id;
      },
      (err: unknown) => {
        this.noteLibraryFailure('insertRecord:', err);
        // Without a row nothing can be updated; the next position tries to create it again.
        if (this.record === created) this.record = undefined;
      },
    );
  }

  /** A favourite was opened: what its source lists now is seen, and its "新" goes. */
  private noteSeen(): void {
    const video = this.video;
    if (!video || !this.deps.news) return;
    const groups = this.lines.map((line) => line.anthologies.map((a) => a.url));
    void this.deps.news
      .seen({ api: this.api, vid: this.videoId, name: video.vod_name }, { note: video.vod_note, groups })
      .catch((err: unknown) => print('seen:', err));
  }

  /**
   * The title's entry was last played from another source: the first write from here moves it to this
   * one (the source a resume plays), and the record says so from then on.
   */
  private takeOver(record: RecordModel): Partial<RecordModel> {
    if (record.api === this.api && record.vid === this.videoId) return {};
    const video = this.video;
    const source = {
      api: this.api,
      vid: this.videoId,
      tid: video?.type_id,
      type: video?.type_name,
      name: video?.vod_name,
      pic: video?.vod_pic,
    };
    Object.assign(record, source);
    return source;
  }

  private noteLibraryFailure(marker: string, err: unknown): void {
    if (this.libraryFailing) return;
    this.libraryFailing = true;
    print(marker, err);
  }

  /** The lookup that failed while opening, asked again from a position notification. */
  private retryLookup(): void {
    if (this.lookupInFlight || this.disposed) return;
    this.lookupInFlight = true;
    this.deps.db.getRecordByVid(this.api, this.videoId, this.titleKey || undefined).then(
      (found) => {
        this.lookupInFlight = false;
        this.lookupPending = false;
        this.libraryFailing = false;
        if (found && !this.record) {
          this.record = found;
          runInAction(() => (this.collected = found.collected ?? 0));
        }
      },
      (err: unknown) => {
        this.lookupInFlight = false;
        this.noteLibraryFailure('getRecordByVid:', err);
      },
    );
  }

  /** The favourite star. */
  async toggleCollect(): Promise<void> {
    if (!this.video) return;
    const record = this.record;
    if (!record || record.id === undefined) {
      this.deps.showSuccess('请等待视频加载完成');
      return;
    }
    const value = record.collected === 1 ? 0 : 1;
    try {
      await this.deps.db.updateRecord(record.id, { collected: value });
    } catch (err) {
      print('updateRecord:', err);
      return;
    }
    record.collected = value;
    runInAction(() => (this.collected = value));
    // a new favourite's episodes count from what it lists now
    if (value === 1) this.noteSeen();
    this.deps.showSuccess(value === 1 ? '收藏成功' : '取消收藏成功');
  }

  /** A button of the episode list below the player: the current episode stays as it is. */
  selectEpisode(episode: Anthology): void {
    if (episode.url === this.currentUrl) return;
    void this._startPlay(episode.url, episodeTitle(this.video, episode), { reset: true });
  }

  /** A button of the full-screen drawer: closes the drawer, then starts that episode from 0, even the current one. */
  selectEpisodeInDrawer(episode: Anthology, close: () => unknown): void {
    void Promise.resolve(close()).catch(() => undefined);
    void this._startPlay(episode.url, episodeTitle(this.video, episode), { reset: true });
  }

  /** The name of the episode that plays, as the source spells it ("第03集"), for its danmaku. */
  get playingEpisodeName(): string | undefined {
    return this.episodes.find((e) => e.url === this.currentUrl)?.name ?? undefined;
  }

  /** Seconds of pre-roll the source's streams share, as the console set it: episodes start after it. */
  get startOffset(): number {
    return this.deps.startOffsetOf?.(this.api) ?? 0;
  }

  /** The current episode has one after it in its line. */
  get hasNextEpisode(): boolean {
    const episodes = this.episodes;
    const index = episodes.findIndex((e) => e.url === this.currentUrl);
    return index >= 0 && index < episodes.length - 1;
  }

  /** The panel's next button and the end of an episode. */
  onNext = (): void => {
    const episodes = this.episodes;
    if (episodes.length < 2) return;
    const index = episodes.findIndex((e) => e.url === this.currentUrl);
    if (index < 0 || index === episodes.length - 1) return;
    const next = episodes[index + 1];
    void this._startPlay(next.url, episodeTitle(this.video, next), { reset: true });
  };

  /** Another line: the episode at the same place in it (its first when it is shorter), from where
   *  the current one has got to, since it is the same episode from elsewhere. */
  selectLine(index: number): void {
    const line = this.lines[index];
    if (!line || index === this.lineIndex || line.anthologies.length === 0) return;
    const at = this.episodes.findIndex((e) => e.url === this.currentUrl);
    const episode = line.anthologies[at] ?? line.anthologies[0];
    const position = Math.trunc(this.deps.player.currentPosition / 1000);
    runInAction(() => {
      this.lineIndex = index;
      this.singleEpisode =
        line.anthologies.length === 1 && (episode.name === undefined || episode.name === null);
    });
    void this._startPlay(episode.url, episodeTitle(this.video, episode), {
      reset: true,
      playPosition: position > 0 ? position : undefined,
    });
  }

  /** The panel's error view: the same episode again from 0. */
  onRefresh = (): void => {
    if (this.currentUrl === undefined) return;
    void this._startPlay(this.currentUrl, this.currentTitle ?? '', { reset: true });
  };

  /** Another page covers this one: a page nobody sees does not play on. */
  onHidden(): void {
    const { player } = this.deps;
    if (this.disposed || player.value.state !== 'started') return;
    // in the Picture-in-Picture window the video goes on while the person browses the app
    if (player.pictureInPicture?.active) return;
    this.pausedByLeaving = true;
    void player.pause().catch((err: unknown) => print('pause:', err));
  }

  /** Back on screen: what leaving paused plays again. */
  onShown(): void {
    if (this.disposed || !this.pausedByLeaving) return;
    this.pausedByLeaving = false;
    void this.deps.player.start().catch((err: unknown) => print('start:', err));
  }

  clearFeedAd(): void {
    const ids = [...this.feedAdIds];
    this.deps.ads.clearFeedAd(ids).then(
      (result) => log.debug('clearFeedAd:', result),
      (err: unknown) => print('clearFeedAd:', err),
    );
  }

  /** Closing the page: wake lock off, feed ads cleared, database closed, subscription cancelled, player released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { wakeLock, db, player } = this.deps;
    void wakeLock.disable().catch((err: unknown) => print('wake lock:', err));
    this.clearFeedAd();
    void db.close().catch((err: unknown) => print('close:', err));
    this.positionSubscription?.();
    this.positionSubscription = undefined;
    void player.release().catch((err: unknown) => print('release:', err));
  }
}
