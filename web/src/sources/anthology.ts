// One episode of a video: the title a source gives it (if any) and its play address.

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface AnthologyJson {
  name: string | null;
  url: string;
}

export class Anthology {
  name?: string;
  url: string;

  constructor(url: string, name?: string) {
    this.url = url;
    this.name = name;
  }

  /** Strict: a non-text name or url makes the episode unreadable. */
  static fromJson(json: unknown): Anthology {
    if (!isRecord(json)) throw new TypeError('episode is not an object');
    const { name, url } = json;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('episode "name" is not a text');
    }
    if (typeof url !== 'string') throw new TypeError('episode "url" is not a text');
    return new Anthology(url, name ?? undefined);
  }

  toJson(): AnthologyJson {
    return { name: this.name ?? null, url: this.url };
  }
}
