// Clock texts and speed texts of the panel.
import { describe, expect, it } from 'vitest';
import { _duration2String, speedButtonText, speedListDirection, speedListEntries } from './panel-format';

describe('_duration2String', () => {
  it.each([
    [307_000, '05:07'],
    [3_907_000, '1:05:07'],
    [-1, '00:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [3_600_000, '1:00:00'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(_duration2String(ms)).toBe(text);
  });
});

describe('speed texts', () => {
  it.each([
    [1, '倍速'],
    [2, '2.0倍'],
    [0.5, '0.5倍'],
    [1.25, '1.25倍'],
    [1.5, '1.5倍'],
  ])('the button at %d reads %s', (speed, text) => {
    expect(speedButtonText(speed)).toBe(text);
  });

  it('lists the speeds from the fastest to the slowest', () => {
    expect(speedListEntries([0.5, 1.0, 1.25, 1.5, 2.0]).map((e) => e.text)).toEqual([
      '2.0倍',
      '1.5倍',
      '1.25倍',
      '1.0倍',
      '0.5倍',
    ]);
  });
});

describe('speedListDirection', () => {
  it.each([
    // a page-wide 16:9 view on phones 360 to 430 wide has no room for a column between the bars
    [202, false, 5, 'row'],
    [219, false, 5, 'row'],
    [242, false, 5, 'row'],
    // full screen on a phone held sideways, and upright
    [360, true, 5, 'column'],
    [844, true, 5, 'column'],
    // exactly the room the column needs
    [100 + 5 * 30, false, 5, 'column'],
    [100 + 5 * 30 - 1, false, 5, 'row'],
    [202, false, 3, 'column'],
  ] as const)('%d high, full screen %s, %d entries: %s', (height, full, count, direction) => {
    expect(speedListDirection(height, full, count)).toBe(direction);
  });
});
