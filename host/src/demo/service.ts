// The demo sources: search, list and detail over the demo catalogue, answered in the XML or JSON form.
import { DEMO_TITLES, type DemoTitle } from '../catalogue/demo-titles.js';
import { CATALOGUE_ONLY_TITLES } from './catalogue-titles.js';
import { coverSvg } from '../catalogue/covers.js';
import { renderJson, renderXml, type DemoPage } from './forms.js';

export type DemoForm = 'xml' | 'json';

/** The query a source API understands; every member arrives as text, if at all. */
export interface DemoQuery {
  wd?: string;
  pg?: string;
  ac?: string;
  ids?: string;
}

export interface DemoAnswer {
  contentType: string;
  body: string;
}

export const DEMO_PAGE_SIZE = 20;

const CONTENT_TYPES: Record<DemoForm, string> = {
  xml: 'text/xml; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

function pageNumber(raw: string | undefined): number {
  const n = raw !== undefined && /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : 1;
  return n >= 1 ? n : 1;
}

/** "1001,2002": unknown and repeated ids are skipped, the order asked for is kept. */
function idList(raw: string): number[] {
  const ids = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,9}$/.test(s))
    .map(Number);
  return [...new Set(ids)];
}

export class DemoService {
  private readonly byId: ReadonlyMap<number, DemoTitle>;

  /**
   * `titles` are the sources' own list; `catalogueOnly` are the titles the demo catalogue shows besides
   * them, found by their exact name (the search a poster's tap makes) and by id, never listed.
   */
  constructor(
    private readonly titles: readonly DemoTitle[] = DEMO_TITLES,
    private readonly catalogueOnly: readonly DemoTitle[] = CATALOGUE_ONLY_TITLES,
  ) {
    this.byId = new Map([...catalogueOnly, ...titles].map((t) => [t.id, t]));
  }

  /** Titles whose name contains the keyword (letters compared without case); no keyword lists all. */
  search(keyword: string | undefined): DemoTitle[] {
    const k = (keyword ?? '').trim().toLowerCase();
    const found = this.titles.filter((t) => k === '' || t.name.toLowerCase().includes(k));
    if (k === '') return found;
    return [...found, ...this.catalogueOnly.filter((t) => t.name.toLowerCase() === k)];
  }

  byIds(raw: string): DemoTitle[] {
    return idList(raw).flatMap((id) => this.byId.get(id) ?? []);
  }

  /** The list/search form, or the detail form for `ac=videolist` (by `ids` when given). */
  answer(form: DemoForm, query: DemoQuery, origin: string): DemoAnswer {
    const detail = query.ac === 'videolist';
    let page: DemoPage;
    if (detail && query.ids !== undefined) {
      const titles = this.byIds(query.ids);
      page = { titles, page: 1, pageSize: DEMO_PAGE_SIZE, total: titles.length, detail };
    } else {
      const found = this.search(query.wd);
      const pg = pageNumber(query.pg);
      const titles = found.slice((pg - 1) * DEMO_PAGE_SIZE, pg * DEMO_PAGE_SIZE);
      page = { titles, page: pg, pageSize: DEMO_PAGE_SIZE, total: found.length, detail };
    }
    const body = form === 'xml' ? renderXml(page, origin) : renderJson(page, origin);
    return { contentType: CONTENT_TYPES[form], body };
  }

  cover(id: number): string | undefined {
    const title = this.byId.get(id);
    return title ? coverSvg(title) : undefined;
  }
}
