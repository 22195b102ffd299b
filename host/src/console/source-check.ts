// Asking a collection site what it is: its answer form (XML or JSON, found from the answer, never from
// the address), and "测试": the list, one search, and how many sampled videos have a playable line.
import { FetchFailure, failureWords, type TextFetcher } from './console-fetch.js';
import type { SourceFormat } from './import-formats.js';
import { episodePieces } from '../../../contract/play-text.js';

export interface SourceTest {
  ok: boolean;
  /** Time to answer the list request, in ms. */
  ms: number;
  format?: SourceFormat;
  /** Videos the source says it has (or the number in its first page). */
  videos: number;
  sampled: number;
  playable: number;
  /** Rows the search answered with. */
  rows: number;
  error?: string;
  at: number;
}

export const ANSWER_LIMIT = 5 * 1024 * 1024;
/** Videos of the search whose play lines are checked. */
export const SAMPLE_SIZE = 5;

const PLAYABLE = /\.(m3u8|mp4)(?:$|[?#])/i;

export function withQuery(api: string, query: Record<string, string>): string {
  const [base, existing = ''] = api.split('?', 2);
  const params = new URLSearchParams(existing);
  for (const [k, v] of Object.entries(query)) params.set(k, v);
  return `${base}?${params.toString()}`;
}

function stripped(text: string): string {
  return text.replace(/^\ufeff/, '').trimStart();
}

export function formatOf(text: string): SourceFormat | undefined {
  const body = stripped(text);
  if (body.startsWith('<?xml') || /^<rss[\s>]/i.test(body)) return 'xml';
  if (!body.startsWith('{')) return undefined;
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    if (Array.isArray(json.list) || Array.isArray(json.data) || Array.isArray(json.class)) return 'json';
  } catch {
    return undefined;
  }
  return undefined;
}

interface Listing {
  videos: number;
  names: string[];
  /** Play-list texts of each video, when the answer carries them. */
  plays: string[][];
}

function unCdata(s: string): string {
  return s.replace(/^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/, '$1').trim();
}

function readXml(text: string): Listing {
  const blocks = [...text.matchAll(/<video>([\s\S]*?)<\/video>/g)].map((m) => m[1]);
  const total = /<list[^>]*\brecordcount="(\d+)"/.exec(text);
  return {
    videos: total ? Number(total[1]) : blocks.length,
    names: blocks.map((b) => unCdata(/<name>([\s\S]*?)<\/name>/.exec(b)?.[1] ?? '')),
    plays: blocks.map((b) => [...b.matchAll(/<dd[^>]*>([\s\S]*?)<\/dd>/g)].map((m) => unCdata(m[1]))),
  };
}

function readJson(text: string): Listing {
  const json = JSON.parse(stripped(text)) as Record<string, unknown>;
  const list = (Array.isArray(json.list) ? json.list : Array.isArray(json.data) ? json.data : []) as Record<
    string,
    unknown
  >[];
  const total = Number(json.total);
  return {
    videos: Number.isFinite(total) && total > 0 ? total : list.length,
    names: list.map((v) => (typeof v?.vod_name === 'string' ? v.vod_name : '')),
    plays: list.map((v) => {
      const play = v?.vpath ?? v?.vod_play_url;
      return typeof play === 'string' ? play.split('$$$') : [];
    }),
  };
}

function read(text: string, format: SourceFormat): Listing {
  return format === 'xml' ? readXml(text) : readJson(text);
}

function hasPlayableLine(plays: string[]): boolean {
  return plays.some((play) => episodePieces(play).some((episode) => PLAYABLE.test(episode.url)));
}

async function ask(fetcher: TextFetcher, url: string, timeoutMs: number) {
  const answer = await fetcher.get(url, { timeoutMs, maxBytes: ANSWER_LIMIT });
  if (answer.status < 200 || answer.status > 299) throw new FetchFailure(`回答 HTTP ${answer.status}`);
  return answer;
}

/** The answer form of a source, found by asking for its list. */
export async function probeFormat(
  fetcher: TextFetcher,
  api: string,
  timeoutMs: number,
): Promise<SourceFormat> {
  const answer = await ask(fetcher, withQuery(api, { ac: 'list' }), timeoutMs);
  const format = formatOf(answer.text);
  if (!format) throw new FetchFailure('不是采集接口的回答（既不是 XML，也不是含 list 的 JSON）');
  return format;
}

export async function testSource(
  fetcher: TextFetcher,
  api: string,
  timeoutMs: number,
  now: () => number = Date.now,
): Promise<SourceTest> {
  const result: SourceTest = { ok: false, ms: 0, videos: 0, sampled: 0, playable: 0, rows: 0, at: now() };
  const started = performance.now();
  try {
    const list = await ask(fetcher, withQuery(api, { ac: 'list' }), timeoutMs);
    result.ms = Math.round(list.ms);
    const format = formatOf(list.text);
    if (!format) throw new FetchFailure('不是采集接口的回答（既不是 XML，也不是含 list 的 JSON）');
    result.format = format;
    const listing = read(list.text, format);
    result.videos = listing.videos;
    const keyword = listing.names.find((n) => n !== '');
    if (!keyword) throw new FetchFailure('片源的列表是空的');
    const left = Math.max(1, Math.floor(timeoutMs - (performance.now() - started)));
    const search = await ask(fetcher, withQuery(api, { ac: 'videolist', wd: keyword }), left);
    const found = read(search.text, formatOf(search.text) ?? format);
    result.rows = found.names.length;
    const sample = found.plays.slice(0, SAMPLE_SIZE);
    result.sampled = sample.length;
    result.playable = sample.filter(hasPlayableLine).length;
    if (result.sampled === 0) throw new FetchFailure(`搜索"${keyword}"没有结果`);
    result.ok = true;
  } catch (err) {
    result.error = failureWords(err);
    if (result.ms === 0) result.ms = Math.round(performance.now() - started);
  }
  return result;
}
