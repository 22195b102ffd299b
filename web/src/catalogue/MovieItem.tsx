// A movie panel of the recommended tab: the tag and "更多>", then a snapping band of posters. From a
// tablet's width up the posters share the row's width out between them, and the row asks for as many
// entries as fill it.
import { useCallback, useRef, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { LoadImage } from '../ui/LoadImage';
import { openCatalogueMore, openSearch } from './catalogue-nav';
import { useFillCount } from './poster-fill';
import type { RowState } from './row-state';
import { RowSpinner } from './RowSpinner';

/** The panel's class and style once it knows how many posters fill it (nothing on a phone). */
export function fillProps(base: string, count: number): { className: string; style?: CSSProperties } {
  if (count === 0) return { className: base };
  return {
    className: `${base} yh-movie-panel--fill`,
    style: { '--yh-row-cols': String(count) } as CSSProperties,
  };
}

export const MovieItem = observer(function MovieItem({ row }: { row: RowState }) {
  const panel = useRef<HTMLDivElement>(null);
  const want = useCallback((n: number) => void row.want(n), [row]);
  const count = useFillCount(panel, want);
  if (row.list.length === 0) {
    return (
      <div ref={panel} className="yh-movie-panel yh-movie-panel--loading" data-row={row.tag}>
        <RowSpinner label={row.tag} />
      </div>
    );
  }
  return (
    <div ref={panel} {...fillProps('yh-movie-panel', count)} data-row={row.tag}>
      <div className="yh-movie-panel__head">
        <span className="yh-movie-panel__tag">{row.tag}</span>
        <button
          type="button"
          className="yh-movie-panel__more"
          onClick={() => openCatalogueMore({ tag: row.tag, cover: row.list[0].cover, type: 'movie' })}
        >
          更多&gt;
        </button>
      </div>
      <div className="yh-movie-panel__band" data-spatial-row>
        {row.list.map((intro, i) => (
          <button
            key={`${i}-${intro.id}`}
            type="button"
            className="yh-movie-panel__cell"
            onClick={() => openSearch(intro)}
          >
            <LoadImage image={intro.cover} className="yh-movie-panel__cover" alt="" />
            <span className="yh-movie-panel__title">{intro.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
});
