// The attribute list of an HLS tag (`NAME=value,NAME="quoted, with commas"`) and the test that a text
// or an answer is a playlist: the one reader for the host's playlist reader, the download planner, the
// relay filter, the download job and the player's stream measure.
// Our own rather than hls.js's `AttrList`: on the web side it would bring the whole hls.js build (some
// 370 kB) into the detail page, where the player loads it only once a stream plays, and on the host it
// would load a browser player to read one line.

// A name, `=`, then a quoted string (commas allowed inside) or anything up to the next comma.
const ATTRIBUTE = /(?:^|,)\s*([A-Z0-9-]+)\s*=\s*("[^"]*"|[^,]*)/g;

/** The attributes of one tag, by name; values keep their text, quotes removed. */
export class HlsAttributes {
  private readonly values = new Map<string, string>();

  /** `list` is what follows the tag's colon: `BANDWIDTH=1280000,RESOLUTION=640x360`. */
  constructor(list: string) {
    for (const m of list.matchAll(ATTRIBUTE)) {
      const raw = m[2].trim();
      this.values.set(
        m[1],
        raw.startsWith('"') && raw.endsWith('"') && raw.length > 1 ? raw.slice(1, -1) : raw,
      );
    }
  }

  /** The attributes of a whole tag line (`#EXT-X-KEY:METHOD=AES-128,URI="k"`). */
  static ofTag(line: string): HlsAttributes {
    const colon = line.indexOf(':');
    return new HlsAttributes(colon < 0 ? '' : line.slice(colon + 1));
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The value as written (a quoted string without its quotes); undefined when absent. */
  text(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A decimal-integer; undefined when absent or not one. */
  integer(name: string): number | undefined {
    const v = this.values.get(name);
    return v !== undefined && /^\d{1,20}$/.test(v) ? Number(v) : undefined;
  }

  /** A hexadecimal-sequence (`0x…`), lower-cased with its prefix; undefined when absent or not one. */
  hex(name: string): string | undefined {
    const v = this.values.get(name);
    return v !== undefined && /^0[xX][0-9a-fA-F]+$/.test(v) ? '0x' + v.slice(2).toLowerCase() : undefined;
  }

  /** A decimal-resolution (`1280x720`); undefined when absent or not one. */
  resolution(name: string): { width: number; height: number } | undefined {
    const m = /^(\d{1,6})x(\d{1,6})$/i.exec(this.values.get(name) ?? '');
    return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined;
  }
}

/** Whether a text (or the first bytes of one) is a playlist: `#EXTM3U` first, after a BOM or blanks. */
export function isPlaylistText(text: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(text);
}

/** Whether an answer says it is a playlist before a byte is read: by its type, or by its address. */
export function announcesPlaylist(contentType: string, url: string): boolean {
  if (contentType.toLowerCase().includes('mpegurl')) return true;
  try {
    return /\.m3u8?$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}
