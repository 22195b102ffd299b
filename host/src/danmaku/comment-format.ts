// Reading comments in the two forms services and files use, and the caps: the open danmaku API's
// `{cid, p: "time,mode,color,uid", m}` and the XML file's `<d p="time,mode,size,color,…">text</d>`.
// Nothing here is trusted: a comment with a bad time, an empty or overlong text is dropped, text
// stays text (the web draws it on a canvas), and a list past the cap is thinned evenly in time.
import { XMLParser } from 'fast-xml-parser';
import {
  MAX_COMMENT_CHARS,
  MAX_COMMENTS,
  type DanmakuComment,
  type DanmakuMode,
} from '../../../contract/danmaku.js';

/** A comment file or answer that cannot be read, with the reason in words. */
export class BadDanmaku extends Error {}

/** The services' numbers for where a comment flies: 4 bottom, 5 top, 6 left to right, else scrolling. */
function modeOf(n: number): DanmakuMode {
  if (n === 4) return 'bottom';
  if (n === 5) return 'top';
  if (n === 6) return 'ltr';
  return 'rtl';
}

function colorOf(raw: string | undefined): number {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 0xffffff ? n : 0xffffff;
}

/** Control characters and line breaks would break the line a comment flies on. */
function cleanText(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw)
    // eslint-disable-next-line no-control-regex -- control characters are what is taken out
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .trim();
  if (text === '' || text.length > MAX_COMMENT_CHARS) return null;
  return text;
}

function commentOf(
  time: string | undefined,
  mode: string | undefined,
  color: string | undefined,
  text: unknown,
): DanmakuComment | null {
  // Number('') is 0: a missing time must not become the start
  const t = time === undefined || time.trim() === '' ? NaN : Number(time);
  const clean = cleanText(text);
  if (!Number.isFinite(t) || t < 0 || clean === null) return null;
  return {
    time: Math.round(t * 1000) / 1000,
    mode: modeOf(Number(mode)),
    color: colorOf(color),
    text: clean,
  };
}

/** The comments of an open danmaku API answer; a shape that is not one is an error. */
export function readApiComments(json: unknown): DanmakuComment[] {
  const list = (json as { comments?: unknown } | null)?.comments;
  if (!Array.isArray(list)) throw new BadDanmaku('回答里没有弹幕列表');
  const out: DanmakuComment[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { p, m } = item as { p?: unknown; m?: unknown };
    if (typeof p !== 'string') continue;
    const [time, mode, color] = p.split(',');
    const comment = commentOf(time, mode, color, m);
    if (comment) out.push(comment);
  }
  return out;
}

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  textNodeName: 'text',
  isArray: (name) => name === 'd',
  // the five XML entities and numeric references only; no DOCTYPE entity is ever expanded
  processEntities: true,
  htmlEntities: false,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
});

/** The comments of an XML comment file; a file that is not one is an error with the reason in words. */
export function readXmlComments(text: string): DanmakuComment[] {
  if (/<!DOCTYPE/i.test(text)) throw new BadDanmaku('弹幕文件不能含有 DOCTYPE');
  let doc: { i?: { d?: Array<{ p?: string; text?: unknown }> } };
  try {
    doc = xml.parse(text) as typeof doc;
  } catch (err) {
    throw new BadDanmaku(`不是有效的弹幕 XML：${err instanceof Error ? err.message : String(err)}`);
  }
  const list = doc?.i?.d;
  if (!doc?.i) throw new BadDanmaku('不是弹幕 XML（没有 <i> 根元素）');
  const out: DanmakuComment[] = [];
  for (const d of list ?? []) {
    if (typeof d !== 'object' || typeof d.p !== 'string') continue;
    // time, mode, size, colour, …
    const [time, mode, , color] = d.p.split(',');
    const comment = commentOf(time, mode, color, d.text);
    if (comment) out.push(comment);
  }
  return out;
}

/**
 * In time order, at most `max`: past it every part of the episode keeps the same share of its
 * comments, so a busy minute stays busier than a quiet one and no stretch goes empty.
 */
export function capComments(comments: DanmakuComment[], max = MAX_COMMENTS): DanmakuComment[] {
  const sorted = [...comments].sort((a, b) => a.time - b.time);
  if (sorted.length <= max) return sorted;
  const out: DanmakuComment[] = [];
  const step = sorted.length / max;
  for (let i = 0; i < max; i++) out.push(sorted[Math.floor(i * step)]);
  return out;
}
