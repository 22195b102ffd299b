// Build-number comparison: parts as numbers, missing or unreadable parts as 0, never an error.
import { describe, expect, it } from 'vitest';
import { haveNewVersion } from './have-new-version';

describe('haveNewVersion', () => {
  it.each([
    ['12', '11', true],
    ['12', '12', false],
    ['1.10', '1.9', true],
    ['2.0', '10.0', false],
    ['', '5', false],
    ['5', '', false],
    ['1.2.3', '1.2', true],
    ['1.2', '1.2.3', false],
    ['1.x', '1.0', false],
    ['1.x', '0.9', true],
    ['2', '1.x', true],
    ['1..2', '1.0.1', true],
  ])('remote %j against installed %j gives %s', (remote, local, expected) => {
    expect(haveNewVersion(remote, local)).toBe(expected);
  });

  it('treats absent numbers as empty', () => {
    expect(haveNewVersion(undefined, '1')).toBe(false);
    expect(haveNewVersion('2', null)).toBe(false);
  });
});
