// The danmaku of what plays: asked of the host (never of a service itself) once per episode unless
// "不加载弹幕" is on; the member's choices live in player-prefs. A failure leaves the video alone and
// shows a short notice.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  danmakuMatchRoutes,
  danmakuRoutes,
  type DanmakuComment,
  type DanmakuMatch,
} from '../../../../contract/danmaku';
import { RouteCaller, routeClient, type RouteCall } from '../../../../contract/route-call';
import { readPlayerPrefs, savePlayerPrefs, type DanmakuPrefs } from '../player-prefs';
import { messageOf } from '../../kernel/error-message';
import { log } from '../../kernel/log';

export const DANMAKU_NOTICE_MS = 4000;

/** The comments of the episode played last, so that entering and leaving full screen asks nothing again. */
let lastAnswer: { key: string; comments: readonly DanmakuComment[] } | null = null;

/** Forgets the kept answer (a pick or a file changed the episode's comments; tests start clean). */
export function forgetKeptDanmaku(): void {
  lastAnswer = null;
}

type Answer = { comments: DanmakuComment[]; notice: string | null };
/** The picked episode of a match, as the host's route reads it beside the title and episode. */
type PickedMatch = Omit<
  NonNullable<RouteCall<typeof danmakuMatchRoutes.putMatch>['body']>,
  'title' | 'episode'
>;

export interface DanmakuSource {
  comments(title: string, episode: string): Promise<Answer>;
  search?(name: string): Promise<{ matches: DanmakuMatch[]; notice: string | null }>;
  pick?(title: string, episode: string, match: PickedMatch): Promise<Answer>;
  putXml?(title: string, episode: string, xml: string): Promise<number>;
}

/** The host's danmaku routes behind the state's source. */
function hostDanmaku(): DanmakuSource {
  const caller = new RouteCaller();
  const comments = routeClient(danmakuRoutes, caller);
  const matches = routeClient(danmakuMatchRoutes, caller);
  return {
    comments: (title, episode) => comments.getComments({ query: { title, episode } }),
    search: (name) => matches.searchMatches({ query: { name } }),
    pick: (title, episode, match) => matches.putMatch({ body: { title, episode, ...match } }),
    putXml: async (title, episode, xml) => (await comments.putXml({ body: { title, episode, xml } })).count,
  };
}

export class DanmakuState {
  comments: readonly DanmakuComment[] = [];
  prefs: DanmakuPrefs = readPlayerPrefs().danmaku;
  notice: string | null = null;
  private asked = '';
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private source: DanmakuSource | null;

  constructor(source?: DanmakuSource) {
    this.source = source ?? null;
    makeObservable<DanmakuState, 'showNotice'>(this, {
      comments: observableRef,
      prefs: observableRef,
      notice: observable,
      change: action,
      showNotice: action,
    });
  }

  /** The episode that plays now; the same one twice asks once. */
  async load(title: string, episode: string): Promise<void> {
    const key = `${title}\n${episode}`;
    if (!title || key === this.asked) return;
    this.asked = key;
    runInAction(() => (this.comments = []));
    if (this.prefs.noLoad) return;
    // a panel built anew for the same episode (full screen) takes what the last one had
    if (lastAnswer?.key === key) {
      const kept = lastAnswer.comments;
      runInAction(() => (this.comments = kept));
      return;
    }
    this.source ??= hostDanmaku();
    try {
      const answer = await this.source.comments(title, episode);
      if (this.asked !== key) return;
      if (answer.comments.length > 0) lastAnswer = { key, comments: answer.comments };
      runInAction(() => (this.comments = answer.comments));
      if (answer.notice && answer.comments.length === 0 && this.prefs.on) this.showNotice(answer.notice);
    } catch (err) {
      log.warn('弹幕-读取失败', err);
      if (this.asked === key && this.prefs.on) this.showNotice('弹幕加载失败，视频照常播放');
    }
  }

  /** "手动匹配": what the household's services know by `name`. */
  async search(name: string): Promise<{ matches: DanmakuMatch[]; notice: string | null }> {
    this.source ??= hostDanmaku();
    if (!this.source.search) return { matches: [], notice: '无法搜索' };
    return this.source.search(name.trim());
  }

  /** Picks `episodeId` of a match for the episode that plays; the host remembers it for the title. */
  async pick(match: DanmakuMatch, episodeId: number): Promise<string | null> {
    const [title, episode] = this.asked.split('\n');
    if (!title) return '没有正在播放的剧集';
    this.source ??= hostDanmaku();
    if (!this.source.pick) return '无法保存';
    try {
      const answer = await this.source.pick(title, episode ?? '', {
        service: match.service,
        animeTitle: match.animeTitle,
        episodeId,
      });
      lastAnswer = { key: this.asked, comments: answer.comments };
      runInAction(() => (this.comments = answer.comments));
      return answer.comments.length > 0 ? null : (answer.notice ?? '这一集没有弹幕');
    } catch (err) {
      return messageOf(err);
    }
  }

  /** An XML comment file added by hand to the episode that plays; it wins over every service. */
  async addXml(xml: string): Promise<string> {
    const [title, episode] = this.asked.split('\n');
    if (!title) return '没有正在播放的剧集';
    this.source ??= hostDanmaku();
    if (!this.source.putXml) return '无法保存';
    try {
      const count = await this.source.putXml(title, episode ?? '', xml);
      const answer = await this.source.comments(title, episode ?? '');
      lastAnswer = { key: this.asked, comments: answer.comments };
      runInAction(() => (this.comments = answer.comments));
      return `已添加 ${count} 条弹幕`;
    } catch (err) {
      return messageOf(err);
    }
  }

  /** A change of the member's choices, saved at once. */
  change(patch: Partial<DanmakuPrefs>): void {
    const wasNoLoad = this.prefs.noLoad;
    savePlayerPrefs({ danmaku: patch });
    this.prefs = readPlayerPrefs().danmaku;
    // turning "不加载弹幕" off fetches what was not fetched
    if (wasNoLoad && !this.prefs.noLoad && this.asked) {
      const [title, episode] = this.asked.split('\n');
      this.asked = '';
      void this.load(title, episode);
    }
    if (this.prefs.noLoad) this.comments = [];
  }

  toggle(): void {
    this.change({ on: !this.prefs.on });
  }

  dispose(): void {
    clearTimeout(this.noticeTimer);
  }

  private showNotice(text: string): void {
    this.notice = text;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => runInAction(() => (this.notice = null)), DANMAKU_NOTICE_MS);
  }
}
