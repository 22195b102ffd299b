// Screen brightness: on a phone the window's brightness; a browser can neither read nor set it,
// so the app's own value drives a dimming layer that the player panel lays over the picture.

export type BrightnessListener = (value: number | null) => void;

export interface BrightnessService {
  /** The screen's brightness, 0 to 1, or null when the device does not tell. */
  getScreenBrightness(): Promise<number | null>;
  setBrightness(value: number): Promise<void>;
  /** Back to the system's own brightness. */
  resetBrightness(): Promise<void>;
  /** The brightness the app has set, or null while the system's own applies. */
  readonly current: number | null;
  subscribe(listener: BrightnessListener): () => void;
}

/** What the panel shows when the screen's brightness cannot be read; the picture is undimmed there. */
export const UNKNOWN_BRIGHTNESS = 0.5;
/** Darkest the layer gets, so that even at 0 the picture stays faintly visible, as on a phone. */
const MAX_DIM = 0.85;

/** Opacity of the black layer for a brightness value set by the app. A browser cannot brighten
 *  the screen, so values at or above the neutral point leave the picture as it is. */
export function dimmingFor(value: number | null): number {
  if (value === null || !Number.isFinite(value) || value >= UNKNOWN_BRIGHTNESS) return 0;
  const v = Math.max(0, value);
  return ((UNKNOWN_BRIGHTNESS - v) / UNKNOWN_BRIGHTNESS) * MAX_DIM;
}

export class BrowserBrightness implements BrightnessService {
  private value: number | null = null;
  private readonly listeners = new Set<BrightnessListener>();

  get current(): number | null {
    return this.value;
  }

  async getScreenBrightness(): Promise<number | null> {
    return this.value;
  }

  async setBrightness(value: number): Promise<void> {
    this.update(Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null);
  }

  async resetBrightness(): Promise<void> {
    this.update(null);
  }

  subscribe(listener: BrightnessListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(value: number | null): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }
}

export const brightness: BrightnessService = new BrowserBrightness();
