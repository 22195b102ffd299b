// The source API client: search and detail requests to a source's endpoint, read into VideoModel records.
import type { AxiosAdapter } from 'axios';
import { AppHttpEngine } from '../net/app-http-engine.js';
import { HttpClient } from '../net/http-client.js';
import { HttpConfig } from '../net/http-config.js';
import { HttpTFHtml } from '../net/http-transformer.js';
import { type HttpException } from '../net/http-exception.js';
import { type HttpResponse } from '../net/http-response.js';
import { type ResponseCache } from '../net/response-cache.js';
import { isXml, readVideo, readVideoList } from './source-answer.js';
import type { SourceRef } from './source-ref.js';
import { sourceProblems, type SourceProblems } from './source-problems.js';
import type { VideoModel } from './video-model.js';
import { log } from '../kernel/log';

/** A hung source must not stall a search that asks every selected source in turn. */
export const SOURCE_LIMITS = { connectTimeout: 10_000, sendTimeout: 10_000, receiveTimeout: 15_000 } as const;

export interface HttpUtilOptions {
  /** the transport under every engine; the HTTP layer's own unless a test says otherwise */
  adapter?: AxiosAdapter;
  /** the response cache; the shared one unless a test says otherwise */
  cache?: ResponseCache;
  /** where a failed search is noted; the app's one record unless a test says otherwise */
  problems?: SourceProblems;
}

/** Bodies are asked for as text; anything else is turned back into text so one reader serves both. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return 'null';
  return JSON.stringify(data) ?? String(data);
}

function logStack(err: unknown): void {
  log.warn(err instanceof Error ? (err.stack ?? String(err)) : String(err));
}

export class HttpUtil {
  static #instance: HttpUtil | undefined;

  static getInstance(): HttpUtil {
    return (HttpUtil.#instance ??= new HttpUtil());
  }

  readonly #options: HttpUtilOptions;
  readonly #problems: SourceProblems;

  constructor(options: HttpUtilOptions = {}) {
    this.#options = options;
    this.#problems = options.problems ?? sourceProblems;
  }

  isXml(text: string): boolean {
    return isXml(text);
  }

  /** Page 1 of the source's answer for `keyword`; empty when nothing matched or the answer was unusable. */
  async getVideoList(keyword: string, source: SourceRef): Promise<VideoModel[]> {
    try {
      const response = await this.#get(source.httpApi, { pg: 1, wd: keyword });
      if (!response.ok) {
        log.info(`====${String(response.error)}`);
        this.#problems.note(source.httpApi, response.error?.message || '没有回答');
        return [];
      }
      this.#problems.clear(source.httpApi);
      return readVideoList(source, textOf(response.data));
    } catch (err) {
      logStack(err);
      return [];
    }
  }

  /** The video `videoId` of the source at `api`, with its episodes; absent when it cannot be read. */
  async getVideoById(
    api: string,
    videoId: string,
    /** told why, when the request itself failed (the answer was never read) */
    onFailure?: (error: HttpException | undefined) => void,
  ): Promise<VideoModel | undefined> {
    try {
      const response = await this.#get(api, { ac: 'videolist', ids: videoId });
      if (!response.ok) {
        log.info(`====${String(response.error)}`);
        onFailure?.(response.error);
        return undefined;
      }
      return readVideo(textOf(response.data));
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
    // Bodies stay text even when labelled JSON: the prologue decides how they are read.
    // As bytes, so that answers in GBK or Big5 are read by the encoding they declare.
    const response = await client.get(uri, HttpTFHtml.getInstance(), query, {
      rawText: true,
      responseType: 'arraybuffer',
    });
    log.debug(`==3333==${textOf(response.data)}`);
    return response;
  }
}
