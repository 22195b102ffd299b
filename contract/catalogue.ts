// The catalogue recommendation API as the host's embedded catalogue answers it and the web reads it.

/** api/v1/hot_search/: the search page's suggestions. */
export interface HotSearchAnswer {
  hot_search: string[];
}

/** One entry as the catalogue writes it. */
export interface CatalogueItem {
  id: string;
  title: string;
  rate: string;
  episodes_info: string;
  url: string;
  cover: string;
  label: string;
  type: string;
  updateTime: number;
  is_new: boolean;
  releasetime: string;
  star: number;
}

/** A list answer; the query values it was given come back in it, decoded, so a client can check them. */
export interface CatalogueListAnswer {
  query: Record<string, string>;
  data: CatalogueItem[];
}
