// A full-screen view of our own over the app takes it to the background and back, once per stack of covers.
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle, type LifecycleState } from './lifecycle';

describe('BrowserLifecycle.coverApp', () => {
  it('pauses once for overlapping covers and resumes when the last one ends', () => {
    const lifecycle = new BrowserLifecycle(window, document);
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => void seen.push(s));
    const splash = lifecycle.coverApp();
    const interstitial = lifecycle.coverApp();
    splash();
    splash();
    expect(seen).toEqual(['paused']);
    interstitial();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    unsubscribe();
  });
});
