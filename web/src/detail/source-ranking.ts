// Which of a title's sources plays best ("优选"): the first playable stream of each is measured in the
// background, at most four at once and five seconds each, and the sources are ranked by the score of
// `player/source-score.ts`. Results are kept an hour per source and title, so coming back to a title
// measures nothing again. Disposing (leaving the page) stops every measurement under way.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { measureStream, type MeasureOptions, type StreamMeasure } from '../player/stream-measure';
import { rankMeasures } from '../player/source-score';

export interface RankedSource {
  api: string;
  videoId: string;
  /** the source's display name */
  name: string;
}

export interface SourceRankingDeps {
  /** the address of the source's first playable episode; undefined when its detail has none */
  firstStream(source: RankedSource): Promise<string | undefined>;
  measure?(url: string, options: MeasureOptions): Promise<StreamMeasure>;
  now?(): number;
}

export const MEASURE_AT_ONCE = 4;
export const KEEP_MEASURE_MS = 60 * 60 * 1000;

const kept = new Map<string, { at: number; measure: StreamMeasure }>();

/** Forgets every kept measurement; for tests. */
export function forgetMeasures(): void {
  kept.clear();
}

export class SourceRanking {
  /** what was measured of each source, by index; undefined while not yet known */
  measures: (StreamMeasure | undefined)[];
  /** every source has an answer */
  settled = false;

  readonly #controller = new AbortController();
  readonly #deps: SourceRankingDeps;
  readonly #sources: readonly RankedSource[];
  readonly #title: string;
  #done: Promise<void> | undefined;

  constructor(sources: readonly RankedSource[], titleKey: string, deps: SourceRankingDeps) {
    this.#sources = sources;
    this.#title = titleKey;
    this.#deps = deps;
    this.measures = sources.map(() => undefined);
    makeObservable(this, { measures: observableRef, settled: observable, record: action });
  }

  get sources(): readonly RankedSource[] {
    return this.#sources;
  }

  /** Starts measuring (once); settles when every source has an answer or the ranking was disposed. */
  start(): Promise<void> {
    this.#done ??= this.#run();
    return this.#done;
  }

  /** Source indexes best first. */
  order(): number[] {
    return rankMeasures(this.measures);
  }

  /** The best source measured as playable; undefined while none is. */
  best(): number | undefined {
    const first = this.order()[0];
    return first !== undefined && this.measures[first]?.playable ? first : undefined;
  }

  /** The next source to try after `failed` gave up while playing: the best playable one not yet tried. */
  nextAfter(tried: ReadonlySet<number>): number | undefined {
    return this.order().find((i) => !tried.has(i) && this.measures[i]?.playable !== false);
  }

  dispose(): void {
    this.#controller.abort();
  }

  record(index: number, measure: StreamMeasure): void {
    const next = [...this.measures];
    next[index] = measure;
    this.measures = next;
    if (next.every((m) => m !== undefined)) this.settled = true;
  }

  async #run(): Promise<void> {
    const now = this.#deps.now ?? Date.now;
    const todo: number[] = [];
    this.#sources.forEach((source, i) => {
      const hit = this.#title === '' ? undefined : kept.get(this.#keyOf(source));
      if (hit && now() - hit.at < KEEP_MEASURE_MS) this.record(i, hit.measure);
      else todo.push(i);
    });
    const lane = async () => {
      for (let i = todo.shift(); i !== undefined; i = todo.shift()) {
        if (this.#controller.signal.aborted) return;
        const measure = await this.#measureOne(this.#sources[i]);
        // a measurement cut short by leaving says nothing about the source
        if (this.#controller.signal.aborted) return;
        if (this.#title !== '') kept.set(this.#keyOf(this.#sources[i]), { at: now(), measure });
        this.record(i, measure);
      }
    };
    await Promise.all(Array.from({ length: Math.min(MEASURE_AT_ONCE, todo.length) }, lane));
  }

  async #measureOne(source: RankedSource): Promise<StreamMeasure> {
    const measure = this.#deps.measure ?? measureStream;
    try {
      const url = await this.#deps.firstStream(source);
      if (!url) return { playable: false, reason: 'no episode' };
      return await measure(url, { signal: this.#controller.signal });
    } catch (err) {
      return { playable: false, reason: String(err) };
    }
  }

  #keyOf(source: RankedSource): string {
    return `${source.api}\n${this.#title}`;
  }
}
