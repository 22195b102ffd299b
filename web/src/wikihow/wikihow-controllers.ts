// The WikiHow section's controllers: featured list, article page, bookmarks, search and the shell.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Article, FeaturedModel } from './featured-model';
import { articleInfo, featuredList, searchInfo } from './featured-list';
import { SearchResponse } from './search-response';
import { WikiCollectItem, WikiProvider } from './wiki-provider';
import { wikiSettings } from './wiki-settings';
import { messageOf } from '../kernel/error-message';
import { log } from '../kernel/log';

/** The featured page: the model and its article list. */
export class WikihowHomeController {
  featured = new FeaturedModel();
  articles: Article[] = [];
  /** the last request failed and nothing is shown yet */
  failed = false;

  constructor(private readonly request: typeof featuredList = featuredList) {
    makeObservable(this, { featured: observableRef, articles: observableRef, failed: observable });
  }

  onInit(): void {
    void this.getFeaturedList();
  }

  /** A failure keeps what is shown; it is noted so an empty page can say so. */
  async getFeaturedList(): Promise<void> {
    try {
      const payload = await this.request();
      log.debug('===========', payload);
      if (payload === undefined) throw new Error('no featured list');
      const featured = FeaturedModel.fromMap(payload);
      runInAction(() => {
        this.featured = featured;
        this.articles = featured.articles;
        this.failed = false;
      });
    } catch (err) {
      log.warn('===========', err);
      runInAction(() => {
        this.failed = true;
      });
    }
  }
}

/** The second page shows nothing; its controller holds nothing. */
export class WikihowHotController {}

/** The My menu holds nothing either. */
export class WikihowMyController {}

/** The bookmark list, read once at start-up; deletions leave the list and the database at once. */
export class WikihowFavoriteController {
  collects: WikiCollectItem[] = [];
  provider: WikiProvider | undefined;

  constructor(private readonly makeProvider: () => WikiProvider = () => new WikiProvider()) {
    makeObservable(this, { collects: observableRef });
  }

  onInit(): void {
    this.provider = this.makeProvider();
    void this.getCollectList();
  }

  async getCollectList(): Promise<void> {
    try {
      const list = await (this.provider ??= this.makeProvider()).listWiki();
      runInAction(() => {
        this.collects = list;
      });
    } catch (err) {
      log.warn('wikihow bookmarks:', err);
    }
  }

  /** A failed delete is not reported: the row goes all the same. */
  async deleteCollect(id: number | undefined): Promise<void> {
    runInAction(() => {
      this.collects = this.collects.filter((c) => c.id !== id);
    });
    if (id === undefined) return;
    try {
      await (this.provider ??= this.makeProvider()).delete(id);
    } catch (err) {
      log.warn('wikihow bookmark delete:', err);
    }
  }
}

export type BookmarkResult = 'added' | 'refused';

/** The article page: the summary it was opened with, then the whole article when it arrives. */
export class WikihowDetailController {
  article = new Article();
  loading = false;

  constructor(
    readonly summary: Article,
    private readonly request: typeof articleInfo = articleInfo,
    private readonly makeProvider: () => WikiProvider = () => new WikiProvider(),
  ) {
    makeObservable(this, { article: observableRef, loading: observable });
  }

  onInit(): void {
    void this.getArticleInfo();
  }

  async getArticleInfo(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    let next = this.summary;
    try {
      const payload = await this.request(this.summary.id);
      if (payload !== undefined) next = Article.fromMap(payload);
      else log.warn('wikihow article: no answer for', this.summary.id);
    } catch (err) {
      // a body that is not JSON or breaks the strict records: the summary is shown instead
      log.warn('wikihow article:', err);
    }
    runInAction(() => {
      this.article = next;
      this.loading = false;
    });
  }

  /** Bookmarks the article shown; an article without an image or one bookmarked before is refused. */
  async collect(): Promise<BookmarkResult> {
    const a = this.article.id !== 0 ? this.article : this.summary;
    try {
      if (!a.image) throw new Error('the article has no image');
      await this.makeProvider().insert(new WikiCollectItem(a.id, a.title, a.image.url));
      return 'added';
    } catch (err) {
      log.warn('wikihow bookmark:', err);
      return 'refused';
    }
  }
}

export type SearchStatus = 'loading' | 'success' | 'empty' | 'error';

/** The search page: one answer and its status. */
export class WikihowSearchController {
  status: SearchStatus = 'loading';
  message: string | undefined;
  answer: SearchResponse | undefined;
  /** grows with every answer, so the page builds a fresh search field */
  generation = 0;

  constructor(private readonly request: typeof searchInfo = searchInfo) {
    makeObservable(this, {
      status: observable,
      message: observable,
      answer: observableRef,
      generation: observable,
      onSearch: action,
    });
  }

  onInit(): void {
    void this.getSearchInfo(wikiSettings().defaultQuery);
  }

  onSearch(text: string): void {
    void this.getSearchInfo(text);
  }

  async getSearchInfo(text: string): Promise<void> {
    runInAction(() => {
      this.status = 'loading';
      this.answer = undefined;
      this.message = undefined;
    });
    let answer: SearchResponse | undefined;
    let message: string | undefined;
    try {
      const payload = await this.request(text);
      if (payload !== undefined) answer = SearchResponse.fromJson(payload as Record<string, unknown>);
    } catch (err) {
      log.warn('wikihow search:', err);
      message = messageOf(err);
    }
    runInAction(() => {
      this.answer = answer;
      this.status = answer ? 'success' : 'error';
      this.message = answer ? undefined : message;
      this.generation += 1;
    });
  }
}

/** The shell: which of the four pages shows. */
export class WikihowMainController {
  pageIndex = 0;
  barKey = `wikihow-bar-${Math.random().toString(36).slice(2)}`;

  constructor() {
    makeObservable(this, { pageIndex: observable, onTap: action, onPageChanged: action });
  }

  onTap(index: number): void {
    if (index < 0 || index > 3) return;
    this.onPageChanged(index);
  }

  onPageChanged(index: number): void {
    this.pageIndex = index;
  }
}
