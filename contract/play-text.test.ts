// The episode pieces of a play group's text, as the page and the console's "测试" both read them.
import { describe, expect, it } from 'vitest';
import { episodePieces } from './play-text.js';

// The calls below pin down which "#" and "|" end an episode, which "|" stays inside an address,
// and which pieces are skipped or get no name.
describe('episodePieces', () => {
  it.each([
    [
      '"#" between episodes',
      '第1集$http://a/1.mp4#第2集$http://a/2.mp4',
      [
        ['第1集', 'http://a/1.mp4'],
        ['第2集', 'http://a/2.mp4'],
      ],
    ],
    ['a trailing "|" ends the episode', '第1集$http://a/1.mp4|', [['第1集', 'http://a/1.mp4']]],
    [
      '"|" between titled episodes',
      '第1集$http://a/1.mp4|第2集$http://a/2.mp4|',
      [
        ['第1集', 'http://a/1.mp4'],
        ['第2集', 'http://a/2.mp4'],
      ],
    ],
    [
      '"|" and then "#"',
      '第1集$http://a/1.m3u8|#第2集$http://a/2.m3u8|',
      [
        ['第1集', 'http://a/1.m3u8'],
        ['第2集', 'http://a/2.m3u8'],
      ],
    ],
    ['a "|" with spaces after it', '第1集$http://a/1.mp4|  \n', [['第1集', 'http://a/1.mp4']]],
    ['a trailing "#"', '第1集$http://a/1.m3u8#', [['第1集', 'http://a/1.m3u8']]],
    [
      'empty pieces between "#"',
      'a$1##b$2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['only separators', '#|#', []],
    [
      'a "|" inside an address stays',
      '正片$http://a/v.mp4|Referer=http://a/',
      [['正片', 'http://a/v.mp4|Referer=http://a/']],
    ],
    [
      'the player name after a second "$" is dropped',
      '正片$http://a/1.m3u8$ckm3u8|',
      [['正片', 'http://a/1.m3u8']],
    ],
    ['a piece without "$" is an unnamed episode', 'http://a/film.mp4|', [[undefined, 'http://a/film.mp4']]],
    [
      'spaces around an address',
      '第1集$ http://a/1.mp4 #第2集$http://a/2.mp4',
      [
        ['第1集', 'http://a/1.mp4'],
        ['第2集', 'http://a/2.mp4'],
      ],
    ],
  ])('%s', (_label, text, expected) => {
    // Turning pieces into pairs makes a missing title show as undefined in its slot, so an unnamed
    // episode that came back with an empty string as its name would fail.
    expect(episodePieces(text).map((p) => [p.name, p.url])).toEqual(expected);
  });
});
