// Media volume: on a phone the device's media volume; in a browser the volume every registered
// media element follows, kept for the whole session so a new player starts where the last one was.

export interface VolumeService {
  /** Current media volume, 0 to 1. */
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
  /** Makes `media` follow the media volume until the returned call removes it. */
  register(media: HTMLMediaElement): () => void;
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

export class BrowserVolume implements VolumeService {
  private value: number;
  private readonly media = new Set<HTMLMediaElement>();

  constructor(initial = 1) {
    this.value = clamp01(initial);
  }

  async getVolume(): Promise<number> {
    return this.value;
  }

  async setVolume(value: number): Promise<void> {
    this.value = clamp01(value);
    // iOS keeps media volume under the hardware buttons; the assignment is simply ignored there.
    for (const m of this.media) m.volume = this.value;
  }

  register(media: HTMLMediaElement): () => void {
    this.media.add(media);
    media.volume = this.value;
    return () => {
      this.media.delete(media);
    };
  }
}

export const volume: VolumeService = new BrowserVolume();
