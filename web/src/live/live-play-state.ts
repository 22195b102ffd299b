// State of the live player page: the channel and its addresses, the one playing, moving to the next
// address by itself when one fails or stalls, "换源" by hand, zapping through the group, the guide and
// catch-up of past programmes, the feed ads, and releasing it all when the page closes (the moving on
// from a failed or stalled address alone goes on while the picture floats in the Picture-in-Picture window).
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { LiveGuide, LiveNowNext, LiveProgramme } from '../../../contract/live';
import type { Player } from '../player/player';
import type { PlayerAds } from '../ads/public';
import type { LiveGuideSource } from './guide-source';
import type { LiveRecord } from './live-service';
import { messageOf } from '../kernel/error-message';
import { log } from '../kernel/log';

export const LIVE_SPEED_LIST: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

/** How long typed digits wait for the next one before the jump. */
export const DIGIT_WAIT_MS = 1000;
const WATCH_EVERY_MS = 500;
const NOW_NEXT_EVERY_MS = 60_000;

export interface LiveMemory {
  goodSource(record: LiveRecord): string | undefined;
  rememberGoodSource(record: LiveRecord, url: string): void;
  rememberLastChannel(member: string, record: LiveRecord): void;
}

export interface LivePlayDeps {
  player: Player;
  ads: PlayerAds;
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> };
  /** Absolute form of an address; records may hold paths on the app's own host. */
  resolve(url: string): string;
  guides: LiveGuideSource;
  memory: LiveMemory;
  /** "自动换源等待" in ms, read at each check. */
  failoverWaitMs(): number;
  /** Who watches, for the channel remembered per member. */
  member(): string;
  /** A short notice over the page ("已切换到线路 2"). */
  say(text: string): void;
  /** Takes the player of the closing page while its picture plays in the Picture-in-Picture window;
   *  false: nobody kept it, and the page releases it. */
  keepPicture?(picture: KeptLivePicture): boolean;
  now?: () => number;
}

/** The player of a closed page whose picture floats on, with what plays there now. */
export interface KeptLivePicture {
  record: LiveRecord;
  /** The address it plays, absolute, when kept. */
  url: string;
  title: string;
  player: Player;
  /** The page's failover, still moving to the next address while the picture floats. */
  failover?: {
    /** what plays after the moves made since */
    now(): { url: string; title: string };
    stop(): void;
  };
}

/** A past programme playing in place of the live picture. */
export interface CatchupPlaying {
  title: string;
  start: number;
  stop: number;
}

function print(marker: string, err: unknown): void {
  log.warn(marker, err);
}

const reasonOf = messageOf;

/** Midnight of the viewer's day `offset` days from today. */
export function dayStart(now: number, offset: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d.getTime();
}

export class LivePlayState {
  channel: LiveRecord;
  currentUrl = '';
  currentTitle = '';
  urls: string[] = [];
  feedAdIds: number[] = [];
  /** Every address of the channel failed; the page offers "重试". */
  allFailed = false;
  catchup: CatchupPlaying | null = null;
  nowNext: LiveNowNext | null = null;
  guide: LiveGuide | null = null;
  /** The guide's day, 0 today, negative back into the catch-up window. */
  guideDay = 0;
  guideLoading = false;
  /** Digits typed on the remote, waiting for the jump. */
  digits = '';
  channelListOpen = false;
  guideOpen = false;
  /** Whole minutes the picture is behind the live edge after a pause (a playlist that keeps a window). */
  behindMinutes = 0;

  private disposed = false;
  /** Closed, but its picture floats on in the window: the stall watch and failover go on. */
  private floating = false;
  /** Addresses (indexes) that failed since the channel was opened or "重试" was pressed. */
  private failed = new Set<number>();
  private lastProgressAt = 0;
  private lastPosition = -1;
  private confirmed = false;
  private playerState = '';
  private watch: ReturnType<typeof setInterval> | undefined;
  private nowNextTimer: ReturnType<typeof setInterval> | undefined;
  private digitTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(
    record: LiveRecord,
    readonly deps: LivePlayDeps,
    /** The channels of its group, in list order: what ↑/↓ and the digits move through (read each time,
     *  as the group's list may arrive after the player opened). */
    private readonly groupList: () => readonly LiveRecord[] = () => [record],
    /** The player already plays this channel (taken back from the Picture-in-Picture window). */
    private readonly resumed?: { url: string; title: string },
  ) {
    this.channel = record;
    makeObservable<LivePlayState, 'setChannelFields'>(this, {
      channel: observableRef,
      currentUrl: observable,
      currentTitle: observable,
      urls: observableRef,
      feedAdIds: observableRef,
      allFailed: observable,
      catchup: observableRef,
      nowNext: observableRef,
      guide: observableRef,
      guideDay: observable,
      guideLoading: observable,
      digits: observable,
      channelListOpen: observable,
      guideOpen: observable,
      behindMinutes: observable,
      setChannelFields: action,
      openChannelList: action,
      closeChannelList: action,
      toggleGuide: action,
    });
  }

