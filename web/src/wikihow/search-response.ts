// Records of the search answer, read with strict types: each nested record only when its key is there.
import { optRecord, optRecordList, optText, optWhole, type JsonMap } from '../net/strict-json';

/** One hit. */
export class Docs {
  constructor(
    readonly id: number | null = null,
    readonly title: string | null = null,
    readonly image58: string | null = null,
  ) {}

  static fromJson(m: JsonMap): Docs {
    return new Docs(optWhole(m, 'id'), optText(m, 'title'), optText(m, 'image_58x58'));
  }

  toMap(): JsonMap {
    return { id: this.id, title: this.title, image_58x58: this.image58 };
  }
}

/** The echoed search parameters. */
export class Params {
  static readonly KEYS = ['mm', 'q', 'defType', 'bf', 'fl', 'rows', 'wt'] as const;

  constructor(readonly values: Partial<Record<(typeof Params.KEYS)[number], string | null>> = {}) {}

  static fromJson(m: JsonMap): Params {
    return new Params(Object.fromEntries(Params.KEYS.map((k) => [k, optText(m, k)])));
  }

  toMap(): JsonMap {
    return Object.fromEntries(Params.KEYS.map((k) => [k, this.values[k] ?? null]));
  }
}

export class ResponseHeader {
  constructor(
    readonly status: number | null = null,
    readonly qTime: number | null = null,
    readonly params: Params | null = null,
  ) {}

  static fromJson(m: JsonMap): ResponseHeader {
    return new ResponseHeader(
      optWhole(m, 'status'),
      optWhole(m, 'QTime'),
      optRecord(m, 'params', Params.fromJson),
    );
  }

  toMap(): JsonMap {
    const map: JsonMap = { status: this.status, QTime: this.qTime };
    if (this.params) map.params = this.params.toMap();
    return map;
  }
}

export class SResponse {
  constructor(
    readonly numFound: number | null = null,
    readonly start: number | null = null,
    readonly docs: Docs[] | null = null,
  ) {}

  static fromJson(m: JsonMap): SResponse {
    return new SResponse(
      optWhole(m, 'numFound'),
      optWhole(m, 'start'),
      optRecordList(m, 'docs', Docs.fromJson),
    );
  }

  toMap(): JsonMap {
    const map: JsonMap = { numFound: this.numFound, start: this.start };
    if (this.docs) map.docs = this.docs.map((d) => d.toMap());
    return map;
  }

  /** Rows a list shows: the smaller of the hits present and the count the service reports. */
  get shownCount(): number {
    return Math.max(0, Math.min(this.docs?.length ?? 0, this.numFound ?? 0));
  }
}

export class SearchResponse {
  constructor(
    readonly responseHeader: ResponseHeader | null = null,
    readonly response: SResponse | null = null,
  ) {}

  static fromJson(m: JsonMap): SearchResponse {
    return new SearchResponse(
      optRecord(m, 'responseHeader', ResponseHeader.fromJson),
      optRecord(m, 'response', SResponse.fromJson),
    );
  }

  toMap(): JsonMap {
    const map: JsonMap = {};
    if (this.responseHeader) map.responseHeader = this.responseHeader.toMap();
    if (this.response) map.response = this.response.toMap();
    return map;
  }
}
