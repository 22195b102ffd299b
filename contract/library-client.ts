// Typed client of /api/library: builds each request from the route table and checks every answer.
import { z } from 'zod';
import {
  issueText,
  libraryErrorSchema,
  libraryRoutes,
  type DownloadUpdate,
  type LibraryOperation,
  type LibraryResult,
  type RecordUpdate,
} from './library.js';
import type { RecordMap } from './record-model.js';
import type { DownloadMap } from './download-model.js';

/** A failed library call: the host refused it, could not be reached, or answered something unreadable. */
export class LibraryError extends Error {
  constructor(
    /** The host's error code (e.g. "bad_request", "SQLITE_CONSTRAINT_NOTNULL"), or "network" / "bad_answer". */
    readonly code: string,
    message: string,
    /** HTTP status, 0 when no answer arrived. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'LibraryError';
  }
}

export interface LibraryClientOptions {
  /** Origin of the host; empty for same-origin requests from the web app. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

type Query = Record<string, string | number | boolean | undefined>;

interface Call {
  params?: Record<string, string | number>;
  query?: Query;
  body?: unknown;
}

export class LibraryClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: LibraryClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    // Bound so that a window-owned fetch is not called with another `this`.
    const f = options.fetch ?? globalThis.fetch;
    this.fetchFn = f.bind(globalThis);
  }

  initDb(): Promise<LibraryResult<'initDb'>> {
    return this.call('initDb', {});
  }

  getRecordList(page: number, options: { collected?: number; played?: boolean } = {}): Promise<RecordMap[]> {
    return this.call('getRecordList', {
      query: { page, collected: options.collected, played: options.played },
    });
  }

  getRecordByVid(api: string, vid: string): Promise<RecordMap | null> {
    return this.call('getRecordByVid', { query: { api, vid } });
  }

  insertRecord(record: Partial<RecordMap>): Promise<LibraryResult<'insertRecord'>> {
    return this.call('insertRecord', { body: record });
  }

  async updateRecord(id: number, fields: RecordUpdate = {}): Promise<number> {
    return (await this.call('updateRecord', { params: { id }, body: fields })).changes;
  }

  async deleteRecordById(id: number): Promise<number> {
    return (await this.call('deleteRecordById', { params: { id } })).changes;
  }

  async deleteAgoRecord(time: number): Promise<number> {
    return (await this.call('deleteAgoRecord', { query: { updatedBefore: Math.trunc(time) } })).changes;
  }

  getDownloadList(): Promise<DownloadMap[]> {
    return this.call('getDownloadList', {});
  }

  getDownloadByUrl(url: string): Promise<DownloadMap | null> {
    return this.call('getDownloadByUrl', { query: { url } });
  }

  async insertDownload(download: Partial<DownloadMap>): Promise<number> {
    return (await this.call('insertDownload', { body: download })).id;
  }

  async updateDownloadByUrl(url: string, fields: DownloadUpdate = {}): Promise<number> {
    return (await this.call('updateDownloadByUrl', { body: { url, ...fields } })).changes;
  }

  private async call<K extends LibraryOperation>(operation: K, call: Call): Promise<LibraryResult<K>> {
    const route = libraryRoutes[operation];
    const path = route.path.replace(/:(\w+)/g, (_m, name: string) =>
      encodeURIComponent(String(call.params?.[name] ?? '')),
    );
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(call.query ?? {})) {
      if (value !== undefined) search.set(key, String(value));
    }
    const qs = search.toString();
    const init: RequestInit = { method: route.method, credentials: 'same-origin', headers: {} };
    if (call.body !== undefined) {
      init.body = JSON.stringify(call.body);
      init.headers = { 'content-type': 'application/json' };
    }
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}${qs ? `?${qs}` : ''}`, init);
    } catch (err) {
      throw new LibraryError('network', `${operation}: the host could not be reached (${describe(err)})`, 0);
    }
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      const type = res.headers.get('content-type') ?? 'no content type';
      throw new LibraryError(
        'bad_answer',
        `${operation}: HTTP ${res.status} answer is not JSON (${type})`,
        res.status,
      );
    }
    if (!res.ok) {
      const failure = libraryErrorSchema.safeParse(json);
      if (failure.success) {
        throw new LibraryError(
          failure.data.error.code,
          `${operation}: ${failure.data.error.message}`,
          res.status,
        );
      }
      throw new LibraryError(
        'bad_answer',
        `${operation}: HTTP ${res.status} without an error description`,
        res.status,
      );
    }
    const parsed = z.object({ data: route.response }).safeParse(json);
    if (!parsed.success) {
      throw new LibraryError(
        'bad_answer',
        `${operation}: unexpected answer (${issueText(parsed.error)})`,
        res.status,
      );
    }
    return parsed.data.data as LibraryResult<K>;
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
  }
  return String(err);
}
