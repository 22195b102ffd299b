// Which guide channel a list's channel is: its tvg-id against the guide's <channel id>, then its
// tvg-name, then its own name against every <display-name>, compared loosely, as lists and guides
// spell one channel many ways ("CCTV-1 综合", "CCTV1", "cctv 1", "ＣＣＴＶ１", "CCTV-1高清").

export interface GuideChannelRef {
  guide: number;
  id: string;
}

export interface ChannelToMatch {
  tvgId?: string;
  tvgName?: string;
  name: string;
}

// suffixes that name a channel's picture or its kind, not another channel
const SUFFIXES = /(综合频道|综合|频道|高清|超清|标清|蓝光|hd|fhd|uhd|4k|8k|台)+$/;

/** The loose key of a channel name: width, case, spaces and separators, the suffixes above. */
export function channelKey(name: string): string {
  let key = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\-_·・.|:：()（）[\]【】]/g, '');
  // a suffix may stand after another ("综合高清"); what remains must still name something
  const bare = key.replace(SUFFIXES, '');
  if (bare !== '') key = bare;
  return key;
}

/** The latin-and-digits head of a name, when a Chinese word follows it ("cctv13新闻" → "cctv13"). */
function latinHead(key: string): string | undefined {
  const m = /^([a-z]+\d+\+?)\P{ASCII}/u.exec(key);
  return m ? m[1] : undefined;
}

/** Every guide's channels, indexed once per refresh; the first guide that names a key keeps it. */
export class ChannelIndex {
  private readonly byId = new Map<string, GuideChannelRef>();
  private readonly byIdLower = new Map<string, GuideChannelRef>();
  private readonly byName = new Map<string, GuideChannelRef>();

  add(guide: number, id: string, names: readonly string[]): void {
    const ref = { guide, id };
    if (!this.byId.has(id)) this.byId.set(id, ref);
    const lower = id.toLowerCase();
    if (!this.byIdLower.has(lower)) this.byIdLower.set(lower, ref);
    for (const name of [...names, id]) {
      const key = channelKey(name);
      if (key && !this.byName.has(key)) this.byName.set(key, ref);
    }
  }

  get size(): number {
    return this.byId.size;
  }

  match(channel: ChannelToMatch): GuideChannelRef | undefined {
    const id = channel.tvgId?.trim();
    if (id) {
      const found = this.byId.get(id) ?? this.byIdLower.get(id.toLowerCase());
      if (found) return found;
    }
    for (const name of [channel.tvgName, channel.name]) {
      if (!name?.trim()) continue;
      const key = channelKey(name);
      const found = this.byName.get(key);
      if (found) return found;
      const head = latinHead(key);
      const byHead = head ? this.byName.get(head) : undefined;
      if (byHead) return byHead;
    }
    return undefined;
  }
}
