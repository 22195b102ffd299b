// Live lists in the two forms people pass around: M3U (#EXTM3U / #EXTINF with attributes) and the TXT
// form ("分组名,#genre#" starting a group, then "频道名,地址" lines). Ours rather than a package's: the ones
// tried refused a byte-order mark and single-quoted attributes, both common in shared lists.

export interface ParsedChannel {
  name: string;
  group: string;
  logo?: string;
  /** The first plays; the others are the alternatives of "换源". */
  urls: string[];
  /** What the guides call it: their <channel id>, and a name to try before its own. */
  tvgId?: string;
  tvgName?: string;
  /** Hours the guide's times are moved by for this channel. */
  tvgShift?: number;
  catchup?: ParsedCatchup;
}

/** A channel's catch-up attributes as the list wrote them (checked when a programme is asked for). */
export interface ParsedCatchup {
  type: string;
  source?: string;
  days?: number;
}

/** Guide fields of a channel, from its #EXTINF attributes over the #EXTM3U line's. */
type GuideFields = Pick<ParsedChannel, 'tvgId' | 'tvgName' | 'tvgShift' | 'catchup'>;

export interface LineProblem {
  line: number;
  reason: string;
  /** The line was imported, only part of it was left out. */
  partial?: boolean;
}

export interface ParsedLiveList {
  channels: ParsedChannel[];
  problems: LineProblem[];
  /** Guide addresses of the #EXTM3U line (x-tvg-url, url-tvg; several separated by commas). */
  guides: string[];
}

export const DEFAULT_LIVE_GROUP = '未分组';

const isHttp = (s: string) => /^https?:\/\/\S+$/i.test(s);

/** Longest piece of a line quoted in a message; shared lists hold lines of thousands of characters. */
export const MAX_QUOTED_CHARS = 200;

export function clipQuoted(text: string): string {
  if (text.length <= MAX_QUOTED_CHARS) return text;
  return `${Array.from(text).slice(0, MAX_QUOTED_CHARS).join('')}…`;
}

/** Some M3U lists copy the TXT form's group line into group-title ("台灣.安博,#genre#"). */
function groupName(title: string | undefined): string | undefined {
  return title?.replace(/\s*[,，]\s*#genre#\s*$/i, '').trim() || undefined;
}

function lines(text: string): string[] {
  return text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
}

/** Channels of one name in one group become one channel with several addresses, in list order. */
class ChannelSet {
  private readonly byKey = new Map<string, ParsedChannel>();

  add(name: string, group: string, url: string, logo?: string, guide: GuideFields = {}): void {
    const key = `${group}\u0000${name}`;
    const known = this.byKey.get(key);
    if (known) {
      if (!known.urls.includes(url)) known.urls.push(url);
      known.logo ??= logo;
      return;
    }
    this.byKey.set(key, { name, group, urls: [url], ...(logo ? { logo } : {}), ...guide });
  }

  get list(): ParsedChannel[] {
    return [...this.byKey.values()];
  }
}

/** `key=value` pairs with double, single or no quotes, in any order. */
export function extinfAttributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const pattern = /([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,"']+))/g;
  for (const m of text.matchAll(pattern)) out[m[1].toLowerCase()] = (m[2] ?? m[3] ?? m[4] ?? '').trim();
  return out;
}

/** Splits "#EXTINF:-1 attrs,Name" at the first comma outside quotes. */
function splitExtinf(rest: string): { attributes: string; name: string } {
  let quote: string | null = null;
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === ',') return { attributes: rest.slice(0, i), name: rest.slice(i + 1).trim() };
  }
  return { attributes: rest, name: '' };
}

/** The guide fields of `attrs`, the list's own (from #EXTM3U) standing in for what a channel lacks. */
function guideFields(attrs: Record<string, string>, list: Record<string, string>): GuideFields {
  const out: GuideFields = {};
  if (attrs['tvg-id']) out.tvgId = attrs['tvg-id'];
  if (attrs['tvg-name']) out.tvgName = attrs['tvg-name'];
  const shift = Number(attrs['tvg-shift'] ?? list['tvg-shift']);
  if (Number.isFinite(shift) && shift !== 0 && Math.abs(shift) <= 24) out.tvgShift = shift;
  const pick = (key: string) => attrs[key] || list[key] || undefined;
  const type = pick('catchup') ?? pick('catchup-type');
  const source = pick('catchup-source');
  if (type || source) {
    const days = Number(pick('catchup-days'));
    out.catchup = {
      type: type ?? 'default',
      ...(source ? { source } : {}),
      ...(Number.isFinite(days) && days > 0 ? { days } : {}),
    };
  }
  return out;
}

