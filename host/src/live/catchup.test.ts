// Catch-up addresses of every type over programmes in several zones, summer time and tvg-shift.
import { describe, expect, it } from 'vitest';
import { CatchupRefusal, catchupType, catchupUrl, fillPlaceholders, type CatchupRule } from './catchup.js';

/**
 * Templates and rules are filled for fixed programmes at a fixed moment, and the resulting
 * addresses are compared letter by letter. The current time is passed in as an argument, so no
 * clock has to be faked. The first group exercises placeholder filling alone; the second goes
 * through catchupUrl, which checks the programme's time, builds the address by type and then
 * checks its scheme.
 */
const NOW = Date.UTC(2024, 0, 5, 14, 0, 0);
// 19:00–19:30 Beijing time (+0800), i.e. 11:00–11:30 UTC
const beijing = { start: Date.UTC(2024, 0, 5, 11), stop: Date.UTC(2024, 0, 5, 11, 30), tz: 480 };
/**
 * Templates print seconds, not milliseconds. The programme lasts 1800 of them, and NOW is three
 * hours after its start, so {offset} gives 10800.
 */
const UTC_S = beijing.start / 1000;

describe('placeholders', () => {
  // Letter case means different things in the two styles: in {Y}{m}{d}{H}{M}{S} the small m is the
  // month and the capital M the minute, while in ${(b)yyyyMMddHHmmss} it is the other way round.
  it.each([
    ['{utc}-{utcend}', `${UTC_S}-${UTC_S + 1800}`],
    ['{start}/{end}', `${UTC_S}/${UTC_S + 1800}`],
    ['${start}-${end}', `${UTC_S}-${UTC_S + 1800}`],
    ['{lutc}', String(NOW / 1000)],
    ['{duration}s {duration:60}m', '1800s 30m'],
    ['{offset}', String(NOW / 1000 - UTC_S)],
    ['{Y}{m}{d}{H}{M}{S}', '20240105190000'],
    ['${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', '20240105190000-20240105193000'],
    ['${(b)yyyy-MM-dd HH:mm}', '2024-01-05 19:00'],
    ['${(b)yyyyMMddHHmmss:utc}', '20240105110000'],
    ['{utc:Y-m-d H:M:S}', '2024-01-05 19:00:00'],
    ['playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', 'playseek=20240105190000-20240105193000'],
  ])('%s', (template, filled) => {
    expect(fillPlaceholders(template, beijing, NOW)).toBe(filled);
  });

  // The zone is added to the UTC time before the date is read: 23:00 on 30 March plus 60 minutes
  // is midnight on the 31st, and 00:00 on 5 January minus 300 minutes is 19:00 on the 4th.
  it.each([
    // a guide in Central European time: the dates follow the zone it gave, winter and summer
    [{ start: Date.UTC(2024, 2, 30, 23), stop: Date.UTC(2024, 2, 31, 0), tz: 60 }, '20240331000000'],
    [{ start: Date.UTC(2024, 2, 31, 1), stop: Date.UTC(2024, 2, 31, 2), tz: 120 }, '20240331030000'],
    // a channel moved by tvg-shift +1: the programme's real start, written in the guide's zone
    [{ start: beijing.start + 3_600_000, stop: beijing.stop + 3_600_000, tz: 480 }, '20240105200000'],
    // New York, -0500
    [{ start: Date.UTC(2024, 0, 5, 0), stop: Date.UTC(2024, 0, 5, 1), tz: -300 }, '20240104190000'],
  ])('dates in the guide zone %#', (programme, begin) => {
    expect(fillPlaceholders('${(b)yyyyMMddHHmmss}', programme, NOW)).toBe(begin);
  });

  // The two forms are caught at different steps. A leftover ${…} is refused before the plain
  // {name} pass; otherwise that pass would report {channel} without its dollar sign.
  it('refuses a placeholder it does not know, by name', () => {
    expect(() => fillPlaceholders('?t={timezone}', beijing, NOW)).toThrow(
      '回看模板里有不认识的占位符 {timezone}',
    );
    expect(() => fillPlaceholders('?t=${channel}', beijing, NOW)).toThrow('${channel}');
  });
});

