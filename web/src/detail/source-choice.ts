// Which source of a title the detail page plays ("优选"): the one whose stream measured best, chosen as
// soon as every source has answered or a second after the first playable one did, so a slow source never
// holds the start back. A source that fails while playing gives way to the next best, which goes on at
// the same episode and position; "换源" picks one by hand the same way.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { reaction } from 'mobx';
import { SourceRanking, type RankedSource, type SourceRankingDeps } from './source-ranking';
import type { CarryOver } from './video-detail-state';

/** How long after the first playable answer the choice waits for a better one. */
export const CHOOSE_WITHIN_MS = 1000;
/** The longest the page waits before it plays something: sources whose details answer slowly still
 *  leave it one to play (or the first source's error to show). */
export const CHOOSE_AT_MOST_MS = 6000;

/** A choice made after a source already failed here (a resumed title whose source no longer plays). */
export interface ChoiceStart {
  /** sources known to fail; never chosen by the measurement */
  failed?: readonly number[];
  /** where the one chosen goes on from */
  carryOver?: CarryOver;
}

export class SourceChoice {
  /** the source that plays; undefined while the choice is being made */
  current: number | undefined = undefined;
  /** where the source that plays starts, when it took over from another */
  carryOver: CarryOver | undefined = undefined;
  /** sources that failed while playing here, in the order they did */
  failed: ReadonlySet<number> = new Set();

  readonly ranking: SourceRanking;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #deadline: ReturnType<typeof setTimeout> | undefined;
  #stopWatch: (() => void) | undefined;

  constructor(
    sources: readonly RankedSource[],
    titleKey: string,
    deps: SourceRankingDeps,
    start: ChoiceStart = {},
  ) {
    this.ranking = new SourceRanking(sources, titleKey, deps);
    this.failed = new Set(start.failed);
    this.carryOver = start.carryOver;
    makeObservable(this, {
      current: observable,
      carryOver: observableRef,
      failed: observableRef,
      choose: action,
      playbackFailed: action,
    });
  }

  open(): void {
    void this.ranking.start();
    this.#deadline = setTimeout(() => this.#chooseBest(), CHOOSE_AT_MOST_MS);
    this.#stopWatch = reaction(
      () => [this.ranking.settled, this.#bestLeft()] as const,
      ([settled, best]) => {
        if (this.current !== undefined) return;
        if (settled) this.#chooseBest();
        else if (best !== undefined && this.#timer === undefined) {
          this.#timer = setTimeout(() => this.#chooseBest(), CHOOSE_WITHIN_MS);
        }
      },
      { fireImmediately: true },
    );
  }

  /** A source picked by hand in "换源": it goes on from where the current one got to. */
  choose(index: number, reached?: CarryOver): void {
    if (index === this.current || !this.ranking.sources[index]) return;
    this.carryOver = this.current === undefined ? undefined : reached;
    this.current = index;
  }

  /** The source that plays failed: the next best not yet failed takes over from `reached` (from the
   *  title's play record when nothing played). */
  playbackFailed(reached: CarryOver | undefined): void {
    if (this.current === undefined) return;
    const failed = new Set(this.failed).add(this.current);
    this.failed = failed;
    const next = this.ranking.nextAfter(failed);
    if (next === undefined) return;
    this.carryOver = reached;
    this.current = next;
  }

  dispose(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#deadline);
    this.#stopWatch?.();
    this.ranking.dispose();
  }

  #chooseBest(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#deadline);
    if (this.current !== undefined) return;
    // nothing measured as playable: the first source left, whose page says what went wrong
    const best = this.#bestLeft() ?? this.ranking.order().find((i) => !this.failed.has(i)) ?? 0;
    action(() => (this.current = best))();
  }

  /** The best source measured as playable that has not failed here. */
  #bestLeft(): number | undefined {
    const { measures } = this.ranking;
    return this.ranking.order().find((i) => !this.failed.has(i) && measures[i]?.playable);
  }
}
