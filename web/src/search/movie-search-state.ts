// The state of the search page: the field, the hot searches, and the search over the selected sources.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ValueUtil } from '../kernel/value-util';
import type { HttpClient } from '../net/http-client';
import { HttpTFJson } from '../net/http-transformer';
import type { SourceRef } from '../sources/source-ref';
import type { VideoModel } from '../sources/video-model';
import type { Simplify } from '../../../contract/title-identity';
import { TitleMerger, type TitleCard } from './title-merge';
import { log } from '../kernel/log';

/** A source as the search needs it; the store's source records fit it. */
export interface SearchSource extends SourceRef {
  readonly isSelected: boolean;
}

/** Rows one source contributes to the results at most. */
const MAX_VIDEOS_PER_SOURCE = 5;

/** Source requests of one search in flight at once; the next source is asked as one answers. */
export const MAX_IN_FLIGHT = 6;

export const HOT_SEARCH_PATH = 'api/v1/hot_search/?';

export interface MovieSearchDeps<S extends SearchSource = SearchSource> {
  /** the store's source list at this moment, in display order */
  sourceList(): readonly S[];
  /** stores an edited list in the store, for every later search */
  setSourceList(list: S[]): void;
  getVideoList(keyword: string, source: S): Promise<VideoModel[]>;
  /** ask the selected sources one after another ("逐个搜索"); all at once when absent or false */
  oneByOne?(): boolean;
  /** show rows of one title as one card ("聚合搜索"); one row per video when absent or false */
  merged?(): boolean;
  /** the traditional → simplified converter for comparing titles, loaded once; undefined if it cannot be */
  loadSimplify?(): Promise<Simplify | undefined>;
  /** the catalogue API client */
  catalogue: HttpClient;
  push(path: string, args?: unknown): void;
  /** a press on a video's row, before the tap: the detail page's work may start */
  pressVideo?(api: string, videoId: string): void;
  /** the tap on a video's row, just before the detail page is pushed */
  openingVideo?(api: string, videoId: string): void;
  /** the first rows of this page are on screen */
  resultsShown?(): void;
  pushResult(path: string, callback: (result: unknown) => void): void;
  loading: { readonly isShow: boolean; dismiss(): Promise<void>; showSuccess(text: string): Promise<void> };
}

export type SearchPhase = 'idle' | 'searching' | 'done';

export class MovieSearchState<S extends SearchSource = SearchSource> {
  /** What the next search looks for; follows the field without redrawing the page. */
  keyword: string;
  /** the text of the search field */
  inputText = '';
  hotList: string[] = [];
  results: VideoModel[] = [];
  /** the same rows as one card per title, when this search merges; empty otherwise */
  cards: TitleCard[] = [];
  /** whether the running (or last) search merges its rows */
  merged = false;
  phase: SearchPhase = 'idle';
  /** Which body the page shows; decided from `keyword` only when the page redraws. */
  showResults = false;

  readonly #deps: MovieSearchDeps<S>;
  // Each search takes a number; answers of a search that is no longer the latest are dropped.
  #run = 0;
  #opened = false;
  #disposed = false;
  #shownRows = false;
  #merger: { run: number; merger: TitleMerger } | undefined;

  constructor(keyword: string, deps: MovieSearchDeps<S>) {
    this.keyword = keyword;
    this.#deps = deps;
    makeObservable(this, {
      inputText: observable,
      hotList: observableRef,
      results: observableRef,
      cards: observableRef,
      merged: observable,
      phase: observable,
      showResults: observable,
      setInput: action,
      clear: action,
      rebuild: action,
    });
  }

