// What a source's detail answer says of one video's episodes: its note and each play group's
// addresses, read from the XML form ("video" with "note" and "dd" groups) or the JSON form
// ("vod_remarks" and "vod_play_url" groups joined by "$$$"). Nothing of the answer is trusted:
// anything unreadable is no listing, never a crash.
import { XMLParser } from 'fast-xml-parser';
import type { EpisodeListing } from '../../../contract/episode-news.js';
import { episodePieces } from '../../../contract/play-text.js';
import { formatOf } from '../console/source-check.js';

const parser = new XMLParser({
  ignoreAttributes: false,
  // the five XML entities and numeric references only; no DOCTYPE entity is ever expanded
  processEntities: true,
  htmlEntities: false,
  parseTagValue: false,
  isArray: (name) => name === 'video' || name === 'dd',
});

const urlsOf = (text: string) => episodePieces(text).map((piece) => piece.url);

/** Text of a parsed node: a plain value, or the text beside its attributes. */
function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (node && typeof node === 'object' && '#text' in node)
    return textOf((node as { '#text': unknown })['#text']);
  return '';
}

function readXml(text: string): EpisodeListing | undefined {
  const doc = parser.parse(text) as { rss?: { list?: { video?: unknown[] } } };
  const video = doc.rss?.list?.video?.[0] as Record<string, unknown> | undefined;
  if (!video || typeof video !== 'object') return undefined;
  const dl = video.dl as { dd?: unknown[] } | undefined;
  const groups = (Array.isArray(dl?.dd) ? dl.dd : []).map((dd) => urlsOf(textOf(dd)));
  return { note: textOf(video.note), groups };
}

function readJson(text: string): EpisodeListing | undefined {
  const json = JSON.parse(text.replace(/^\ufeff/, '')) as Record<string, unknown>;
  const list = Array.isArray(json.list) ? json.list : Array.isArray(json.data) ? json.data : [];
  const video = list[0] as Record<string, unknown> | undefined;
  if (!video || typeof video !== 'object') return undefined;
  const play = typeof video.vpath === 'string' ? video.vpath : video.vod_play_url;
  const groups = typeof play === 'string' ? play.split('$$$').map(urlsOf) : [];
  const note = typeof video.vod_remarks === 'string' ? video.vod_remarks : video.vod_note;
  return { note: typeof note === 'string' ? note : null, groups };
}

export function readListing(text: string): EpisodeListing | undefined {
  try {
    const format = formatOf(text);
    if (format === 'xml') return readXml(text);
    if (format === 'json') return readJson(text);
  } catch {
    // an answer that does not parse says nothing of the episodes
  }
  return undefined;
}
