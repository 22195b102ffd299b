// Play-list splitting: episode pieces, titles and addresses, and play groups.
import { describe, expect, it } from 'vitest';
import {
  choosePlayLines,
  isMediaAddress,
  lastPlayGroup,
  splitPlayGroups,
  splitPlayList,
} from './play-list.js';

const plain = (text: string) => splitPlayList(text).map((a) => ({ name: a.name, url: a.url }));

describe('splitPlayList', () => {
  it.each([
    [
      'two named episodes in order',
      '第1集$http://a/1.m3u8#第2集$http://a/2.m3u8',
      [
        { name: '第1集', url: 'http://a/1.m3u8' },
        { name: '第2集', url: 'http://a/2.m3u8' },
      ],
    ],
    [
      'a piece without "$" is an unnamed episode',
      'http://a/film.mp4',
      [{ name: undefined, url: 'http://a/film.mp4' }],
    ],
    [
      'a trailing "#" adds no empty episode',
      '第1集$http://a/1.m3u8#',
      [{ name: '第1集', url: 'http://a/1.m3u8' }],
    ],
    ['a trailing "|" ends the address', '第1集$http://a/1.mp4|', [{ name: '第1集', url: 'http://a/1.mp4' }]],
    [
      'anything after a second "$" is dropped',
      '正片$http://a/1.m3u8$ckm3u8',
      [{ name: '正片', url: 'http://a/1.m3u8' }],
    ],
    ['an empty title is kept as an empty name', '$http://a/1.m3u8', [{ name: '', url: 'http://a/1.m3u8' }]],
    [
      'empty pieces between "#" are left out',
      'a$1##b$2',
      [
        { name: 'a', url: '1' },
        { name: 'b', url: '2' },
      ],
    ],
  ])('%s', (_label, text, expected) => {
    expect(plain(text)).toEqual(expected);
  });
});

describe('lastPlayGroup', () => {
  it.each([
    ['one group is returned whole', 'a$1#b$2', 'a$1#b$2'],
    ['the last of two groups', 'a$m1.mp4#b$m2.mp4$$$a$h1.m3u8#b$h2.m3u8', 'a$h1.m3u8#b$h2.m3u8'],
    ['the last of three groups', 'x$1$$$y$2$$$z$3', 'z$3'],
  ])('%s', (_label, text, expected) => {
    expect(lastPlayGroup(text)).toBe(expected);
  });

  it('keeps every episode of the last group apart from the other groups', () => {
    const text = '第1集$http://a/1.mp4#第2集$http://a/2.mp4$$$第1集$http://b/1.m3u8#第2集$http://b/2.m3u8';
    // Splitting at "#" alone would read 'http://a/2.mp4' as the second episode and lose the third address.
    expect(plain(lastPlayGroup(text))).toEqual([
      { name: '第1集', url: 'http://b/1.m3u8' },
      { name: '第2集', url: 'http://b/2.m3u8' },
    ]);
  });
});

describe('isMediaAddress', () => {
  it.each([
    ['https://cdn.a/20240101/x/index.m3u8', true],
    ['https://cdn.a/v/film.MP4?sign=1&t=2', true],
    ['https://cdn.a/v/index.m3u8#t=3', true],
    [' https://cdn.a/v/index.m3u8 ', true],
    ['https://share.a/share/abc123', false],
    ['https://v.a/play/1-1.html', false],
    ['https://v.a/m3u8/page?id=1', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isMediaAddress(url)).toBe(expected);
  });
});

describe('choosePlayLines', () => {
  const flagsOf = (text: string, flags?: string) => {
    const { lines, chosen } = choosePlayLines(splitPlayGroups(text, flags));
    return { lines: lines.map((l) => l.flag), chosen: chosen?.flag, first: chosen?.anthologies[0]?.url };
  };

  it.each([
    [
      'share pages last: the earlier media group plays',
      '第1集$https://a/1.m3u8#第2集$https://a/2.m3u8$$$第1集$https://s/share/1#第2集$https://s/share/2',
      'm3u8$$$share',
      { lines: ['m3u8'], chosen: 'm3u8', first: 'https://a/1.m3u8' },
    ],
    [
      'two playable groups: both are lines, the last starts',
      '第1集$https://a/1.mp4$$$第1集$https://b/1.m3u8',
      'mp4$$$m3u8',
      { lines: ['mp4', 'm3u8'], chosen: 'm3u8', first: 'https://b/1.m3u8' },
    ],
    [
      'no playable group: the last group, as before',
      '第1集$https://s/share/1$$$第1集$https://t/play/1',
      'a$$$b',
      { lines: ['b'], chosen: 'b', first: 'https://t/play/1' },
    ],
    [
      'a trailing "#" does not make a media group unplayable',
      '第1集$https://a/1.m3u8#',
      undefined,
      { lines: [undefined], chosen: undefined, first: 'https://a/1.m3u8' },
    ],
    [
      'a trailing "|" on each address: the group plays',
      '第1集$https://s/share/1$$$第1集$https://a/1.mp4|第2集$https://a/2.mp4|$$$第1集$https://t/play/1',
      'share$$$mp4$$$page',
      { lines: ['mp4'], chosen: 'mp4', first: 'https://a/1.mp4' },
    ],
    [
      'missing flags stay unnamed',
      'x$https://a/1.mp4$$$y$https://b/1.mp4',
      'only',
      { lines: ['only', undefined], chosen: undefined, first: 'https://b/1.mp4' },
    ],
  ])('%s', (_label, text, flags, expected) => {
    expect(flagsOf(text, flags)).toEqual(expected);
  });
});
