// Everything the app keeps for the user between visits, under one key with a default for each: the
// switches of the settings page and the moments the ad rules count from. A stored value of the wrong
// kind reads as the default. The two moments were kept under keys of their own before; a record
// without them reads those keys, and the next save moves them in.
import { preferences } from './preferences';

export interface UserSettings {
  /** Remove the ad clips that sites splice into their streams. */
  adFilter: boolean;
  /** Ask the selected sources one after another ("逐个搜索"), for sources that refuse parallel requests;
   *  every selected source is asked at once otherwise. */
  searchOneByOne: boolean;
  /** Rows of the same title from several sources show as one card ("聚合搜索"); off, one row per source's video. */
  mergedSearch: boolean;
  /** When (ms since the epoch) a reward video was last watched to its end: that calendar day has no ads; 0 never. */
  isFreeAd: number;
  /** When (ms since the epoch) the detail page last showed its full-screen interstitial; 0 never. */
  showInterstitialFullScreenVideoId: number;
  /** Larger type and focus rings for a TV browser driven by a remote, whatever the pointer. */
  tvMode: boolean;
  /** "自动换源等待": seconds without a new frame before a live channel moves to its next address, 3–30. */
  liveFailoverWait: number;
  /** "启动时进入直播": the app opens on the live tab, on the channel watched last. */
  liveOnStart: boolean;
  /** The player's choices (speed, hold speed, skipping, danmaku), one entry per member id ('' without
   *  one); each entry is read field by field in `player/player-prefs.ts`. */
  playerByMember: Record<string, unknown>;
}

export const LIVE_FAILOVER_WAIT_RANGE = { min: 3, max: 30 } as const;

export const DEFAULT_SETTINGS: Readonly<UserSettings> = {
  adFilter: true,
  searchOneByOne: false,
  mergedSearch: true,
  isFreeAd: 0,
  showInterstitialFullScreenVideoId: 0,
  tvMode: false,
  liveFailoverWait: 8,
  liveOnStart: false,
  playerByMember: {},
};

/** Earlier builds stored the opposite switch, off by default ("同时搜索所有片源"). Its stored false says
 *  nothing (every save wrote all switches, touched or not), so only its true is read: that person
 *  chose the search at once, and keeps it. */
function fromEarlierKeys(stored: Record<string, unknown>): Partial<UserSettings> {
  if (typeof stored.searchOneByOne !== 'boolean' && stored.concurrentSearch === true) {
    return { searchOneByOne: false };
  }
  return {};
}

const KEY = 'userSettings';
/** Settings that had a preferences key of their own, read when the record does not hold them. */
const OWN_KEYS = ['isFreeAd', 'showInterstitialFullScreenVideoId'] as const;
const listeners = new Set<() => void>();

const isMoment = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

const VALID: { [K in keyof UserSettings]: (v: unknown) => v is UserSettings[K] } = {
  adFilter: (v): v is boolean => typeof v === 'boolean',
  searchOneByOne: (v): v is boolean => typeof v === 'boolean',
  mergedSearch: (v): v is boolean => typeof v === 'boolean',
  isFreeAd: isMoment,
  showInterstitialFullScreenVideoId: isMoment,
  tvMode: (v): v is boolean => typeof v === 'boolean',
  liveFailoverWait: (v): v is number =>
    Number.isInteger(v) &&
    (v as number) >= LIVE_FAILOVER_WAIT_RANGE.min &&
    (v as number) <= LIVE_FAILOVER_WAIT_RANGE.max,
  liveOnStart: (v): v is boolean => typeof v === 'boolean',
  playerByMember: (v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v),
};

function storedRecord(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(preferences().getString(KEY) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // unreadable: every setting at its default
  }
  return {};
}

export function readSettings(): UserSettings {
  const stored = storedRecord();
  const prefs = preferences();
  for (const key of OWN_KEYS) {
    if (!(key in stored) && prefs.getString(key) !== null) stored[key] = prefs.getInt(key);
  }
  const out: UserSettings = { ...DEFAULT_SETTINGS, ...fromEarlierKeys(stored) };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof UserSettings)[]) {
    const value = stored[key];
    if (VALID[key](value)) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

export function setting<K extends keyof UserSettings>(key: K): UserSettings[K] {
  return readSettings()[key];
}

export function saveSetting<K extends keyof UserSettings>(key: K, value: UserSettings[K]): void {
  if (!VALID[key](value)) throw new TypeError(`${key}: ${String(value)} is not a valid value`);
  const prefs = preferences();
  prefs.setString(KEY, JSON.stringify({ ...readSettings(), [key]: value }));
  // the record now holds what the old keys held
  for (const own of OWN_KEYS) prefs.remove(own);
  for (const listener of [...listeners]) listener();
}

/** Called after every change; returns the unsubscribe call. */
export function subscribeSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
