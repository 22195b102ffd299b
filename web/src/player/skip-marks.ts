// "跳过片头片尾": the household's marks of a title applied to what plays. The intro is skipped once at
// the start of an episode (never after a seek into it on purpose); at the outro the next episode
// follows when "自动连播" is on, else playback stops there; the last episode always plays to its end;
// an episode too short for its marks is left alone. Each skip shows a short notice with "撤销".
// The start waits for the title's marks while they are on their way (at most MARKS_WAIT_MS), so that
// a source's pre-roll and an intro that ends later still make one jump when the marks come late.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Player } from './player';
import { routeClient } from '../../../contract/route-call';
import { skipMarkRoutes, titleKeyOf } from '../../../contract/skip-marks';
import { messageOf } from '../kernel/error-message';
import { log } from '../kernel/log';

export interface Marks {
  /** seconds: where the intro ends */
  intro: number | null;
  /** seconds: where the outro starts */
  outro: number | null;
}

/** A move of the position by more than this between two notifications is a seek, not playback. */
export const JUMP_MS = 3000;
export const NOTICE_MS = 5000;
/** The outro's notice gives this long for "撤销" before the next episode starts. */
export const OUTRO_GRACE_MS = 3000;
/** How long the start of an episode waits for marks still on their way before it goes without them. */
export const MARKS_WAIT_MS = 4000;

export interface SkipInput {
  position: number;
  /** the position of the notification before, -1 at the first of an episode */
  previous: number;
  duration: number;
  /** the intro has not been skipped (or undone) in this episode yet */
  introArmed: boolean;
  /** the outro was dealt with in this episode */
  outroDone: boolean;
  hasNext: boolean;
  autoNext: boolean;
}

export type SkipAction = 'skip-intro' | 'outro-next' | 'outro-stop' | null;

/** What the marks ask for at this notification, all positions in ms. */
export function skipAction(marks: Marks, input: SkipInput): SkipAction {
  const { position, previous, duration } = input;
  if (duration <= 0) return null;
  const introMs = marks.intro === null ? null : marks.intro * 1000;
  const outroMs = marks.outro === null ? null : marks.outro * 1000;
  // marks this episode cannot have: it is shorter than they say
  if ((outroMs !== null && outroMs >= duration) || (introMs !== null && introMs >= duration)) return null;
  const jumped = previous >= 0 && Math.abs(position - previous) > JUMP_MS;
  if (introMs !== null && input.introArmed && !jumped && position < introMs) return 'skip-intro';
  if (outroMs === null || input.outroDone || jumped || previous < 0) return null;
  if (previous >= outroMs || position < outroMs) return null;
  if (!input.hasNext) return null;
  return input.autoNext ? 'outro-next' : 'outro-stop';
}

export interface StartInput {
  /** ms: where the episode is at its first notification (0, or where it resumed) */
  position: number;
  duration: number;
  /** seconds: the source's pre-roll (0: none) */
  offset: number;
  /** seconds: where the title's intro ends, when it may be skipped in this episode */
  intro: number | null;
}

/**
 * Where an episode goes at its start, all in ms: past the source's pre-roll when it starts before the
 * offset's end (not when it resumes later than it), and past the intro when that ends later still. One
 * jump to the later of the two, so a start never skips twice; marks or an offset the episode is too
 * short for are left out.
 */
export function startJump(input: StartInput): { to: number; reason: 'offset' | 'intro' } | null {
  const { position, duration } = input;
  if (duration <= 0) return null;
  const offsetMs = input.offset * 1000;
  const introMs = input.intro === null ? null : input.intro * 1000;
  const offsetApplies = offsetMs > 0 && offsetMs < duration && position < offsetMs;
  const introApplies = introMs !== null && introMs < duration && position < introMs;
  if (introApplies && (!offsetApplies || introMs >= offsetMs)) return { to: introMs, reason: 'intro' };
  if (offsetApplies) return { to: offsetMs, reason: 'offset' };
  return null;
}

export interface SkipNotice {
  text: string;
  undo: () => void;
}

export interface MarksSource {
  get(titleKey: string): Promise<Marks>;
  put(titleKey: string, marks: Marks): Promise<Marks>;
}

const hostMarks = (): MarksSource => {
  const client = routeClient(skipMarkRoutes);
  return {
    get: (titleKey) => client.getMarks({ params: { titleKey } }),
    put: (titleKey, marks) => client.putMarks({ params: { titleKey }, body: marks }),
  };
};

