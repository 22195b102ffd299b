// Reads the XML form of a source's answers (list/search and detail) with the browser's own DOMParser.
import { choosePlayLines, splitPlayList, type PlayLine } from './play-list.js';
import type { SourceRef } from './source-ref.js';
import { VideoModel, type VideoModelInit } from './video-model.js';
import { log } from '../kernel/log';

export class XmlParseError extends Error {
  override name = 'XmlParseError';
}

function parseDocument(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  // Parsers report bad XML inside the document instead of throwing.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new XmlParseError(`not well-formed XML: ${(error.textContent ?? '').trim()}`);
  return doc;
}

function firstChildElement(element: Element, tag: string): Element | undefined {
  for (const child of Array.from(element.children)) {
    if (child.tagName === tag) return child;
  }
  return undefined;
}

/** The direct children of a "video" element, as the text fields of a video. */
function readFields(video: Element): VideoModelInit {
  const text = (tag: string) => XmlUtil.getNodeText(video, tag);
  const cdata = (tag: string) => XmlUtil.getNodeCData(video, tag);
  return {
    vod_id: text('id'),
    type_id: text('tid'),
    type_name: text('type'),
    vod_name: cdata('name'),
    vod_pic: text('pic'),
    vod_lang: text('lang'),
    vod_area: text('area'),
    vod_year: text('year'),
    vod_addtime: text('last'),
    state: text('state'),
    vod_note: cdata('note'),
    vod_actor: cdata('actor'),
    vod_director: cdata('director'),
    vod_content: cdata('des'),
  };
}

export class XmlUtil {
  /** Inner text (CDATA included) of the first direct child named `tag`. */
  static getNodeText(element: Element, tag: string): string | undefined {
    const child = firstChildElement(element, tag);
    return child ? (child.textContent ?? '') : undefined;
  }

  /** Text of the first node inside the first direct child named `tag`: a CDATA section or plain text. */
  static getNodeCData(element: Element, tag: string): string | undefined {
    const first = firstChildElement(element, tag)?.firstChild;
    return first ? (first.textContent ?? undefined) : undefined;
  }

  /** The list and search form: every "video" element, with no episodes. */
  static parseVideoList(source: SourceRef, text: string): VideoModel[] {
    const doc = parseDocument(text);
    log.debug(`source=${source.name}`);
    return Array.from(doc.getElementsByTagName('video')).map((element) => {
      const video = new VideoModel(readFields(element));
      video.vod_pic ??= '';
      video.source = source;
      return video;
    });
  }

  /** The detail form: the first "video" element; each "dd" below it is a play group, and the episodes
   *  are those of the last group that holds media (the last group when none does). */
  static parseVideo(text: string): VideoModel | undefined {
    const doc = parseDocument(text);
    const element = doc.getElementsByTagName('video')[0];
    if (!element) return undefined;
    const dds = Array.from(element.getElementsByTagName('dd'));
    if (dds.length === 0) throw new XmlParseError('detail without a "dd" play list');
    const groups = dds.map((dd): PlayLine => ({
      flag: dd.getAttribute('flag') || undefined,
      anthologies: splitPlayList(dd.textContent ?? ''),
    }));
    const { lines, chosen } = choosePlayLines(groups);
    log.debug(`=========dd_flag===${dds[groups.indexOf(chosen!)].outerHTML}`);
    const video = new VideoModel(readFields(element));
    video.lines = lines;
    video.anthologies = chosen!.anthologies;
    return video;
  }
}
