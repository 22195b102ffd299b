// The store's reads from the backend: one query shape, answered by the backend's REST API in the app
// and by fakes in tests.
//
// The store reads two classes at start-up (the sources and the configuration), before the first search
// can run. The LeanCloud SDK would answer them too, but it weighs 72 KB gzip and would then be part of
// every first visit; these two reads are one GET each of the documented REST form
// (`GET /1.1/classes/<class>?where=…&order=…&limit=…` with the application's id and key), which is all
// the store needs. The SDK still serves every other reader (the live tab), loaded when first used.
import { leanCloudSettings } from '../kernel/leancloud';
import { Channel } from '../kernel/channel';
import { editionsConfig } from '../kernel/editions-config';
import { device } from '../platform/device';

export type BackendObject = Record<string, unknown>;

export interface BackendQuery {
  className: string;
  /** one equality condition */
  equalTo: [key: string, value: unknown];
  /** ascending order by this key */
  ascending?: string;
  limit?: number;
}

export interface StoreBackend {
  /** The matching objects, each as the map of the backend's JSON form (objectId, createdAt, … beside the columns). */
  find(query: BackendQuery): Promise<BackendObject[]>;
}

/** A refusal of the backend, with LeanCloud's numeric code (401, 101, …) or the HTTP status. */
export class BackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** A read that has not answered by then has failed: start-up keeps the built-in list instead. */
const READ_TIMEOUT_MS = 20_000;

/** The address of a query in the REST form the backend answers. */
export function queryAddress(serverURL: string, q: BackendQuery): string {
  const search = new URLSearchParams({ where: JSON.stringify({ [q.equalTo[0]]: q.equalTo[1] }) });
  if (q.ascending) search.set('order', q.ascending);
  if (q.limit !== undefined) search.set('limit', String(q.limit));
  return `${serverURL}/1.1/classes/${encodeURIComponent(q.className)}?${search.toString()}`;
}

export const leanCloudBackend: StoreBackend = {
  async find(q) {
    const settings = leanCloudSettings();
    if (!settings) throw new Error('LeanCloud is not initialised');
    const res = await fetch(queryAddress(settings.serverURL, q), {
      headers: { 'X-LC-Id': settings.appId, 'X-LC-Key': settings.appKey },
      credentials: 'same-origin',
      signal: AbortSignal.timeout(READ_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as {
      results?: unknown;
      code?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok) {
      const code = typeof body?.code === 'number' ? body.code : res.status;
      throw new BackendError(code, typeof body?.error === 'string' ? body.error : `HTTP ${res.status}`);
    }
    if (!Array.isArray(body?.results))
      throw new BackendError(res.status, `${q.className}: the answer holds no results`);
    return body.results.filter(
      (o): o is BackendObject => typeof o === 'object' && o !== null && !Array.isArray(o),
    );
  },
};

/** The object id of the running edition's configuration for this platform; empty when it has none. */
export function configObjectId(): string {
  const ids = editionsConfig.editions[Channel.currentEnv]?.configObjectIds;
  if (!ids) return '';
  return device.isAndroid() ? ids.android : ids.ios;
}