  get channels(): readonly LiveRecord[] {
    const list = this.groupList();
    return list.length > 0 ? list : [this.channel];
  }

  /** The channel first opened (kept for the callers that name it so). */
  get record(): LiveRecord {
    return this.channel;
  }

  get player(): Player {
    return this.deps.player;
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The index of the address playing in `urls`, -1 before the first start. */
  get currentIndex(): number {
    return this.urls.findIndex((u) => this.deps.resolve(u) === this.currentUrl);
  }

  /** The channel's place in its group, from 1. */
  numberOf(record: LiveRecord): number {
    return this.channels.findIndex((c) => sameChannel(c, record)) + 1;
  }

  open(): void {
    const { wakeLock, ads, player } = this.deps;
    void wakeLock.enable().catch((err: unknown) => print('wake lock:', err));
    void this.loadFeedAd();
    try {
      void Promise.resolve(ads.showInterstitialAd()).catch((err: unknown) => print('Error: ', err));
    } catch (err) {
      print('Error: ', err);
    }
    this.unsubscribe.push(
      player.on('currentPos', (ms) => this.onPosition(ms)),
      player.on('value', (v) => {
        // once per failure: the value is told again while the error stands
        const entered = v.state === 'error' && this.playerState !== 'error';
        this.playerState = v.state;
        if (entered) this.onFailure();
      }),
    );
    this.watch = setInterval(() => this.checkStall(), WATCH_EVERY_MS);
    this.nowNextTimer = setInterval(() => void this.loadNowNext(), NOW_NEXT_EVERY_MS);
    if (this.resumed) this.resume(this.resumed);
    else this.setChannel(this.channel);
  }

  /** Back from the window: the stream goes on as it was, and the picture returns to the page. */
  private resume(resumed: { url: string; title: string }): void {
    this.setChannelFields(this.channel);
    runInAction(() => {
      this.currentUrl = resumed.url;
      this.currentTitle = resumed.title;
    });
    this.lastProgressAt = this.now;
    this.playerState = this.deps.player.value.state;
    const pip = this.deps.player.pictureInPicture;
    if (pip?.active) void pip.toggle().catch((err: unknown) => print('画中画:', err));
    void this.loadNowNext();
    void this.loadGuide(0);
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

  private setChannelFields(record: LiveRecord): void {
    this.channel = record;
    this.urls = [...record.urls];
    this.catchup = null;
    this.allFailed = false;
    this.nowNext = null;
    this.guide = null;
    this.guideDay = 0;
    this.channelListOpen = false;
    this.behindMinutes = 0;
  }

  /** Opens `record`: the address that played last for it first, then the list's order. */
  setChannel(record: LiveRecord): void {
    this.setChannelFields(record);
    this.failed.clear();
    this.deps.memory.rememberLastChannel(this.deps.member(), record);
    const good = this.deps.memory.goodSource(record);
    const first = good ?? this.urls[0];
    if (first !== undefined) void this.startPlay(first, record.name, this.currentUrl !== '');
    void this.loadNowNext();
    void this.loadGuide(0);
  }

  /** Shows the title at once, then loads the address; a later start does not wait for this one. */
  async startPlay(url: string, title: string, reset = false): Promise<void> {
    const absolute = this.deps.resolve(url);
    runInAction(() => {
      this.currentUrl = absolute;
      this.currentTitle = title;
    });
    this.lastProgressAt = this.now;
    this.lastPosition = -1;
    this.confirmed = false;
    const { player } = this.deps;
    try {
      if (reset) {
        await player.stop();
        await player.reset();
      }
      if (!this.watching) return;
      // the stall clock starts once the address is asked for
      this.lastProgressAt = this.now;
      await player.setDataSource(absolute, true);
    } catch (err) {
      print('播放-异常: ', err);
    }
  }

  private onPosition(ms: number): void {
    if (ms === this.lastPosition) return;
    this.lastPosition = ms;
    this.lastProgressAt = this.now;
    if (!this.confirmed && !this.catchup && this.currentIndex >= 0) {
      // a picture that moves: this address works, and is the one tried first next time
      this.confirmed = true;
      this.failed.clear();
      this.deps.memory.rememberGoodSource(this.channel, this.urls[this.currentIndex]);
    }
  }

  /** Reads how far behind live the picture is; a minute or more is shown ("落后直播 3 分钟"). */
  private checkBehind(): void {
    const latency = this.catchup ? null : (this.deps.player.liveLatencyMs?.() ?? null);
    const minutes = latency !== null && latency >= 60_000 ? Math.floor(latency / 60_000) : 0;
    if (minutes !== this.behindMinutes) runInAction(() => (this.behindMinutes = minutes));
  }

  /** Back to the live edge from behind it: the address again, which starts at the edge. */
  catchUpLive = (): void => {
    runInAction(() => (this.behindMinutes = 0));
    if (this.currentUrl !== '') void this.startPlay(this.currentUrl, this.currentTitle, true);
  };

  private checkStall(): void {
    if (!this.disposed) this.checkBehind();
    if (!this.watching || this.allFailed || this.catchup || this.currentUrl === '') return;
    const state = this.deps.player.value.state;
    // a pause the viewer asked for is no stall
    if (state === 'paused' || state === 'completed') {
      this.lastProgressAt = this.now;
      return;
    }
    if (this.now - this.lastProgressAt >= this.deps.failoverWaitMs()) this.onFailure();
  }

  /** The address playing failed or stalled: the next one not yet failed, else the page says so. */
  private onFailure(): void {
    if (!this.watching || this.catchup || this.allFailed || this.urls.length < 2) return;
    const current = this.currentIndex;
    if (current >= 0) this.failed.add(current);
    const count = this.urls.length;
    for (let step = 1; step <= count; step++) {
      const index = (current + step + count) % count;
      if (!this.failed.has(index)) {
        void this.startPlay(this.urls[index], this.channel.name, true);
        this.deps.say(`已切换到线路 ${index + 1}`);
        return;
      }
    }
    runInAction(() => (this.allFailed = true));
    void this.deps.player.stop().catch((err: unknown) => print('stop:', err));
  }

  /** "重试" after every address failed: all of them again, from the first. */
  retry = (): void => {
    this.failed.clear();
    runInAction(() => (this.allFailed = false));
    const first = this.urls[0];
    if (first !== undefined) void this.startPlay(first, this.channel.name, true);
  };

  /** The panel's error view: the same address again. */
  onRefresh = (): void => {
    if (this.currentUrl === '') return;
    runInAction(() => (this.allFailed = false));
    void this.startPlay(this.currentUrl, this.currentTitle, true);
  };

  /** The address after the current one, if there is one. */
  onNext = (): void => {
    const next = this.urls[this.currentIndex + 1];
    if (this.currentIndex >= 0 && next !== undefined) void this.startPlay(next, this.channel.name, true);
  };

  /** "换源": the channel's next address, round to the first after the last. */
  switchSource = (): number => {
    if (this.urls.length < 2) return this.currentIndex;
    const index = (this.currentIndex + 1) % this.urls.length;
    this.playSource(index);
    return index;
  };

  /** Plays the channel's address number `index` (from 0). */
  playSource = (index: number): void => {
    const url = this.urls[index];
    if (url === undefined) return;
    this.failed.clear();
    runInAction(() => {
      this.allFailed = false;
      this.catchup = null;
    });
    void this.startPlay(url, this.channel.name, true);
  };

  /** ↑/↓: the previous or next channel of the group, round at either end. */
  zap(delta: number): void {
    const count = this.channels.length;
    if (count < 2) return;
    const at = Math.max(0, this.numberOf(this.channel) - 1);
    this.setChannel(this.channels[(((at + delta) % count) + count) % count]);
  }

  /** A digit on the remote: the number grows for a second, then the channel of that number opens. */
  typeDigit(digit: string): void {
    if (!/^\d$/.test(digit)) return;
    runInAction(() => (this.digits = (this.digits + digit).slice(-4)));
    if (this.digitTimer) clearTimeout(this.digitTimer);
    this.digitTimer = setTimeout(() => this.jumpToTyped(), DIGIT_WAIT_MS);
  }

  private jumpToTyped(): void {
    const n = Number(this.digits);
    runInAction(() => (this.digits = ''));
    const target = this.channels[n - 1];
    if (!target) {
      this.deps.say(`没有 ${n} 号频道`);
      return;
    }
    if (!sameChannel(target, this.channel)) this.setChannel(target);
  }

  openChannelList(): void {
    this.channelListOpen = true;
  }

  closeChannelList(): void {
    this.channelListOpen = false;
  }

  toggleGuide(open = !this.guideOpen): void {
    this.guideOpen = open;
  }

  async loadNowNext(): Promise<void> {
    const id = this.channel.objectId;
    if (!id) return;
    try {
      const [item] = await this.deps.guides.nowNext([id]);
      if (!this.disposed && this.channel.objectId === id) runInAction(() => (this.nowNext = item ?? null));
    } catch (err) {
      print('now/next:', err);
    }
  }

  /** The guide of one day; back no further than the catch-up window once that is known. */
  async loadGuide(day: number): Promise<void> {
    const id = this.channel.objectId;
    if (!id) return;
    runInAction(() => {
      this.guideDay = day;
      this.guideLoading = true;
    });
    try {
      const guide = await this.deps.guides.guide(id, dayStart(this.now, day), 24);
      if (!this.disposed && this.channel.objectId === id && this.guideDay === day) {
        runInAction(() => (this.guide = guide));
      }
    } catch (err) {
      print('guide:', err);
    } finally {
      runInAction(() => (this.guideLoading = false));
    }
  }

  /** Days the guide can go back: the channel's catch-up window, or today alone without one. */
  get earliestDay(): number {
    const days = this.guide?.catchupDays ?? 0;
    return days > 0 ? -Math.min(days, 30) : 0;
  }

  /** A past programme from its start, with the bar to seek in it; refused ones say why. */
  async playCatchup(programme: LiveProgramme): Promise<boolean> {
    const id = this.channel.objectId;
    try {
      const answer = await this.deps.guides.catchup(id, programme.start, Math.max(0, this.currentIndex));
      if (this.disposed || this.channel.objectId !== id) return false;
      runInAction(() => {
        this.catchup = { title: answer.title, start: answer.start, stop: answer.stop };
        // over the picture the guide gives way to the programme; below or beside it, it stays
        if (this.deps.player.value.fullScreen) this.guideOpen = false;
      });
      await this.startPlay(answer.url, `${this.channel.name} · ${answer.title}`, true);
      return true;
    } catch (err) {
      this.deps.say(`无法回看：${reasonOf(err)}`);
      return false;
    }
  }

  /** "回到直播": the channel's live picture again, on the address that played. */
  backToLive = (): void => {
    if (!this.catchup) return;
    runInAction(() => (this.catchup = null));
    const url = this.deps.memory.goodSource(this.channel) ?? this.urls[0];
    if (url !== undefined) void this.startPlay(url, this.channel.name, true);
  };

  /** Whether a programme of the guide is on now. */
  isOnNow(p: Pick<LiveProgramme, 'start' | 'stop'>): boolean {
    const now = this.now;
    return p.start <= now && p.stop > now;
  }

  /** Open, or closed with its picture floating on. */
  private get watching(): boolean {
    return !this.disposed || this.floating;
  }

  private stopWatching(): void {
    this.floating = false;
    if (this.watch) clearInterval(this.watch);
    for (const off of this.unsubscribe.splice(0)) off();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.nowNextTimer) clearInterval(this.nowNextTimer);
    if (this.digitTimer) clearTimeout(this.digitTimer);
    const { wakeLock, ads, player } = this.deps;
    // a live picture in the window plays on while the person browses; a past programme ends with its page
    const kept =
      !this.catchup &&
      this.currentUrl !== '' &&
      (this.deps.keepPicture?.({
        record: this.channel,
        url: this.currentUrl,
        title: this.currentTitle,
        player,
        failover: {
          now: () => ({ url: this.currentUrl, title: this.currentTitle }),
          stop: () => this.stopWatching(),
        },
      }) ??
        false);
    if (kept) this.floating = true;
    else this.stopWatching();
    void wakeLock.disable().catch((err: unknown) => print('wake lock:', err));
    ads.clearFeedAd([...this.feedAdIds]).then(
      (result) => log.debug('clearFeedAd:', result),
      (err: unknown) => print('clearFeedAd:', err),
    );
    if (!kept) void player.release().catch((err: unknown) => print('release:', err));
  }
}

export function sameChannel(a: LiveRecord, b: LiveRecord): boolean {
  return a.objectId ? a.objectId === b.objectId : a.name === b.name && a.type === b.type;
}
