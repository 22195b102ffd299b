// The source API client: search and detail requests to a source's endpoint, read into VideoModel records.
import type { AxiosAdapter } from 'axios';
import {
  AppHttpEngine,
  HttpClient,
  HttpConfig,
  HttpTFHtml,
  type HttpResponse,
  type ResponseCache,
} from '../net/index.js';
import { lastPlayGroup, splitPlayList } from './play-list.js';
import type { SourceRef } from './source-ref.js';
import { VideoModel } from './video-model.js';
import { XmlUtil } from './xml-util.js';

/** A hung source must not stall a search that asks every selected source in turn. */
export const SOURCE_LIMITS = { connectTimeout: 10_000, sendTimeout: 10_000, receiveTimeout: 15_000 } as const;

export interface HttpUtilOptions {
  /** the transport under every engine; the HTTP layer's own unless a test says otherwise */
  adapter?: AxiosAdapter;
  /** the response cache; the shared one unless a test says otherwise */
  cache?: ResponseCache;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Bodies are asked for as text; anything else is turned back into text so one reader serves both. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return 'null';
  return JSON.stringify(data) ?? String(data);
}

/** "list", or "data" when "list" is absent; undefined when the answer carries neither. */
function videoArray(text: string): unknown[] | undefined {
  const json: unknown = JSON.parse(text);
  if (!isRecord(json))
    throw new TypeError(`answer is not a JSON object: ${Array.isArray(json) ? 'array' : typeof json}`);
  const list = present(json.list) ? json.list : json.data;
  if (!present(list)) return undefined;
  if (!Array.isArray(list)) throw new TypeError(`video list is not a list: ${typeof list}`);
  return list;
}

function logStack(err: unknown): void {
  console.log(err instanceof Error ? (err.stack ?? String(err)) : String(err));
}

export class HttpUtil {
  static #instance: HttpUtil | undefined;

  static getInstance(): HttpUtil {
    return (HttpUtil.#instance ??= new HttpUtil());
  }

  readonly #options: HttpUtilOptions;

  constructor(options: HttpUtilOptions = {}) {
    this.#options = options;
  }

  /** XML exactly when the text starts with the prologue; no leading space or byte-order mark. */
  isXml(text: string): boolean {
    return text.startsWith('<?xml');
  }

  /** Page 1 of the source's answer for `keyword`; empty when nothing matched or the answer was unusable. */
  async getVideoList(keyword: string, source: SourceRef): Promise<VideoModel[]> {
    try {
      const response = await this.#get(source.httpApi, { pg: 1, wd: keyword });
      if (!response.ok) {
        console.log(`====${String(response.error)}`);
        return [];
      }
      const text = textOf(response.data);
      if (this.isXml(text)) return XmlUtil.parseVideoList(source, text);
      const list = videoArray(text);
      if (!list) return [];
      return list.map((item) => {
        const video = VideoModel.fromJson(item);
        video.source = source;
        return video;
      });
    } catch (err) {
      logStack(err);
      return [];
    }
  }

  /** The video `videoId` of the source at `api`, with its episodes; absent when it cannot be read. */
  async getVideoById(api: string, videoId: string): Promise<VideoModel | undefined> {
    try {
      const response = await this.#get(api, { ac: 'videolist', ids: videoId });
      if (!response.ok) {
        console.log(`====${String(response.error)}`);
        return undefined;
      }
      const text = textOf(response.data);
      if (this.isXml(text)) return XmlUtil.parseVideo(text);
      const list = videoArray(text);
      if (!list) return undefined;
      const videos = list.map((item) => {
        const video = VideoModel.fromJson(item);
        const { vpath, vod_play_url } = item as Record<string, unknown>;
        const playList = present(vpath) ? vpath : vod_play_url;
        if (present(playList) && typeof playList !== 'string') {
          throw new TypeError(`play list is not a text: ${typeof playList}`);
        }
        video.anthologies = typeof playList === 'string' ? splitPlayList(lastPlayGroup(playList)) : [];
        return video;
      });
      if (videos.length === 0) throw new RangeError(`detail answer for ${videoId} holds no video`);
      return videos[0];
    } catch (err) {
      logStack(err);
      return undefined;
    }
  }

  /** A new engine per request, as sources differ; the response cache is what they share. */
  async #get(uri: string, query: Record<string, unknown>): Promise<HttpResponse> {
    const config = new HttpConfig({ ...SOURCE_LIMITS });
    const { adapter, cache } = this.#options;
    const base = adapter
      ? { baseURL: '', headers: { 'Content-Type': 'application/json' }, adapter }
      : undefined;
    const client = new HttpClient(new AppHttpEngine(config, base, cache));
    const response = await client.get(uri, HttpTFHtml.getInstance(), query, { rawText: true });
    console.log(`==3333==${textOf(response.data)}`);
    return response;
  }
}
