// What the live section remembers on this device: per channel the address that played last (tried
// first next time), and per member the channel watched last (where "启动时进入直播" opens).
import { household } from '../kernel/household';
import { preferences } from '../platform/preferences';
import type { LiveRecord } from './live-service';

const GOOD_KEY = 'liveGoodSource';
const LAST_KEY = 'liveLastChannel';
/** Channels whose working address is kept at most; the oldest go first. */
const MAX_REMEMBERED = 500;

function readJson(key: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(preferences().getString(key) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Whose last channel is kept: the signed-in member's, else the owner's. */
export const liveMember = () => String(household.member?.id ?? 'owner');

const channelKey = (record: Pick<LiveRecord, 'objectId' | 'name'>) => record.objectId || record.name;

export const liveMemory = {
  /** The address that played last for this channel, if it is still one of its addresses. */
  goodSource(record: LiveRecord): string | undefined {
    const url = readJson(GOOD_KEY)[channelKey(record)];
    return typeof url === 'string' && record.urls.includes(url) ? url : undefined;
  },

  rememberGoodSource(record: LiveRecord, url: string): void {
    const all = readJson(GOOD_KEY);
    const key = channelKey(record);
    if (all[key] === url) return;
    delete all[key];
    all[key] = url;
    const keys = Object.keys(all);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_REMEMBERED))) delete all[old];
    preferences().setString(GOOD_KEY, JSON.stringify(all));
  },

  lastChannel(member: string): LiveRecord | undefined {
    const found = readJson(LAST_KEY)[member] as Partial<LiveRecord> | undefined;
    if (!found || typeof found.name !== 'string' || !Array.isArray(found.urls)) return undefined;
    return {
      objectId: typeof found.objectId === 'string' ? found.objectId : '',
      name: found.name,
      urls: found.urls.filter((u): u is string => typeof u === 'string'),
      type: typeof found.type === 'number' ? found.type : -1,
      createdAt: '',
      ...(typeof found.logo === 'string' ? { logo: found.logo } : {}),
    };
  },

  rememberLastChannel(member: string, record: LiveRecord): void {
    const all = readJson(LAST_KEY);
    all[member] = {
      objectId: record.objectId,
      name: record.name,
      urls: record.urls,
      type: record.type,
      logo: record.logo,
    };
    preferences().setString(LAST_KEY, JSON.stringify(all));
  },
};
