// Reading catalogue and Douban entries tolerantly, and writing them back under the wire keys.
import { describe, expect, it } from 'vitest';
import { MovieIntro } from './movie-intro';

describe('MovieIntro.fromJson', () => {
  it('reads every field by its wire key and drops "releasetime" and "star"', () => {
    const intro = MovieIntro.fromJson({
      id: 35267208,
      title: '雾港夜航',
      rate: '7.2',
      episodes_info: '更新至12集',
      url: 'https://example.test/subject/1/',
      cover: 'https://img.example.test/1.jpg',
      label: '独播',
      type: 'tv',
      updateTime: '1700000000',
      is_new: 'true',
      releasetime: '2024',
      star: 35,
    });
    expect(intro.toJson()).toEqual({
      id: '35267208',
      title: '雾港夜航',
      rate: '7.2',
      episodes_info: '更新至12集',
      url: 'https://example.test/subject/1/',
      cover: 'https://img.example.test/1.jpg',
      label: '独播',
      type: 'tv',
      updateTime: 1700000000,
      is_new: true,
    });
  });

  it('gives empty values for missing keys and for a value that is not an object', () => {
    const empty = new MovieIntro().toJson();
    expect(MovieIntro.fromJson({}).toJson()).toEqual(empty);
    expect(MovieIntro.fromJson(null).toJson()).toEqual(empty);
    expect(empty).toMatchObject({ id: '', title: '', rate: '', updateTime: 0, is_new: false });
  });

  it('survives its own JSON form', () => {
    const intro = new MovieIntro({ id: '9', title: '纸鸢', rate: '8.1', isNew: true, updateTime: 5 });
    expect(MovieIntro.fromJson(intro.toJson())).toEqual(intro);
  });
});

describe('MovieIntro.getStra', () => {
  it.each([
    [{ rate: '7.2', rating: { value: 9 } }, '7.2'],
    [{ rate: 8 }, '8'],
    [{ rating: { value: 8.1 } }, '8.1'],
    [{ rating: { value: '6.5' } }, '6.5'],
    [{ rating: null }, ''],
    [{ rate: null }, ''],
    [{}, ''],
  ])('%j gives "%s"', (map, expected) => {
    expect(MovieIntro.getStra(map)).toBe(expected);
  });
});