  /** First show: a keyword from the route searches at once; the hot searches load either way. */
  open(): void {
    if (this.#opened) return;
    this.#opened = true;
    // the converter's code loads while the first search is under way
    if (this.#deps.merged?.()) void this.#deps.loadSimplify?.();
    if (this.keyword !== '') {
      this.setInput(this.keyword);
      void this.searchUpdate();
    }
    void this.loadHotSearch();
  }

  dispose(): void {
    this.#disposed = true;
    this.#run += 1;
  }

  /** Redraw of the page body: the results show exactly when the keyword is not empty at this moment. */
  rebuild(): void {
    this.showResults = this.keyword !== '';
  }

  /** The field changed: the keyword follows, the body stays as it is. */
  setInput(text: string): void {
    this.inputText = text;
    this.keyword = text;
  }

  /** The keyboard's search key. An empty field still asks every selected source. */
  submit(text: string): void {
    this.setInput(text);
    void this.searchUpdate();
  }

  /** The cross in the field: empties it without searching and without changing the body. */
  clear(): void {
    this.setInput('');
  }

  tapHotTerm(term: string): void {
    this.submit(term);
  }

  async loadHotSearch(): Promise<void> {
    try {
      const response = await this.#deps.catalogue.get(HOT_SEARCH_PATH, HttpTFJson.getInstance());
      if (this.#disposed) return;
      if (!response.ok) {
        log.info(`====${String(response.error)}`);
        return;
      }
      const terms = ValueUtil.toList(response.data)
        .map((t) => ValueUtil.toStr(t))
        .filter((t) => t !== '');
      runInAction(() => {
        this.hotList = terms;
        this.rebuild();
      });
    } catch (err) {
      // an answer that is not the catalogue's JSON at all
      log.warn(`====${String(err)}`);
    }
  }

  /** Asks every selected source at once (at most six in flight), each answer put at its source's
   *  place; or, with "逐个搜索", each in list order, one after the other, appending up to five videos. */
  async searchUpdate(): Promise<void> {
    const run = ++this.#run;
    const keyword = this.keyword;
    const merged = this.#deps.merged?.() ?? false;
    this.#merger = undefined;
    runInAction(() => {
      this.results = [];
      this.cards = [];
      this.merged = merged;
      this.phase = 'searching';
      this.rebuild();
    });
    const sources = this.#deps.sourceList().filter((s) => s.isSelected);
    if (!this.#deps.oneByOne?.() && sources.length > 1) {
      if (!(await this.#searchAtOnce(run, keyword, sources, merged))) return;
    } else {
      for (const source of sources) {
        const videos = (await this.#deps.getVideoList(keyword, source)).slice(0, MAX_VIDEOS_PER_SOURCE);
        const merger = merged ? await this.#mergerFor(run) : undefined;
        if (run !== this.#run) return;
        runInAction(() => {
          this.results = [...this.results, ...videos];
          if (merger) this.cards = merger.add(videos);
          this.rebuild();
        });
        this.#noteRows();
      }
    }
    runInAction(() => {
      this.phase = 'done';
    });
  }

  /** Every source asked at once, up to MAX_IN_FLIGHT; the rows of each sit where the sources stand
   *  in the list, so the final list is the one the search in turn gives, whichever answers first.
   *  False when a newer search took over meanwhile. */
  async #searchAtOnce(
    run: number,
    keyword: string,
    sources: readonly S[],
    merged: boolean,
  ): Promise<boolean> {
    const slots: VideoModel[][] = sources.map(() => []);
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < sources.length && run === this.#run) {
        const i = next++;
        const videos = (await this.#deps.getVideoList(keyword, sources[i])).slice(0, MAX_VIDEOS_PER_SOURCE);
        const merger = merged ? await this.#mergerFor(run) : undefined;
        if (run !== this.#run) return;
        slots[i] = videos;
        runInAction(() => {
          this.results = slots.flat();
          // cards in the order their rows arrived: a slower source earlier in the list moves nothing
          if (merger) this.cards = merger.add(videos);
          this.rebuild();
        });
        this.#noteRows();
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_IN_FLIGHT, sources.length) }, lane));
    return run === this.#run;
  }

  /** The merger of search `run`, made when its first rows arrive, with the converter if it loads. */
  async #mergerFor(run: number): Promise<TitleMerger> {
    if (this.#merger?.run === run) return this.#merger.merger;
    const simplify = await this.#deps.loadSimplify?.();
    // lanes that waited for the converter together share the one made first
    if (this.#merger?.run !== run) this.#merger = { run, merger: new TitleMerger(simplify) };
    return this.#merger.merger;
  }

  #noteRows(): void {
    if (this.#shownRows || this.results.length === 0) return;
    this.#shownRows = true;
    this.#deps.resultsShown?.();
  }

  /** A press on a result row (touch, pointer, keyboard focus): the tap that may follow is expected. */
  pressVideo(video: VideoModel): void {
    this.#deps.pressVideo?.(video.source?.httpApi ?? '', video.vod_id ?? '');
  }

  /** A result row: the detail page of that video at the source that listed it. */
  openVideo(video: VideoModel): void {
    const args = { videoId: video.vod_id ?? '', api: video.source?.httpApi ?? '' };
    this.#deps.openingVideo?.(args.api, args.videoId);
    this.#deps.push('/movie/details', args);
  }

  /** A merged card: the detail page of the title, which measures its sources and plays the best
   *  ("优选"); a card of one row opens that row as before. */
  openCard(card: TitleCard): void {
    if (card.rows.length < 2) {
      this.openVideo(card.rows[0]);
      return;
    }
    const first = card.rows[0];
    const args = {
      videoId: first.vod_id ?? '',
      api: first.source?.httpApi ?? '',
      titleKey: card.titleKey,
      alternates: card.rows.map((row) => ({
        api: row.source?.httpApi ?? '',
        videoId: row.vod_id ?? '',
        name: row.source?.name ?? '',
      })),
    };
    this.#deps.push('/movie/details', args);
  }

  /** The tag action: choose the sources, then search again with them. */
  openResources(): void {
    if (this.#deps.loading.isShow) void this.#deps.loading.dismiss();
    this.#deps.pushResult('/movie/resources', (result) => {
      if (!Array.isArray(result)) return;
      const list = result as S[];
      this.#deps.setSourceList(list);
      log.debug(`===========_sourceList=${JSON.stringify(list)}`);
      if (this.#disposed) return;
      if (this.keyword !== '') void this.searchUpdate();
      else void this.#deps.loading.showSuccess('请输入搜索内容');
    });
  }
}
