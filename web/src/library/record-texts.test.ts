import { describe, expect, it } from 'vitest';
import { RecordModel } from '../../../contract/record-model';
import { collectionSubtitle, historySubtitle } from './record-texts';

const rec = (fields: Partial<RecordModel>) => new RecordModel(fields);

describe('row subtitles', () => {
  it.each([
    ['played to 99.5 %', { anthologyName: '第3集', progress: 0.995 }, '第3集  播放完毕'],
    ['exactly 0.99', { anthologyName: '第3集', progress: 0.99 }, '第3集    99.00%'],
    ['a quarter and a half', { anthologyName: '第1集', progress: 0.375 }, '第1集    37.50%'],
    ['no progress', { anthologyName: '第1集' }, '第1集'],
    ['no episode name', { progress: 0.5 }, '    50.00%'],
    ['the next episode at its start', { anthologyName: '第04集', progress: 0, watched: 1 }, '看到第04集'],
    ['an unnamed film back at its start', { progress: 0, watched: 1 }, ''],
  ])('history: %s', (_n, fields, text) => {
    expect(historySubtitle(rec(fields))).toBe(text);
  });

  it.each([
    ['never played', { type: '电视剧' }, '电视剧  暂无播放'],
    ['progress 0', { type: '电影', progress: 0 }, '电影  暂无播放'],
    ['played to the end', { anthologyName: '第2集', progress: 0.999 }, '第2集 播放完毕'],
    ['part way', { anthologyName: '第2集', progress: 0.99 }, '播放至：第2集 99.00%'],
    ['a film without episode name', { progress: 0.1234 }, '播放至： 12.34%'],
    [
      'opened, never watched',
      { type: '电视剧', anthologyName: '第01集', progress: 0, watched: 0 },
      '电视剧  暂无播放',
    ],
    [
      'watched, now at the start of 第04集',
      { anthologyName: '第04集', progress: 0, watched: 1 },
      '看到第04集',
    ],
    ['a watched film back at its start', { progress: 0, watched: 1 }, '播放至： 0.00%'],
  ])('favourite: %s', (_n, fields, text) => {
    expect(collectionSubtitle(rec(fields))).toBe(text);
  });
});
