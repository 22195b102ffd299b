// Catch-up (回看) addresses: a channel's `catchup` type and `catchup-source` template, filled for one
// programme. The zone rules are written here once: unix times are zone-free; date fields are written
// in the zone the guide gave the programme's start in (so a guide that moves to summer time moves its
// dates with it), and `${(b)…:utc}` asks for UTC. A template that cannot be filled is refused with
// its reason; nothing is guessed, so a wrong programme is never played.

export type CatchupType = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

export interface CatchupRule {
  type: CatchupType;
  source?: string;
  days: number;
}

export interface CatchupProgramme {
  /** Milliseconds since the epoch, after the channel's tvg-shift. */
  start: number;
  stop: number;
  /** Minutes east of UTC that the guide wrote the start in. */
  tz: number;
}

export class CatchupRefusal extends Error {}

export const DEFAULT_CATCHUP_DAYS = 7;

/** The list's words for a type; unknown words are refused where the channel is read. */
export function catchupType(word: string | undefined): CatchupType | undefined {
  const w = (word ?? '').trim().toLowerCase();
  if (w === 'default' || w === 'append' || w === 'shift' || w === 'xc') return w;
  if (w === 'flussonic' || w === 'fs' || w === 'flussonic-ts' || w === 'flussonic-hls') return 'flussonic';
  return undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Date parts of `ms` in a zone `tz` minutes east of UTC. */
function partsIn(ms: number, tz: number) {
  const d = new Date(ms + tz * 60_000);
  return {
    y: d.getUTCFullYear(),
    M: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    H: d.getUTCHours(),
    m: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  };
}

/** A date pattern of letters (yyyy MM dd HH mm ss, also yy and single letters) with anything between. */
export function formatDate(pattern: string, ms: number, tz: number): string {
  const p = partsIn(ms, tz);
  return pattern.replace(/y+|M+|d+|H+|h+|m+|s+/g, (run) => {
    const width = run.length;
    switch (run[0]) {
      case 'y':
        return width === 2 ? pad(p.y % 100) : pad(p.y, 4);
      case 'M':
        return pad(p.M, width);
      case 'd':
        return pad(p.d, width);
      case 'H':
      case 'h':
        return pad(p.H, width);
      case 'm':
        return pad(p.m, width);
      default:
        return pad(p.s, width);
    }
  });
}

/** Fills every placeholder of `template`; an unknown one is refused by name. */
export function fillPlaceholders(template: string, programme: CatchupProgramme, now: number): string {
  const { start, stop, tz } = programme;
  const sec = (ms: number) => String(Math.floor(ms / 1000));
  const part = partsIn(start, tz);
  const divided = (seconds: number, by: string | undefined) =>
    String(Math.floor(seconds / (by ? Math.max(1, Number(by)) : 1)));
  const simple: Record<string, (arg?: string) => string> = {
    utc: () => sec(start),
    start: () => sec(start),
    utcend: () => sec(stop),
    end: () => sec(stop),
    lutc: () => sec(now),
    now: () => sec(now),
    timestamp: () => sec(now),
    duration: (by) => divided((stop - start) / 1000, by),
    offset: (by) => divided(Math.max(0, now - start) / 1000, by),
    Y: () => pad(part.y, 4),
    m: () => pad(part.M),
    d: () => pad(part.d),
    H: () => pad(part.H),
    M: () => pad(part.m),
    S: () => pad(part.s),
  };
  let out = template.replace(
    /\$\{\((b|e)\)([^}]+?)(?::(utc|local))?\}/g,
    (_all, which: string, pattern: string, zone?: string) =>
      formatDate(pattern, which === 'b' ? start : stop, zone === 'utc' ? 0 : tz),
  );
  out = out.replace(/\$\{(start|end|timestamp|duration|offset)\}/g, (_all, name: string) => simple[name]());
  // {utc:Y-m-d H:M:S} and the like: a date of the start (utcend, end: of the end) in the guide's zone
  out = out.replace(/\{(utc|utcend|start|end|lutc):([^}]+)\}/g, (_all, name: string, pattern: string) => {
    const at = name === 'utcend' || name === 'end' ? stop : name === 'lutc' ? now : start;
    const p = partsIn(at, tz);
    const letters: Record<string, string> = {
      Y: pad(p.y, 4),
      m: pad(p.M),
      d: pad(p.d),
      H: pad(p.H),
      M: pad(p.m),
      S: pad(p.s),
    };
    return [...pattern].map((c) => letters[c] ?? c).join('');
  });
  const left = /\$\{[^}]*\}/.exec(out);
  if (left) throw new CatchupRefusal(`回看模板里有不认识的占位符 ${left[0]}`);
  out = out.replace(/\{([A-Za-z]+)(?::(\d+))?\}/g, (all, name: string, by?: string) => {
    const fill = simple[name];
    if (!fill) throw new CatchupRefusal(`回看模板里有不认识的占位符 ${all}`);
    return fill(by);
  });
  return out;
}