export interface SkipMarkerDeps {
  player: () => Player;
  enabled: () => boolean;
  hasNext: () => boolean;
  autoNext: () => boolean;
  goNext: () => void;
  /** seconds: the pre-roll of the source that plays (0: none) */
  startOffset?: () => number;
  source?: MarksSource;
}

export class SkipMarker {
  marks: Marks = { intro: null, outro: null };
  notice: SkipNotice | null = null;
  /** why the marks could not be read or saved, for the settings sheet */
  error: string | null = null;
  private titleKey = '';
  /** the title's name as given, for the searches that start from it */
  title: string | null = null;
  private introArmed = true;
  /** the source's pre-roll has not been looked at in this episode yet */
  private offsetArmed = true;
  private outroDone = false;
  private previous = -1;
  /** the title's marks are being read, and the start of an episode waits for them */
  private marksPending = false;
  /** ms: the length of the episode whose start waits for the marks; 0 when none waits */
  private heldStart = 0;
  /** where a held start began: "撤销" of its jump goes back there */
  private heldFrom = 0;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private outroTimer: ReturnType<typeof setTimeout> | undefined;
  private source: MarksSource | null;

  constructor(private readonly deps: SkipMarkerDeps) {
    this.source = deps.source ?? null;
    makeObservable<SkipMarker, 'show'>(this, {
      marks: observableRef,
      notice: observableRef,
      error: observable,
      show: action,
      dismiss: action,
      newEpisode: action,
    });
  }

  private get marksSource(): MarksSource {
    this.source ??= hostMarks();
    return this.source;
  }

  /** The marks of the title that plays; an empty name has none. */
  async load(title: string): Promise<void> {
    const key = titleKeyOf(title);
    this.titleKey = key;
    this.title = title;
    this.marksPending = key !== '';
    if (!key) {
      this.decideStart();
      return;
    }
    try {
      const marks = await this.marksSource.get(key);
      runInAction(() => {
        if (this.titleKey === key) this.marks = { intro: marks.intro, outro: marks.outro };
      });
    } catch (err) {
      log.warn('片头片尾-读取失败', err);
    }
    if (this.titleKey !== key) return;
    this.marksPending = false;
    this.decideStart();
  }

  /** Sets one mark or both for the whole household; resolves to a reason in words when refused. */
  async save(marks: Marks): Promise<string | null> {
    if (!this.titleKey) return '没有片名，无法保存';
    if (marks.intro !== null && marks.outro !== null && marks.outro <= marks.intro)
      return '片尾开始必须在片头结束之后';
    try {
      const saved = await this.marksSource.put(this.titleKey, marks);
      runInAction(() => {
        this.marks = { intro: saved.intro, outro: saved.outro };
        this.error = null;
      });
      return null;
    } catch (err) {
      const reason = messageOf(err);
      runInAction(() => (this.error = reason));
      return reason;
    }
  }

  /** A new data source: the intro may be skipped again, the outro dealt with again. */
  newEpisode(): void {
    this.introArmed = true;
    this.offsetArmed = true;
    this.outroDone = false;
    this.previous = -1;
    this.stopWaiting();
    clearTimeout(this.outroTimer);
    this.dismiss();
  }

  feed(position: number, duration: number): void {
    const previous = this.previous;
    this.previous = position;
    if (!this.deps.enabled()) return;
    if (this.offsetArmed && duration > 0 && this.marksPending) {
      this.holdStart(position, previous, duration);
      return;
    }
    this.evaluate(position, previous, duration);
  }

  /** `undoTo`: where "撤销" of a start jump goes back to (a held start: where the episode started). */
  private evaluate(position: number, previous: number, duration: number, undoTo = position): void {
    const act = skipAction(this.marks, {
      position,
      previous,
      duration,
      introArmed: this.introArmed,
      outroDone: this.outroDone,
      hasNext: this.deps.hasNext(),
      autoNext: this.deps.autoNext(),
    });
    // the episode's start, once its length is known: the source's pre-roll and the intro in one jump
    const atStart = this.offsetArmed && duration > 0;
    if (atStart) this.offsetArmed = false;
    if (act === 'skip-intro' || atStart) {
      const jump = this.startOf(position, duration, act === 'skip-intro');
      if (jump) {
        this.introArmed = false;
        this.jumpAtStart(undoTo, jump);
        return;
      }
    }
    // whatever happens, the intro is passed once the episode has played past its start
    if (previous >= 0 || act === 'skip-intro') this.introArmed = false;
    if (act === 'skip-intro') this.skipIntro(undoTo);
    else if (act === 'outro-next') this.outroNext();
    else if (act === 'outro-stop') this.outroStop();
  }

