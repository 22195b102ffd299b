// The other sources of a resumed title: found by the entry's name, kept only when they are the same title.
import { describe, expect, it } from 'vitest';
import { VideoModel } from '../sources/video-model';
import type { SourceRef } from '../sources/source-ref';
import { titleSources } from './title-sources';

const source = (n: number, isSelected = true) => ({
  name: `源${n}`,
  httpApi: `http://127.0.0.1:${9300 + n}/api.php/provide/vod/`,
  isSelected,
});
const row = (vod_id: string, vod_name: string, extra: Partial<VideoModel> = {}) =>
  new VideoModel({ vod_id, vod_name, type_name: '国产剧', vod_note: '更新至12集', ...extra });

describe('titleSources', () => {
  it('keeps, per source, the first row of the same title and leaves out the source that failed', async () => {
    const sources = [source(0), source(1), source(2), source(3), source(4, false), source(5)];
    const answers: Record<number, VideoModel[] | Error> = {
      // the one that failed lists the title under the same id: it is not offered again
      0: [row('11', '雾港夜航')],
      // another year of the same name, then the title in traditional spelling with a version mark
      1: [row('5', '雾港夜航', { vod_year: '2019' }), row('6', '霧港夜航 國語版', { vod_year: '2024' })],
      // a film of the same name is another title
      2: [row('7', '雾港夜航', { type_name: '剧情片', vod_note: 'HD' })],
      3: new Error('没有回答'),
      4: [row('9', '雾港夜航')],
      5: [row('', '雾港夜航'), row('12', '雾港·夜航')],
    };
    const asked: string[] = [];
    const found = await titleSources(
      '雾港夜航',
      '雾港夜航|2024|series',
      { api: sources[0].httpApi, videoId: '11' },
      {
        sources: () => sources,
        search: async (keyword: string, s: SourceRef) => {
          asked.push(`${keyword}@${s.name}`);
          const answer = answers[sources.findIndex((known) => known.httpApi === s.httpApi)];
          if (answer instanceof Error) throw answer;
          return answer;
        },
        loadSimplify: async () => (await import('opencc-js/t2cn')).Converter({ from: 't', to: 'cn' }),
      },
    );
    expect(found).toEqual([
      { api: sources[0].httpApi, videoId: '11', name: '源0' },
      { api: sources[1].httpApi, videoId: '6', name: '源1' },
      { api: sources[5].httpApi, videoId: '12', name: '源5' },
    ]);
    // only the sources the search uses are asked
    expect(asked.sort()).toEqual([
      '雾港夜航@源0',
      '雾港夜航@源1',
      '雾港夜航@源2',
      '雾港夜航@源3',
      '雾港夜航@源5',
    ]);
  });

  it('asks nothing for an entry without a title: the failed source stays alone', async () => {
    const asked: string[] = [];
    const deps = {
      sources: () => [source(0)],
      search: async (keyword: string) => {
        asked.push(keyword);
        return [];
      },
    };
    const alone = [{ api: 'x', videoId: '1', name: '' }];
    expect(await titleSources('雾港夜航', '', { api: 'x', videoId: '1' }, deps)).toEqual(alone);
    expect(await titleSources('  ', '雾港夜航||', { api: 'x', videoId: '1' }, deps)).toEqual(alone);
    expect(asked).toEqual([]);
  });
});
