// The media volume every registered element follows.
import { describe, expect, it } from 'vitest';
import { BrowserVolume } from './volume';

describe('BrowserVolume', () => {
  it('applies the volume to registered elements only, limited to 0 … 1', async () => {
    const v = new BrowserVolume(0.8);
    const a = document.createElement('video');
    const b = document.createElement('video');
    const unregister = v.register(a);
    v.register(b);
    expect(a.volume).toBe(0.8);
    await v.setVolume(1.4);
    expect([a.volume, b.volume, await v.getVolume()]).toEqual([1, 1, 1]);
    unregister();
    await v.setVolume(-2);
    expect([a.volume, b.volume]).toEqual([1, 0]);
  });
});
