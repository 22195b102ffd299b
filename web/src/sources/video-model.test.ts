// VideoModel and Anthology: strict reading of the JSON form and writing it back.
import { describe, expect, it } from 'vitest';
import { Anthology } from './anthology.js';
import { VideoModel } from './video-model.js';

describe('VideoModel.fromJson', () => {
  it('reads every field from its primary key', () => {
    const video = VideoModel.fromJson({
      vod_id: '7',
      type_id: '2',
      type_name: '电视剧',
      vod_name: '青石巷',
      vod_pic: 'http://a/p.jpg',
      vod_lang: '国语',
      vod_area: '大陆',
      vod_year: '2023',
      vod_addtime: '2024-01-02 03:04:05',
      state: '0',
      vod_note: '更新至6集',
      vod_actor: '甲,乙',
      vod_director: '丙',
      vod_content: '简介',
    });
    expect(video).toMatchObject({
      vod_id: '7',
      type_id: '2',
      type_name: '电视剧',
      vod_name: '青石巷',
      vod_pic: 'http://a/p.jpg',
      vod_lang: '国语',
      vod_area: '大陆',
      vod_year: '2023',
      vod_addtime: '2024-01-02 03:04:05',
      state: '0',
      vod_note: '更新至6集',
      vod_actor: '甲,乙',
      vod_director: '丙',
      vod_content: '简介',
    });
    expect(video.anthologies).toBeUndefined();
    expect(video.source).toBeUndefined();
  });

  it.each([
    ['vod_note', { vod_remarks: 'HD' }, 'HD'],
    ['vod_note', { vod_note: '更新至3集', vod_remarks: 'HD' }, '更新至3集'],
    ['vod_note', { vod_note: null, vod_remarks: 'HD' }, 'HD'],
    ['type_name', { type_name: '电影' }, '电影'],
    ['type_name', { category: '动作片', type_name: '电影' }, '动作片'],
    ['vod_lang', { vod_language: '粤语' }, '粤语'],
    ['vod_lang', { vod_lang: '国语', vod_language: '粤语' }, '国语'],
    ['vod_addtime', { vod_pubdate: '2020-05-01' }, '2020-05-01'],
    ['vod_addtime', { vod_addtime: '2021', vod_pubdate: '2020' }, '2021'],
    ['type_id', { vod_cid: 5, type_id: 6 }, '5'],
    ['type_id', { type_id: 6 }, '6'],
    ['vod_id', { vod_id: 123 }, '123'],
    ['vod_id', { vod_id: '0123' }, '0123'],
  ] as const)('%s from %j is %s', (field, json, expected) => {
    expect(VideoModel.fromJson(json)[field]).toBe(expected);
  });

  it('leaves missing and null fields absent', () => {
    const video = VideoModel.fromJson({ vod_name: null });
    expect(video.vod_name).toBeUndefined();
    expect(video.vod_id).toBeUndefined();
    expect(video.vod_pic).toBeUndefined();
  });

  it.each([
    ['a number in a text field', { vod_name: 5 }],
    ['a truth value in a text field', { vod_year: true }],
    ['an object in a text field', { vod_content: { p: 'x' } }],
    ['a number under the alternative key', { vod_remarks: 3 }],
    ['episodes that are not a list', { anthologies: 'a$b' }],
    ['an episode without url', { anthologies: [{ name: '第1集' }] }],
    ['an episode with a numeric name', { anthologies: [{ name: 1, url: 'u' }] }],
    ['a list instead of an object', [{ vod_name: 'x' }]],
    ['a text instead of an object', 'vod_name'],
    ['null', null],
  ])('rejects %s', (_label, json) => {
    expect(() => VideoModel.fromJson(json)).toThrow(TypeError);
  });

  it('reads episodes in order', () => {
    const video = VideoModel.fromJson({
      anthologies: [{ name: '第1集', url: 'u1' }, { url: 'u2' }],
    });
    expect(video.anthologies).toEqual([new Anthology('u1', '第1集'), new Anthology('u2')]);
  });
});

describe('VideoModel.toJson', () => {
  it('writes the primary keys in order, absent fields as null, and no source', () => {
    const video = VideoModel.fromJson({
      vod_id: 9,
      vod_remarks: 'HD',
      category: '电影',
      vod_language: '英语',
    });
    video.source = { name: 's', httpApi: 'http://s/api' };
    const json = video.toJson();
    expect(Object.keys(json)).toEqual([
      'vod_id',
      'vod_name',
      'type_name',
      'type_id',
      'vod_pic',
      'vod_lang',
      'vod_area',
      'vod_year',
      'vod_addtime',
      'state',
      'vod_note',
      'vod_actor',
      'vod_director',
      'vod_content',
    ]);
    expect(json).toMatchObject({
      vod_id: '9',
      vod_note: 'HD',
      type_name: '电影',
      vod_lang: '英语',
      vod_name: null,
    });
  });

  it('writes episodes only when they exist, and reads its own output back', () => {
    const video = new VideoModel({
      vod_id: '1',
      vod_name: '纸鸢',
      anthologies: [new Anthology('u1'), new Anthology('u2', 'b')],
    });
    const json = video.toJson();
    expect(json.anthologies).toEqual([
      { name: null, url: 'u1' },
      { name: 'b', url: 'u2' },
    ]);
    expect(VideoModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(video);
    expect('anthologies' in new VideoModel({ vod_id: '1' }).toJson()).toBe(false);
  });
});
