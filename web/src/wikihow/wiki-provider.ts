// WikiProvider on the web side: the bookmark database, kept by the host in wikiHow.db, over /api/wikihow.
import { routeClient, type RouteClient } from '../../../contract/route-call';
import { wikiRoutes, type WikiRoutes } from '../../../contract/wikihow';

/** One bookmark: the article id, its title and its image URL. */
export class WikiCollectItem {
  constructor(
    public id: number | undefined,
    readonly title: string,
    readonly image: string,
  ) {}

  /** "_id" only when the id is known. */
  toMap(): { _id?: number; title: string; image: string } {
    return this.id === undefined
      ? { title: this.title, image: this.image }
      : { _id: this.id, title: this.title, image: this.image };
  }

  static fromMap(m: { _id: number; title: string; image: string }): WikiCollectItem {
    return new WikiCollectItem(m._id, m.title, m.image);
  }
}

/**
 * Every operation opens the database first when it has not been opened yet; failures arrive as
 * `HostApiError` (the primary key refusing a second bookmark of an article, a host out of reach).
 */
export class WikiProvider {
  private opened: Promise<unknown> | undefined;

  constructor(private readonly client: RouteClient<WikiRoutes> = routeClient(wikiRoutes)) {}

  open(): Promise<unknown> {
    this.opened ??= this.client.open().catch((err: unknown) => {
      this.opened = undefined;
      throw err;
    });
    return this.opened;
  }

  /** Stores the row id the database gives back as the item's id. */
  async insert(item: WikiCollectItem): Promise<WikiCollectItem> {
    await this.open();
    item.id = (await this.client.insert({ body: item.toMap() }))._id;
    return item;
  }

  async delete(id: number): Promise<number> {
    await this.open();
    return (await this.client.delete({ params: { id } })).changes;
  }

  async listWiki(): Promise<WikiCollectItem[]> {
    await this.open();
    return (await this.client.listWiki()).map((m) => WikiCollectItem.fromMap(m));
  }
}
