// The channel records of one group, from the backend's class "live" through the LeanCloud SDK.
import { loadAV } from '../kernel/leancloud';

/** A channel record as the screens read it; `urls` keeps only its texts. */
export interface LiveRecord {
  objectId: string;
  name: string;
  urls: string[];
  type: number;
  createdAt: string;
  /** The channel's logo, an http(s) address of another site. */
  logo?: string;
}

export interface LiveQuery {
  type: number;
  skip: number;
  /** Only channels with "state" 1: a backend whose groups the console keeps unpublishes instead of deleting. */
  published?: boolean;
}

export interface LiveGroupRecord {
  name: string;
  type: number;
}

export interface LiveSource {
  /** Every channel of the group from `skip` on, read a page at a time. */
  find(query: LiveQuery): Promise<LiveRecord[]>;
  /** The groups the backend names ("live_group"), in tab order; empty when it names none. */
  groups?(): Promise<LiveGroupRecord[]>;
}

/** Records asked for in one query; the backend answers at most this many whatever is asked. */
export const LIVE_PAGE = 100;
/** A backend that ignores `skip` would answer the same full page for ever: stop after this many. */
const MAX_PAGES = 100;

/** The part of the SDK's query that the live tab uses, so tests can hand in their own. */
export interface LiveSdkQuery {
  ascending(key: string): LiveSdkQuery;
  addAscending(key: string): LiveSdkQuery;
  equalTo(key: string, value: unknown): LiveSdkQuery;
  limit(n: number): LiveSdkQuery;
  skip(n: number): LiveSdkQuery;
  find(): Promise<{ toJSON(): unknown }[] | undefined>;
}

export type LiveQueryFactory = (className: string) => LiveSdkQuery;

/** Reads page after page until one comes back short. */
async function readAll(build: () => LiveSdkQuery, skip: number): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const found =
      (await build()
        .limit(LIVE_PAGE)
        .skip(skip + rows.length)
        .find()) ?? [];
    for (const o of found) rows.push(o.toJSON() as Record<string, unknown>);
    if (found.length < LIVE_PAGE) break;
  }
  return rows;
}

export function toLiveRecord(json: Record<string, unknown>): LiveRecord {
  const urls = Array.isArray(json.urls) ? json.urls.filter((u): u is string => typeof u === 'string') : [];
  return {
    objectId: typeof json.objectId === 'string' ? json.objectId : '',
    name: typeof json.name === 'string' ? json.name : '',
    urls,
    type: typeof json.type === 'number' ? json.type : -1,
    createdAt: typeof json.createdAt === 'string' ? json.createdAt : '',
    ...(typeof json.logo === 'string' && /^https?:\/\//i.test(json.logo) ? { logo: json.logo } : {}),
  };
}

/** The live source over any SDK's queries: the running app's is `leanCloudLive`. */
export function liveSourceOver(queries: () => Promise<LiveQueryFactory>): LiveSource {
  return {
    async find({ type, skip, published }) {
      const query = await queries();
      const rows = await readAll(() => {
        // the console's order ("index"; channels never moved have none and come first), then the older first
        const q = query('live').ascending('index').addAscending('createdAt').equalTo('type', type);
        return published ? q.equalTo('state', 1) : q;
      }, skip);
      return rows.map(toLiveRecord);
    },
    async groups() {
      const query = await queries();
      const rows = await readAll(() => query('live_group').equalTo('state', 1).ascending('index'), 0);
      return rows
        .filter((g) => typeof g.name === 'string' && typeof g.type === 'number')
        .map((g) => ({ name: g.name as string, type: g.type as number }));
    },
  };
}

export const leanCloudLive: LiveSource = liveSourceOver(async () => {
  const AV = await loadAV();
  return (className) => new AV.Query(className) as unknown as LiveSdkQuery;
});
