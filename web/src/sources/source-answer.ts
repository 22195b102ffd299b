// Reads the body of a source's answer, XML or JSON, into videos; every unreadable answer raises.
import { choosePlayLines, splitPlayGroups } from './play-list.js';
import type { SourceRef } from './source-ref.js';
import { VideoModel } from './video-model.js';
import { XmlUtil } from './xml-util.js';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** XML exactly when the text starts with the prologue; no leading space or byte-order mark. */
export function isXml(text: string): boolean {
  return text.startsWith('<?xml');
}

/** "list", or "data" when "list" is absent; undefined when the answer carries neither. */
function videoArray(text: string): unknown[] | undefined {
  const json: unknown = JSON.parse(text);
  if (!isRecord(json)) {
    throw new TypeError(`answer is not a JSON object: ${Array.isArray(json) ? 'array' : typeof json}`);
  }
  const list = present(json.list) ? json.list : json.data;
  if (!present(list)) return undefined;
  if (!Array.isArray(list)) throw new TypeError(`video list is not a list: ${typeof list}`);
  return list;
}

/** The list/search answer: every video, each with the source it came from. */
export function readVideoList(source: SourceRef, text: string): VideoModel[] {
  if (isXml(text)) return XmlUtil.parseVideoList(source, text);
  return (videoArray(text) ?? []).map((item) => {
    const video = VideoModel.fromJson(item);
    video.source = source;
    return video;
  });
}

/** The detail answer: its first video with the episodes; undefined when the answer names no list. */
export function readVideo(text: string): VideoModel | undefined {
  if (isXml(text)) return XmlUtil.parseVideo(text);
  const list = videoArray(text);
  if (!list) return undefined;
  const videos = list.map((item) => {
    const video = VideoModel.fromJson(item);
    const { vpath, vod_play_url, vod_play_from } = item as Record<string, unknown>;
    const playList = present(vpath) ? vpath : vod_play_url;
    if (present(playList) && typeof playList !== 'string') {
      throw new TypeError(`play list is not a text: ${typeof playList}`);
    }
    if (typeof playList === 'string') {
      const flags = typeof vod_play_from === 'string' ? vod_play_from : undefined;
      const { lines, chosen } = choosePlayLines(splitPlayGroups(playList, flags));
      video.lines = lines;
      video.anthologies = chosen?.anthologies ?? [];
    } else {
      video.anthologies = [];
    }
    return video;
  });
  if (videos.length === 0) throw new RangeError('detail answer holds no video');
  return videos[0];
}
