// The app's brightness value and the dimming it stands for in a browser.
import { describe, expect, it } from 'vitest';
import { BrowserBrightness, dimmingFor } from './brightness';

describe('dimmingFor', () => {
  it.each([
    [null, 0],
    [1, 0],
    [0.5, 0],
    [0.25, 0.425],
    [0, 0.85],
    [-1, 0.85],
  ])('brightness %j dims by %d', (value, opacity) => {
    expect(dimmingFor(value)).toBeCloseTo(opacity, 6);
  });
});

describe('BrowserBrightness', () => {
  it('cannot read the screen, remembers what the app set and tells its listeners', async () => {
    const b = new BrowserBrightness();
    const seen: Array<number | null> = [];
    b.subscribe((v) => seen.push(v));
    expect(await b.getScreenBrightness()).toBeNull();
    await b.setBrightness(1.7);
    await b.resetBrightness();
    expect(seen).toEqual([1, null]);
  });
});
