// Play-list splitting: episode pieces, titles and addresses, and play groups.
import { describe, expect, it } from 'vitest';
import { lastPlayGroup, splitPlayList } from './play-list.js';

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
      'a trailing "#" gives a last episode with an empty url',
      '第1集$http://a/1.m3u8#',
      [
        { name: '第1集', url: 'http://a/1.m3u8' },
        { name: undefined, url: '' },
      ],
    ],
    [
      'anything after a second "$" is dropped',
      '正片$http://a/1.m3u8$ckm3u8',
      [{ name: '正片', url: 'http://a/1.m3u8' }],
    ],
    ['an empty title is kept as an empty name', '$http://a/1.m3u8', [{ name: '', url: 'http://a/1.m3u8' }]],
    [
      'empty pieces between "#" are kept',
      'a$1##b$2',
      [
        { name: 'a', url: '1' },
        { name: undefined, url: '' },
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
