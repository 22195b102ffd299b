// The analytics stand-in checks the running platform's key and records, prints and sends nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoopAnalytics } from './analytics';
import { spyOnLog } from '../testing/log-spy';

const VALID = '1021d61f9c0c4880f7d3215b';

afterEach(() => vi.restoreAllMocks());

describe('NoopAnalytics.init', () => {
  it.each([
    ['Android with a valid Android key', true, VALID, '', true],
    ['Android with a valid key for iOS only', true, '', VALID, false],
    ['iOS with a valid iOS key', false, 'zz', VALID.toUpperCase(), true],
    ['a key one digit short', true, VALID.slice(1), VALID, false],
    ['a key with a non-hex letter', true, `${VALID.slice(1)}g`, VALID, false],
    ['a key with spaces around it', true, ` ${VALID} `, VALID, false],
  ])('%s → %s', async (_label, android, androidKey, iosKey, expected) => {
    expect(await new NoopAnalytics(() => android).init(androidKey, iosKey)).toBe(expected);
  });
});

describe('events', () => {
  it('are neither printed nor sent, with the log on or off', async () => {
    const log = spyOnLog();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const a = new NoopAnalytics(() => true);
    await a.init(VALID, '');
    a.onEvent('quiet', { page: 'main' });
    a.setLogEnabled(true);
    a.onEvent('loud');
    expect(log).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