export function parseM3u(text: string): ParsedLiveList {
  const set = new ChannelSet();
  const problems: LineProblem[] = [];
  const guides: string[] = [];
  let listAttrs: Record<string, string> = {};
  let pending: { name: string; group?: string; logo?: string; line: number; guide: GuideFields } | undefined;
  let extgrp: string | undefined;
  lines(text).forEach((raw, i) => {
    const line = raw.trim();
    const at = i + 1;
    if (line === '') return;
    if (/^#EXTM3U/i.test(line)) {
      listAttrs = extinfAttributes(line.slice('#EXTM3U'.length));
      for (const key of ['x-tvg-url', 'url-tvg']) {
        for (const url of (listAttrs[key] ?? '').split(',').map((u) => u.trim())) {
          if (isHttp(url) && !guides.includes(url)) guides.push(url);
        }
      }
      return;
    }
    if (/^#EXTINF:/i.test(line)) {
      if (pending)
        problems.push({ line: pending.line, reason: `#EXTINF 后面没有地址：${clipQuoted(pending.name)}` });
      const { attributes, name } = splitExtinf(line.slice('#EXTINF:'.length));
      const attrs = extinfAttributes(attributes);
      const title = name || attrs['tvg-name'] || '';
      if (!title) {
        problems.push({ line: at, reason: `频道没有名称：${clipQuoted(line)}` });
        pending = undefined;
        return;
      }
      pending = {
        name: title,
        group: groupName(attrs['group-title']),
        logo: attrs['tvg-logo'],
        line: at,
        guide: guideFields(attrs, listAttrs),
      };
      extgrp = undefined;
      return;
    }
    if (/^#EXTGRP:/i.test(line)) {
      extgrp = groupName(line.slice('#EXTGRP:'.length));
      return;
    }
    if (line.startsWith('#')) return;
    if (!pending) {
      problems.push({ line: at, reason: `地址前面没有 #EXTINF：${clipQuoted(line)}` });
      return;
    }
    if (!isHttp(line)) {
      problems.push({ line: at, reason: `不是 http(s) 地址：${clipQuoted(line)}` });
    } else {
      const logo = pending.logo && isHttp(pending.logo) ? pending.logo : undefined;
      set.add(pending.name, pending.group ?? extgrp ?? DEFAULT_LIVE_GROUP, line, logo, pending.guide);
    }
    pending = undefined;
    extgrp = undefined;
  });
  if (pending)
    problems.push({ line: pending.line, reason: `#EXTINF 后面没有地址：${clipQuoted(pending.name)}` });
  return { channels: set.list, problems, guides };
}

export function parseTxtLive(text: string): ParsedLiveList {
  const set = new ChannelSet();
  const problems: LineProblem[] = [];
  let group = DEFAULT_LIVE_GROUP;
  lines(text).forEach((raw, i) => {
    const line = raw.trim();
    const at = i + 1;
    if (line === '' || line.startsWith('//')) return;
    const comma = line.search(/[,，]/);
    if (comma < 0) {
      problems.push({
        line: at,
        reason: `缺少逗号：应为 "频道名,地址" 或 "分组名,#genre#"：${clipQuoted(line)}`,
      });
      return;
    }
    const name = line.slice(0, comma).trim();
    const value = line.slice(comma + 1).trim();
    if (value.toLowerCase() === '#genre#') {
      group = name || DEFAULT_LIVE_GROUP;
      return;
    }
    if (!name) {
      problems.push({ line: at, reason: `频道没有名称：${clipQuoted(line)}` });
      return;
    }
    // "地址1#地址2" lists alternatives in one line; a "$备注" after an address is dropped
    const urls = value
      .split('#')
      .map((u) => u.replace(/\$.*$/, '').trim())
      .filter((u) => u !== '');
    const good = urls.filter(isHttp);
    const bad = urls.filter((u) => !isHttp(u));
    if (good.length === 0) {
      problems.push({ line: at, reason: `不是 http(s) 地址：${clipQuoted(value)}` });
      return;
    }
    // one rtmp:// or p3p:// alternative must not cost the line its https ones
    if (bad.length > 0) {
      problems.push({
        line: at,
        reason: `保留 ${good.length} 个地址，略过 ${bad.length} 个不是 http(s) 的：${clipQuoted(bad.join('#'))}`,
        partial: true,
      });
    }
    for (const url of good) set.add(name, group, url);
  });
  return { channels: set.list, problems, guides: [] };
}

/** True when the text looks like a live list rather than a config or a list of source addresses. */
export function liveListForm(text: string): 'm3u' | 'txt' | undefined {
  const body = text.replace(/^\ufeff/, '').trimStart();
  if (/^#EXTM3U/i.test(body) || /^#EXTINF:/im.test(body)) return 'm3u';
  if (/^[^,\n]*[,，]\s*#genre#\s*$/im.test(body)) return 'txt';
  // without a group line, "名称,地址" is a live list only when its addresses are streams
  if (/^[^,\n#]+[,，]\s*https?:\/\/\S+\.(m3u8|flv|ts|mp4)\b/im.test(body)) return 'txt';
  return undefined;
}

export function parseLiveList(text: string): ParsedLiveList {
  return liveListForm(text) === 'm3u' ? parseM3u(text) : parseTxtLive(text);
}
