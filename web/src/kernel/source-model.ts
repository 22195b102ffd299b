// One video source: where its API answers and whether it takes part in a search.
import { ValueUtil } from './value-util';

type Json = Record<string, unknown>;

/** How many sources of a freshly loaded list take part in a search. */
const SELECTED_SOURCE_COUNT = 6;

/** A source member that is present but of the wrong type. */
export class SourceFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`movie_source "${key}" has the wrong type: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'SourceFormatError';
  }
}

/** An absent member reads as empty; one of another type is refused. */
function text(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SourceFormatError(key, v);
  return v;
}

export class SourceModel {
  id?: number;
  name = '';
  url = '';
  jx_url = '';
  httpApi = '';
  type = '';
  tag = '';
  isSelected = false;
  /** Seconds of pre-roll every stream of the source shares, set in the console; an episode starts there. */
  startOffset = 0;

  /**
   * Strict read: a member of another type makes the source unreadable (throws `SourceFormatError`);
   * only "jx_url" is converted, since sources publish it as a number as often as a text.
   */
  static fromJson(json: Json): SourceModel {
    const s = new SourceModel();
    const id = json.id;
    if (id !== undefined && id !== null) {
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new SourceFormatError('id', id);
      s.id = id;
    }
    s.name = text(json, 'name');
    s.url = text(json, 'url');
    s.jx_url = ValueUtil.toStr(json.jx_url);
    s.httpApi = text(json, 'httpApi');
    s.type = text(json, 'type');
    s.tag = text(json, 'tag');
    const selected = json.isSelected;
    if (selected !== undefined && selected !== null) {
      if (typeof selected !== 'boolean') throw new SourceFormatError('isSelected', selected);
      s.isSelected = selected;
    }
    // set through the console, which checks it; anything else a backend holds counts as none rather
    // than making the source unreadable
    const offset = json.startOffset;
    if (typeof offset === 'number' && Number.isFinite(offset) && offset > 0) s.startOffset = offset;
    return s;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      name: this.name,
      url: this.url,
      jx_url: this.jx_url,
      httpApi: this.httpApi,
      type: this.type,
      tag: this.tag,
      isSelected: this.isSelected,
      ...(this.startOffset > 0 ? { startOffset: this.startOffset } : {}),
    };
  }
}

/** A loaded list takes part in searches by position, whatever each entry said: the first six do. */
export function selectByPosition(list: SourceModel[]): SourceModel[] {
  list.forEach((s, i) => {
    s.isSelected = i < SELECTED_SOURCE_COUNT;
  });
  return list;
}