  dismiss(): void {
    clearTimeout(this.noticeTimer);
    this.notice = null;
  }

  dispose(): void {
    clearTimeout(this.noticeTimer);
    clearTimeout(this.outroTimer);
    clearTimeout(this.startTimer);
  }

  /** The episode's start is due while the marks are on their way: it plays on, and the start waits. */
  private holdStart(position: number, previous: number, duration: number): void {
    if (previous >= 0 && Math.abs(position - previous) > JUMP_MS) {
      // the person moved on purpose before the start was decided: nothing is skipped at this start
      this.giveUpStart();
      return;
    }
    if (this.heldStart <= 0) this.heldFrom = position;
    this.heldStart = duration;
    if (this.startTimer !== undefined) return;
    this.startTimer = setTimeout(() => {
      // marks this slow are used for the outro only; the start goes on without them
      this.marksPending = false;
      this.decideStart();
    }, MARKS_WAIT_MS);
  }

  /** The marks came (or their wait ran out): the held start is decided once, where playback is now. */
  private decideStart(): void {
    const duration = this.heldStart;
    this.stopWaiting();
    if (duration <= 0) return;
    if (!this.deps.enabled()) return;
    const position = this.previous;
    // a seek since the last notification is on purpose too
    if (Math.abs(this.deps.player().currentPosition - position) > JUMP_MS) {
      this.giveUpStart();
      return;
    }
    // "撤销" goes back to where the episode started, not to where it had played on to meanwhile
    this.evaluate(position, position, duration, Math.min(this.heldFrom, position));
  }

  private giveUpStart(): void {
    this.stopWaiting();
    this.offsetArmed = false;
    this.introArmed = false;
  }

  private stopWaiting(): void {
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.heldStart = 0;
  }

  private startOf(position: number, duration: number, introDue: boolean) {
    const offset = this.deps.startOffset?.() ?? 0;
    if (offset <= 0) return null;
    return startJump({ position, duration, offset, intro: introDue ? this.marks.intro : null });
  }

  private jumpAtStart(from: number, jump: { to: number; reason: 'offset' | 'intro' }): void {
    if (jump.reason === 'intro') {
      this.skipIntro(from);
      return;
    }
    const player = this.deps.player();
    this.previous = jump.to;
    void player.seekTo(jump.to).catch((err: unknown) => log.warn('跳过前导-异常', err));
    this.show(`已跳过片源开头 ${Math.round(jump.to / 1000)} 秒`, () => {
      this.previous = from;
      void player.seekTo(from).catch((err: unknown) => log.warn('撤销-异常', err));
    });
  }

  private skipIntro(from: number): void {
    const player = this.deps.player();
    const to = (this.marks.intro ?? 0) * 1000;
    this.previous = to;
    void player.seekTo(to).catch((err: unknown) => log.warn('跳过片头-异常', err));
    this.show('已跳过片头', () => {
      this.previous = from;
      void player.seekTo(from).catch((err: unknown) => log.warn('撤销-异常', err));
    });
  }

  private outroNext(): void {
    this.outroDone = true;
    clearTimeout(this.outroTimer);
    this.outroTimer = setTimeout(() => {
      this.dismiss();
      this.deps.goNext();
    }, OUTRO_GRACE_MS);
    this.show('跳过片尾，即将播放下一集', () => clearTimeout(this.outroTimer));
  }

  private outroStop(): void {
    this.outroDone = true;
    const player = this.deps.player();
    void player.pause().catch((err: unknown) => log.warn('片尾暂停-异常', err));
    this.show('已到片尾', () => void player.start().catch((err: unknown) => log.warn('撤销-异常', err)));
  }

  private show(text: string, undo: () => void): void {
    clearTimeout(this.noticeTimer);
    this.notice = {
      text,
      undo: () => {
        undo();
        this.dismiss();
      },
    };
    this.noticeTimer = setTimeout(() => this.dismiss(), NOTICE_MS);
  }
}
