// Typed client of /api/wikihow: each request built from the route table, every answer checked.
import { z } from 'zod';
import { issueText } from './library.js';
import { LibraryError } from './library-client.js';
import {
  wikiErrorSchema,
  wikiRoutes,
  type WikiCollectMap,
  type WikiOperation,
  type WikiResult,
} from './wikihow.js';

export { LibraryError as WikiError };

export interface WikiClientOptions {
  /** Origin of the host; empty for same-origin requests from the web app. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export class WikiClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: WikiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    const f = options.fetch ?? globalThis.fetch;
    this.fetchFn = f.bind(globalThis);
  }

  open(): Promise<WikiResult<'open'>> {
    return this.call('open');
  }

  listWiki(): Promise<WikiCollectMap[]> {
    return this.call('listWiki');
  }

  async insert(item: { _id?: number; title: string; image: string }): Promise<number> {
    return (await this.call('insert', { body: item }))._id;
  }

  async delete(id: number): Promise<number> {
    return (await this.call('delete', { id })).changes;
  }

  private async call<K extends WikiOperation>(
    operation: K,
    call: { id?: number; body?: unknown } = {},
  ): Promise<WikiResult<K>> {
    const route = wikiRoutes[operation];
    const path = route.path.replace(':id', encodeURIComponent(String(call.id ?? '')));
    const init: RequestInit = { method: route.method, credentials: 'same-origin', headers: {} };
    if (call.body !== undefined) {
      init.body = JSON.stringify(call.body);
      init.headers = { 'content-type': 'application/json' };
    }
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}`, init);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      throw new LibraryError('network', `${operation}: the host could not be reached (${why})`, 0);
    }
    let json: unknown;
    try {
      json = JSON.parse(await res.text());
    } catch {
      throw new LibraryError('bad_answer', `${operation}: HTTP ${res.status} answer is not JSON`, res.status);
    }
    if (!res.ok) {
      const failure = wikiErrorSchema.safeParse(json);
      const code = failure.success ? failure.data.error.code : 'bad_answer';
      const message = failure.success
        ? failure.data.error.message
        : `HTTP ${res.status} without an error description`;
      throw new LibraryError(code, `${operation}: ${message}`, res.status);
    }
    const parsed = z.object({ data: route.response }).safeParse(json);
    if (!parsed.success) {
      throw new LibraryError(
        'bad_answer',
        `${operation}: unexpected answer (${issueText(parsed.error)})`,
        res.status,
      );
    }
    return parsed.data.data as WikiResult<K>;
  }
}