const joinQuery = (url: string, query: string) =>
  url +
  (query.startsWith('?') || query.startsWith('&')
    ? url.includes('?')
      ? query.replace(/^\?/, '&')
      : query.replace(/^&/, '?')
    : query);

/**
 * The address that plays `programme` of a channel whose live address is `liveUrl`. Throws a
 * `CatchupRefusal` with the reason when the rule cannot give one.
 */
export function catchupUrl(
  rule: CatchupRule,
  liveUrl: string,
  programme: CatchupProgramme,
  now: number,
): string {
  if (programme.stop <= programme.start) throw new CatchupRefusal('节目的时间不对');
  if (programme.start > now) throw new CatchupRefusal('节目还没开始');
  if (programme.start < now - rule.days * 86_400_000) {
    throw new CatchupRefusal(`只能回看 ${rule.days} 天内的节目`);
  }
  let url: string;
  switch (rule.type) {
    case 'default':
      if (!rule.source) throw new CatchupRefusal('频道没有给出回看地址（catchup-source）');
      url = fillPlaceholders(rule.source, programme, now);
      break;
    case 'append':
      if (!rule.source) throw new CatchupRefusal('频道没有给出回看参数（catchup-source）');
      url = joinQuery(liveUrl, fillPlaceholders(rule.source, programme, now));
      break;
    case 'shift':
      url = joinQuery(liveUrl, fillPlaceholders(rule.source ?? '?utc={utc}&lutc={lutc}', programme, now));
      break;
    case 'flussonic': {
      const m = /^(.*\/)(index|video|mono|playlist)(\.m3u8|\.ts)(\?.*)?$/.exec(liveUrl);
      const ts = /^(.*\/)mpegts(\?.*)?$/.exec(liveUrl);
      if (m) url = fillPlaceholders(`${m[1]}${m[2]}-{utc}-{duration}${m[3]}${m[4] ?? ''}`, programme, now);
      else if (ts) url = fillPlaceholders(`${ts[1]}timeshift_abs-{utc}.ts${ts[2] ?? ''}`, programme, now);
      else throw new CatchupRefusal('flussonic 回看需要 …/index.m3u8 或 …/mpegts 形式的直播地址');
      break;
    }
    case 'xc': {
      const m = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(\.\w+)?(\?.*)?$/.exec(liveUrl);
      if (!m) throw new CatchupRefusal('xc 回看需要 …/live/用户/密码/编号 形式的直播地址');
      const minutes = Math.ceil((programme.stop - programme.start) / 60_000);
      url = `${m[1]}/timeshift/${m[2]}/${m[3]}/${minutes}/${formatDate('yyyy-MM-dd:HH-mm', programme.start, programme.tz)}/${m[4]}${m[5] ?? '.ts'}`;
      break;
    }
  }
  if (!/^(https?:\/\/|\/)/i.test(url)) throw new CatchupRefusal(`回看地址不是 http(s)：${url.slice(0, 80)}`);
  return url;
}
