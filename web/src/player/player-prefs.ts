// The player's choices for the member watching on this device, kept in the one settings record
// (`playerByMember`, keyed by member id, '' without one). A field of the wrong kind reads as its
// default, so a record written by another build never breaks playback.
import { household } from '../kernel/household';
import { saveSetting, setting } from '../platform/user-settings';

export type HoldRate = 2 | 3;
export type DanmakuArea = 0.25 | 0.5 | 1;

export interface DanmakuPrefs {
  /** "弹幕" in the bars */
  on: boolean;
  /** "不加载弹幕": nothing is fetched at all */
  noLoad: boolean;
  opacity: number;
  /** font size scale, 0.5 to 2 */
  size: number;
  /** scroll speed scale, 0.5 to 2 */
  speed: number;
  area: DanmakuArea;
  /** comments started per second at most */
  density: number;
  blocked: string[];
  /** seconds added to every comment's time (a source whose cut differs) */
  offset: number;
}

export interface PlayerPrefs {
  /** the rate last chosen in the speed list */
  speed: number;
  /** the rate while the picture is held */
  holdRate: HoldRate;
  /** "自动连播": at the outro and at the end, the next episode */
  autoNext: boolean;
  /** "跳过片头片尾" */
  skipMarks: boolean;
  danmaku: DanmakuPrefs;
}

export const DEFAULT_DANMAKU: Readonly<DanmakuPrefs> = {
  on: true,
  noLoad: false,
  opacity: 0.85,
  size: 1,
  speed: 1,
  area: 0.5,
  density: 20,
  blocked: [],
  offset: 0,
};

export const DEFAULT_PLAYER_PREFS: Readonly<PlayerPrefs> = {
  speed: 1,
  holdRate: 3,
  autoNext: true,
  skipMarks: true,
  danmaku: DEFAULT_DANMAKU,
};

const inRange = (lo: number, hi: number) => (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const isBool = (v: unknown) => typeof v === 'boolean';

const DANMAKU_VALID: { [K in keyof DanmakuPrefs]: (v: unknown) => boolean } = {
  on: isBool,
  noLoad: isBool,
  opacity: inRange(0.1, 1),
  size: inRange(0.5, 2),
  speed: inRange(0.5, 2),
  area: (v) => v === 0.25 || v === 0.5 || v === 1,
  density: inRange(1, 200),
  blocked: (v) =>
    Array.isArray(v) && v.length <= 200 && v.every((w) => typeof w === 'string' && w.length <= 50),
  offset: inRange(-600, 600),
};

const VALID: { [K in Exclude<keyof PlayerPrefs, 'danmaku'>]: (v: unknown) => boolean } = {
  speed: inRange(0.5, 2),
  holdRate: (v) => v === 2 || v === 3,
  autoNext: isBool,
  skipMarks: isBool,
};

function pick<T extends object>(
  defaults: Readonly<T>,
  valid: Record<string, (v: unknown) => boolean>,
  raw: unknown,
): T {
  const out = { ...defaults } as Record<string, unknown>;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, check] of Object.entries(valid)) {
      const value = (raw as Record<string, unknown>)[key];
      if (check(value)) out[key] = value;
    }
  }
  return out as T;
}

function memberKey(): string {
  return String(household.member?.id ?? '');
}

export function readPlayerPrefs(): PlayerPrefs {
  const raw = setting('playerByMember')[memberKey()] as Record<string, unknown> | undefined;
  const prefs = pick<PlayerPrefs>(DEFAULT_PLAYER_PREFS, VALID, raw);
  prefs.danmaku = pick<DanmakuPrefs>(DEFAULT_DANMAKU, DANMAKU_VALID, raw?.danmaku);
  return prefs;
}

/** Saves a change for the member on this device; a value out of its range is refused. */
export function savePlayerPrefs(
  patch: Partial<Omit<PlayerPrefs, 'danmaku'>> & { danmaku?: Partial<DanmakuPrefs> },
): void {
  const current = readPlayerPrefs();
  const next: PlayerPrefs = { ...current, ...patch, danmaku: { ...current.danmaku, ...patch.danmaku } };
  for (const [key, check] of Object.entries(VALID)) {
    if (!check((next as unknown as Record<string, unknown>)[key]))
      throw new TypeError(`${key} is out of range`);
  }
  for (const [key, check] of Object.entries(DANMAKU_VALID)) {
    if (!check((next.danmaku as unknown as Record<string, unknown>)[key]))
      throw new TypeError(`danmaku.${key} is out of range`);
  }
  saveSetting('playerByMember', { ...setting('playerByMember'), [memberKey()]: next });
}
