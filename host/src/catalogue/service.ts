// The embedded catalogue recommendation API, answered from the demo titles so the default edition works offline.
import { DEMO_TITLES, type DemoTitle } from '../demo/catalogue.js';

export interface HotSearchAnswer {
  hot_search: string[];
}

export class CatalogueService {
  readonly #titles: readonly DemoTitle[];

  constructor(titles: readonly DemoTitle[] = DEMO_TITLES) {
    this.#titles = titles;
  }

  /** Every demo title once, in catalogue order: each one is a search the demo sources can answer. */
  hotSearch(): HotSearchAnswer {
    const seen = new Set<string>();
    for (const t of this.#titles) {
      const name = t.name.trim();
      if (name !== '') seen.add(name);
    }
    return { hot_search: [...seen] };
  }
}
