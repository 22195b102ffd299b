// What a child may see, decided on the host: the rows of source answers (collection-site JSON and XML),
// catalogue and Douban lists and the backend's live groups are dropped before the page gets them when a
// hidden word matches their title or category, or their category is not one the owner allowed.
// Titles are compared in simplified form (OpenCC's traditional-to-mainland table), so 倫理 is 伦理.
// XML answers are cut by their <video> and <ty> elements rather than parsed and written again: a parser
// would rewrite everything around the rows, and the page reads these answers as the source sent them.
import * as OpenCC from 'opencc-js/t2cn';
import { DEFAULT_CHILD_HIDE, type ChildProfile } from '../../../contract/child.js';

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Fields of a JSON row that name what it is; a hidden word in any of them hides the row. */
const TITLE_FIELDS = [
  'vod_name',
  'vod_sub',
  'vod_class',
  'type_name',
  'type',
  'name',
  'title',
  'sub_title',
  'tag',
];

function fold(text: string): string {
  return toSimplified(text.normalize('NFKC')).toLowerCase();
}

export class ChildFilter {
  private readonly hidden: string[];
  private readonly allowed: Set<string> | null;

  private readonly sources: Set<string> | null;
  private readonly liveGroups: Set<string> | null;

  constructor(
    profile: Pick<ChildProfile, 'allow' | 'hide'> & Partial<Pick<ChildProfile, 'sources' | 'liveGroups'>>,
  ) {
    this.hidden = [...new Set([...DEFAULT_CHILD_HIDE, ...profile.hide].map(fold))];
    const set = (names: string[] | null | undefined) =>
      names && names.length > 0 ? new Set(names.map((c) => fold(c.trim()))) : null;
    this.allowed = set(profile.allow);
    this.sources = profile.sources ? new Set(profile.sources.map((c) => fold(c.trim()))) : null;
    this.liveGroups = profile.liveGroups ? new Set(profile.liveGroups.map((c) => fold(c.trim()))) : null;
  }

  /**
   * The rows of one class of the local backend the child may see: beyond the words, sources and live
   * groups (and their channels) only as the owner named them.
   */
  allowsClassRow(className: string, row: Record<string, unknown>): boolean {
    const named = (names: Set<string> | null, value: unknown) =>
      names === null || (typeof value === 'string' && names.has(fold(value.trim())));
    if (className === 'movie_source' && !named(this.sources, row.name)) return false;
    if (className === 'live_group' && !named(this.liveGroups, row.name)) return false;
    if (className === 'live' && !named(this.liveGroups, row.type)) return false;
    return this.allowsRow(row);
  }

  /** A hidden word occurs in the text. */
  hides(text: string): boolean {
    const folded = fold(text);
    return this.hidden.some((word) => folded.includes(word));
  }

  /** A category the child may see: allowed (when the owner named any) and no hidden word in it. */
  allowsCategory(category: string): boolean {
    if (this.hides(category)) return false;
    return this.allowed === null || this.allowed.has(fold(category.trim()));
  }

  /** A JSON row (a title, a category, a channel or a group) the child may see. */
  allowsRow(row: Record<string, unknown>): boolean {
    for (const field of TITLE_FIELDS) {
      const value = row[field];
      if (typeof value === 'string' && this.hides(value)) return false;
    }
    const category = row.type_name;
    return typeof category !== 'string' || this.allowsCategory(category);
  }

  /**
   * Drops hidden rows from every list of objects in the answer, at any depth; `className` names the
   * local backend's class the answer is of.
   */
  filterJson(value: unknown, className?: string): { value: unknown; dropped: number } {
    let dropped = 0;
    const allows = (row: Record<string, unknown>) =>
      className === undefined ? this.allowsRow(row) : this.allowsClassRow(className, row);
    const walk = (node: unknown): unknown => {
      if (Array.isArray(node)) {
        const kept: unknown[] = [];
        for (const item of node) {
          if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
            if (!allows(item as Record<string, unknown>)) {
              dropped++;
              continue;
            }
          }
          kept.push(walk(item));
        }
        return kept;
      }
      if (node !== null && typeof node === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(node)) out[k] = walk(v);
        return out;
      }
      return node;
    };
    return { value: walk(value), dropped };
  }

  /** Drops hidden <video> rows and <ty> categories of a collection-site XML answer. */
  filterXml(xml: string): { value: string; dropped: number; kept: number } {
    let dropped = 0;
    let kept = 0;
    const text = (block: string, tag: string) =>
      new RegExp(`<${tag}>(?:<!\\[CDATA\\[)?([\\s\\S]*?)(?:\\]\\]>)?</${tag}>`, 'i').exec(block)?.[1] ?? '';
    let value = xml.replace(/<video>[\s\S]*?<\/video>\s*/gi, (block) => {
      const name = text(block, 'name');
      const type = text(block, 'type');
      const shown =
        !this.hides(name) && !this.hides(text(block, 'note')) && (type === '' || this.allowsCategory(type));
      if (shown) kept++;
      else dropped++;
      return shown ? block : '';
    });
    value = value.replace(/<ty\b[^>]*>([\s\S]*?)<\/ty>/gi, (block, name: string) => {
      if (this.allowsCategory(name)) return block;
      dropped++;
      return '';
    });
    return { value, dropped, kept };
  }
}

/** The JSON lists that make a detail answer: an answer for given ids whose rows all went is a 404. */
export function listOf(value: unknown): unknown[] | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const list = (value as Record<string, unknown>).list;
  return Array.isArray(list) ? list : undefined;
}
