// The other sources of a title resumed from the history, looked for only once the source it was last
// played from fails: every source of the search is asked for the entry's name, and its rows that are the
// same title (title-identity.ts, the merged search's rule) become the sources "优选" chooses among.
import { parseTitleKey, sameTitle, titleIdentity, type Simplify } from '../../../contract/title-identity';
import { Get } from '../kernel/registry';
import { SourceStore } from '../kernel/source-store';
import { HttpUtil } from '../sources/http-util';
import type { SourceRef } from '../sources/source-ref';
import { loadTitleSimplifier } from '../sources/title-simplify';
import type { VideoModel } from '../sources/video-model';
import type { RankedSource } from './source-ranking';

/** As the search: at most this many sources are asked at once. */
const ASK_AT_ONCE = 6;

export interface TitleSourceDeps {
  /** the sources the search asks */
  sources(): readonly (SourceRef & { readonly isSelected: boolean })[];
  search(keyword: string, source: SourceRef): Promise<VideoModel[]>;
  loadSimplify?(): Promise<Simplify | undefined>;
}

function appDeps(): TitleSourceDeps {
  return {
    sources: () => Get.find(SourceStore).sourceList,
    search: (keyword, source) => HttpUtil.getInstance().getVideoList(keyword, source),
    loadSimplify: loadTitleSimplifier,
  };
}

/**
 * The sources of the title for "优选": the one that failed first (named as the source list names it),
 * then one row per other source that lists the title, in the sources' order; the failed one alone when
 * none does or the key names no title. A source that does not answer is left out.
 */
export async function titleSources(
  name: string,
  titleKey: string,
  failed: { api: string; videoId: string },
  deps: TitleSourceDeps = appDeps(),
): Promise<RankedSource[]> {
  const all = deps.sources();
  const first = { ...failed, name: all.find((s) => s.httpApi === failed.api)?.name ?? '' };
  const wanted = parseTitleKey(titleKey);
  if (!wanted || name.trim() === '') return [first];
  const simplify = await deps.loadSimplify?.().catch(() => undefined);
  const sources = all.filter((s) => s.isSelected);
  const found: (RankedSource | undefined)[] = sources.map(() => undefined);
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < sources.length; i = next++) {
      const source = sources[i];
      const rows = await deps.search(name, source).catch(() => [] as VideoModel[]);
      const row = rows.find((r) => {
        const videoId = r.vod_id ?? '';
        if (videoId === '' || (source.httpApi === failed.api && videoId === failed.videoId)) return false;
        return sameTitle(titleIdentity(r, simplify), wanted);
      });
      if (row) found[i] = { api: source.httpApi, videoId: row.vod_id ?? '', name: source.name ?? '' };
    }
  };
  await Promise.all(Array.from({ length: Math.min(ASK_AT_ONCE, sources.length) }, lane));
  return [first, ...found.filter((s): s is RankedSource => s !== undefined)];
}
