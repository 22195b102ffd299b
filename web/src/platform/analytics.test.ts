// The analytics layer starts only with a valid key of the running platform and keeps events on the device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalytics } from './analytics';

const VALID = '1021d61f9c0c4880f7d3215b';

afterEach(() => vi.restoreAllMocks());

describe('LocalAnalytics.init', () => {
  it.each([
    ['Android with a valid Android key', true, VALID, '', true],
    ['Android with a valid key for iOS only', true, '', VALID, false],
    ['iOS with a valid iOS key', false, 'zz', VALID.toUpperCase(), true],
    ['a key one digit short', true, VALID.slice(1), VALID, false],
    ['a key with a non-hex letter', true, `${VALID.slice(1)}g`, VALID, false],
    ['a key with spaces around it', true, ` ${VALID} `, VALID, false],
  ])('%s → %s', async (_label, android, androidKey, iosKey, expected) => {
    expect(await new LocalAnalytics(() => android).init(androidKey, iosKey)).toBe(expected);
  });
});

describe('events', () => {
  it('are kept only after a valid start, and printed only while the log is on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const a = new LocalAnalytics(
      () => true,
      () => 42,
    );
    a.onEvent('before');
    await a.init(VALID, '');
    a.onEvent('quiet', { page: 'main' });
    a.setLogEnabled(true);
    a.onEvent('loud');
    expect(a.events).toEqual([
      { name: 'quiet', attributes: { page: 'main' }, at: 42 },
      { name: 'loud', attributes: {}, at: 42 },
    ]);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['analytics: loud {}']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
