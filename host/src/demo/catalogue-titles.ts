// The demo sources know every title the demo catalogue and demo Douban show: the catalogue's invented
// entries become source titles too, playing the shared demo clips, so a tap on any poster finds a video.
import { CATALOGUE_ENTRIES, type CatalogueEntry, type EntryCategory } from '../catalogue/demo-entries.js';
import { demoPlayGroups, type DemoTitle } from '../catalogue/demo-titles.js';

const TYPE_OF: Record<EntryCategory, number> = { 电影: 1, 短片: 1, 剧集: 2, 综艺: 3, 动漫: 4, 纪录片: 5 };

const AREA_OF: Record<string, string> = { 中国大陆: '大陆', 中国香港: '香港', 中国台湾: '台湾' };

function titleOf(entry: CatalogueEntry, i: number): DemoTitle {
  const isFilm = entry.category === '电影' || entry.category === '短片';
  const year = String(entry.year);
  return {
    id: entry.id,
    typeId: TYPE_OF[entry.category],
    name: entry.title,
    note: isFilm ? 'HD' : entry.episodesInfo || '全3集',
    year,
    area: AREA_OF[entry.region] ?? entry.region,
    lang: '',
    actor: '',
    director: '',
    content: `${entry.title}：影汇演示片库里的一部${entry.category}（${entry.genres.join('、')}），片段取自共用的演示视频。`,
    updated: `${year}-06-01 20:00:00`,
    released: `${year}-06-01`,
    groups: demoPlayGroups(isFilm, 3, i),
    colours: entry.colours,
  };
}

/** The catalogue's entries that are not demo titles themselves, as titles the sources can answer with. */
export const CATALOGUE_ONLY_TITLES: readonly DemoTitle[] = CATALOGUE_ENTRIES.filter(
  (e) => e.demoId === undefined,
).map(titleOf);
