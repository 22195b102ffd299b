// A paged list of entries behind a pull-to-refresh grid: pull down starts over, pull up asks for the next page.
import { action, makeObservable, observableRef } from 'mobx';
import { logListFailure, type IntroResult } from './intro-list';
import type { MovieIntro } from './movie-intro';

export type PageFetcher = (offset: number) => Promise<IntroResult>;

export class PagedIntros {
  list: MovieIntro[] = [];
  /** where the last request started; advanced before a pull-up asks and never set back */
  offset = 0;
  readonly #fetch: PageFetcher;
  readonly pageSize: number;
  #disposed = false;
  /** counts refreshes; an answer of an older one is dropped, so the last selection always wins */
  #generation = 0;
  #latest: Promise<void> = Promise.resolve();

  constructor(fetch: PageFetcher, pageSize: number) {
    this.#fetch = fetch;
    this.pageSize = pageSize;
    makeObservable(this, { list: observableRef, apply: action });
  }

  /** Pull-down: first page again, the list replaced. Resolves once the newest refresh has settled. */
  async refresh(): Promise<void> {
    this.offset = 0;
    let awaited = this.loadData(true);
    this.#latest = awaited;
    await awaited;
    // a refresh started meanwhile (another chip) is the one the indicator waits for
    while (this.#latest !== awaited) {
      awaited = this.#latest;
      await awaited;
    }
  }

  /** Pull-up: the next page, appended. A failed one is not asked again: the offset has moved on. */
  async loadMore(): Promise<void> {
    this.offset += this.pageSize;
    await this.loadData(false);
  }

  /** The screen went away: answers that arrive later are not applied. */
  dispose(): void {
    this.#disposed = true;
  }

  private async loadData(refresh: boolean): Promise<void> {
    const generation = refresh ? ++this.#generation : this.#generation;
    const result = await this.#fetch(this.offset);
    if (this.#disposed || generation !== this.#generation) return;
    if (!result.ok) {
      logListFailure(result.error);
      return;
    }
    this.apply(result.list, refresh);
  }

  apply(list: MovieIntro[], replace: boolean): void {
    this.list = replace ? list : [...this.list, ...list];
  }
}