describe('catch-up types', () => {
  // Without a source the key is left out altogether, which is how the shift case reaches its
  // built-in template.
  const rule = (type: CatchupRule['type'], source?: string): CatchupRule => ({
    type,
    days: 7,
    ...(source ? { source } : {}),
  });
  // An append to an address that already has a query turns the leading ? into &. For xc the length
  // is in minutes, rounded up (1800 s gives 30), the start is in the guide's zone, the live/ part
  // is optional, and a missing extension becomes .ts.
  it.each([
    [
      rule('default', 'http://tv.example/cctv1/{utc}-{duration}.m3u8'),
      'http://tv.example/live/cctv1.m3u8',
      `http://tv.example/cctv1/${UTC_S}-1800.m3u8`,
    ],
    [
      rule('append', '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}'),
      'http://tv.example/live/cctv1.m3u8',
      'http://tv.example/live/cctv1.m3u8?playseek=20240105190000-20240105193000',
    ],
    [
      rule('append', '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}'),
      'http://tv.example/live/cctv1.m3u8?token=abc',
      'http://tv.example/live/cctv1.m3u8?token=abc&playseek=20240105190000-20240105193000',
    ],
    [
      rule('shift'),
      'http://tv.example/live/cctv1.m3u8',
      `http://tv.example/live/cctv1.m3u8?utc=${UTC_S}&lutc=${NOW / 1000}`,
    ],
    [
      rule('flussonic'),
      'http://fs.example/cctv1/index.m3u8',
      `http://fs.example/cctv1/index-${UTC_S}-1800.m3u8`,
    ],
    [
      rule('flussonic'),
      'http://fs.example/cctv1/mpegts?token=1',
      `http://fs.example/cctv1/timeshift_abs-${UTC_S}.ts?token=1`,
    ],
    [
      rule('xc'),
      'http://xc.example:8080/live/user/pass/1234.ts',
      'http://xc.example:8080/timeshift/user/pass/30/2024-01-05:19-00/1234.ts',
    ],
    [
      rule('xc'),
      'http://xc.example:8080/user/pass/1234',
      'http://xc.example:8080/timeshift/user/pass/30/2024-01-05:19-00/1234.ts',
    ],
  ])('%o on %s', (r, live, url) => {
    expect(catchupUrl(r, live, beijing, NOW)).toBe(url);
  });

  // The time checks run before the type is looked at, so the two shift rules fail on time alone:
  // one programme starts a minute after NOW, the other eight days before it against a limit of
  // seven. The rtsp template is filled first and refused by the final scheme check.
  it.each([
    [rule('default'), 'http://tv.example/a.m3u8', beijing, '没有给出回看地址'],
    [rule('flussonic'), 'http://fs.example/cctv1.flv', beijing, 'flussonic 回看需要'],
    [rule('xc'), 'http://tv.example/a.m3u8', beijing, 'xc 回看需要'],
    [rule('default', 'rtsp://tv.example/{utc}'), 'http://tv.example/a.m3u8', beijing, '不是 http(s)'],
    [
      rule('shift'),
      'http://tv.example/a.m3u8',
      { ...beijing, start: NOW + 60_000, stop: NOW + 120_000 },
      '节目还没开始',
    ],
    [
      rule('shift'),
      'http://tv.example/a.m3u8',
      { ...beijing, start: NOW - 8 * 86_400_000, stop: NOW - 8 * 86_400_000 + 60_000 },
      '只能回看 7 天内',
    ],
  ])('refuses %o on %s', (r, live, programme, reason) => {
    // Called twice because class and wording are separate assertions; a string given to toThrow
    // need only be part of the message.
    expect(() => catchupUrl(r, live, programme, NOW)).toThrow(CatchupRefusal);
    expect(() => catchupUrl(r, live, programme, NOW)).toThrow(reason);
  });

  it('reads the list words for the types', () => {
    // Words are lowercased first, so FS counts as fs. map also passes an index and the array,
    // which catchupType ignores.
    expect(
      ['default', 'append', 'shift', 'flussonic', 'fs', 'xc', 'FS', 'timeshift'].map(catchupType),
    ).toEqual(['default', 'append', 'shift', 'flussonic', 'flussonic', 'xc', 'flussonic', undefined]);
  });
});
