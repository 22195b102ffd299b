// A movie panel of the recommended tab: the tag and "更多>", then a snapping band of posters.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { LoadImage } from '../ui/LoadImage';
import { openCatalogueMore, openSearch } from './catalogue-nav';
import type { RowState } from './row-state';
import { RowSpinner } from './RowSpinner';

export const MovieItem = observer(function MovieItem({ row }: { row: RowState }) {
  useEffect(() => {
    void row.loadData();
  }, [row]);
  if (row.list.length === 0) {
    return (
      <div className="yh-movie-panel yh-movie-panel--loading" data-row={row.tag}>
        <RowSpinner label={row.tag} />
      </div>
    );
  }
  return (
    <div className="yh-movie-panel" data-row={row.tag}>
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
