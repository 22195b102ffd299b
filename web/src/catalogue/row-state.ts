// One row of the recommended tab (a TV card or a movie panel): its entries, loaded once for the life of
// the page, and more of them when a wider screen has room for more.
import { action, makeObservable, observableRef } from 'mobx';
import type { HttpClient } from '../net/http-client';
import { catalogueApiClient } from './catalogue-clients';
import { recommendPath, type SubjectKind } from './catalogue-requests';
import { fetchIntros, logListFailure } from './intro-list';
import type { MovieIntro } from './movie-intro';

/** Entries a TV card and a movie panel ask for at least (a phone's movie row scrolls past its five). */
const ROW_LIMITS: Record<SubjectKind, number> = { tv: 3, movie: 5 };

export class RowState {
  list: MovieIntro[] = [];
  readonly kind: SubjectKind;
  readonly tag: string;
  readonly #client: HttpClient;
  /** entries asked for so far, answered or not */
  #asked = 0;
  /** the catalogue answered fewer than asked, or refused: asking for more would bring nothing */
  #ended = false;
  /** asks run one after another, so later entries always append after earlier ones */
  #chain: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(
    kind: SubjectKind,
    tag: string,
    client: HttpClient = catalogueApiClient({ desktopAgent: true }),
  ) {
    this.kind = kind;
    this.tag = tag;
    this.#client = client;
    makeObservable(this, { list: observableRef, setList: action });
  }

  /** Asks once; a row that failed keeps its spinner until the page is made anew. */
  loadData(): Promise<void> {
    return this.want(0);
  }

  /**
   * Makes sure the row holds `count` entries (at least its usual few): asks for the ones not asked for
   * yet, from where the last answer ended.
   */
  want(count: number): Promise<void> {
    const target = Math.max(ROW_LIMITS[this.kind], count);
    if (target <= this.#asked || this.#ended) return this.#chain;
    const start = this.#asked;
    this.#asked = target;
    this.#chain = this.#chain.then(() => this.#fetch(start, target - start));
    return this.#chain;
  }

  async #fetch(start: number, limit: number): Promise<void> {
    if (this.#ended) return;
    const result = await fetchIntros(this.#client, recommendPath(this.kind, this.tag, start, limit));
    if (this.#disposed) return;
    if (!result.ok) {
      this.#ended = true;
      logListFailure(result.error);
      return;
    }
    if (result.list.length < limit) this.#ended = true;
    this.setList(start === 0 ? result.list : [...this.list, ...result.list]);
  }

  setList(list: MovieIntro[]): void {
    this.list = list;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
