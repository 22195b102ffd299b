// A child's watching time, counted by the host from the progress writes the player already sends: a
// write whose position moved on adds the time since that device's previous write, at most a little
// more than the player's one-second pace, so a device counts the wall time it played, once, however
// many tabs write and whatever they claim; two devices playing at once each count. Days are the host's
// (its time zone), Monday to Friday school days; a bedtime window may run across midnight.
import type { ChildProfile, WatchDay, WatchState } from '../../../contract/child.js';
import type { MembersStore, WatchRow } from './members-store.js';

/** A gap longer than this between two writes of a device is a pause: it counts this much at most. */
export const MAX_WRITE_GAP_MS = 5_000;

export function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function isWeekend(ms: number): boolean {
  const day = new Date(ms).getDay();
  return day === 0 || day === 6;
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** Milliseconds from `ms` until the bedtime window starts; 0 inside it; null without one. */
export function untilBedtime(bedtime: ChildProfile['bedtime'], ms: number): number | null {
  if (!bedtime) return null;
  const d = new Date(ms);
  const now = d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60 + d.getMilliseconds() / 60_000;
  const from = minutesOf(bedtime.from);
  const to = minutesOf(bedtime.to);
  const inside = from < to ? now >= from && now < to : now >= from || now < to;
  if (inside) return 0;
  const ahead = from > now ? from - now : from + 24 * 60 - now;
  return Math.round(ahead * 60_000);
}

interface DeviceMark {
  at: number;
  position: number;
}

interface Today extends WatchRow {
  day: string;
}

export class WatchClock {
  private readonly devices = new Map<string, DeviceMark>();
  private readonly today = new Map<number, Today>();

  constructor(
    private readonly store: MembersStore,
    private readonly now: () => number = Date.now,
  ) {}

  private current(member: number): Today {
    const day = dayOf(this.now());
    let held = this.today.get(member);
    if (held?.day !== day) {
      held = { day, ...this.store.watchDay(member, day) };
      this.today.set(member, held);
    }
    return held;
  }

  /**
   * A progress write of a child's device: `position` the seconds the player says it reached. Only
   * the host's clock is counted, so a write claiming less (or any position) cannot take time off.
   */
  async progress(member: number, device: string, position: number): Promise<void> {
    const at = this.now();
    const key = `${member}:${device}`;
    const last = this.devices.get(key);
    this.devices.set(key, { at, position });
    if (this.devices.size > 1000) this.devices.delete(this.devices.keys().next().value!);
    if (!last || position === last.position) return;
    const seconds = Math.min(at - last.at, MAX_WRITE_GAP_MS) / 1000;
    if (seconds <= 0) return;
    const today = this.current(member);
    today.seconds += seconds;
    await this.store.addWatch(member, today.day, seconds);
  }

  /** Adds minutes to today's limit; inside bedtime they are also minutes the child may watch through it. */
  async unlock(member: number, minutes: number): Promise<void> {
    const today = this.current(member);
    today.extraMinutes += minutes;
    today.grantEnd = Math.max(today.grantEnd, today.seconds) + minutes * 60;
    await this.store.addWatch(member, today.day, 0, minutes, today.grantEnd);
  }

  state(member: number, child: ChildProfile): WatchState {
    const at = this.now();
    const today = this.current(member);
    const daily = child.dailyMinutes
      ? isWeekend(at)
        ? child.dailyMinutes.weekend
        : child.dailyMinutes.schoolDay
      : null;
    const limitSeconds = daily === null ? null : (daily + today.extraMinutes) * 60;
    const usedSeconds = Math.round(today.seconds);
    const bedtimeMs = untilBedtime(child.bedtime, at);
    if (bedtimeMs === 0) {
      const granted = Math.max(0, today.grantEnd - today.seconds);
      return { state: granted > 0 ? 'ok' : 'bedtime', usedSeconds, limitSeconds, leftSeconds: granted };
    }
    const timeLeft = limitSeconds === null ? null : Math.max(0, limitSeconds - today.seconds);
    const lefts = [timeLeft, bedtimeMs === null ? null : bedtimeMs / 1000].filter(
      (n): n is number => n !== null,
    );
    return {
      state: timeLeft !== null && timeLeft <= 0 ? 'used_up' : 'ok',
      usedSeconds,
      limitSeconds,
      leftSeconds: lefts.length ? Math.round(Math.min(...lefts)) : null,
    };
  }

  /** The last `count` days, today first. */
  days(member: number, count = 7): WatchDay[] {
    const out: WatchDay[] = [];
    const at = this.now();
    for (let i = 0; i < count; i++) {
      const day = dayOf(at - i * 24 * 60 * 60 * 1000);
      const row = i === 0 ? this.current(member) : this.store.watchDay(member, day);
      out.push({ day, seconds: Math.round(row.seconds), extraMinutes: row.extraMinutes });
    }
    return out;
  }
}
