// A TV card of the recommended tab: the first entry's cover, three entry lines, "查看更多" and the tag.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { LoadImage } from '../ui/LoadImage';
import { openCatalogueMore, openSearch } from './catalogue-nav';
import type { MovieIntro } from './movie-intro';
import type { RowState } from './row-state';
import { RowSpinner } from './RowSpinner';
import { StarBar } from './StarBar';

function EntryLine({ intro }: { intro: MovieIntro }) {
  return (
    <button
      type="button"
      className="yh-tv-card__line"
      onClick={(e) => {
        e.stopPropagation();
        openSearch(intro);
      }}
    >
      <LoadImage image={intro.cover} width={50} height={60} className="yh-tv-card__thumb" alt="" />
      <span className="yh-tv-card__texts">
        <span className="yh-tv-card__title">{intro.title}</span>
        <span className="yh-tv-card__rating">
          <StarBar rate={intro.rate} />
          <span>{intro.rate}</span>
        </span>
        <span className="yh-tv-card__episodes">{intro.episodesInfo}</span>
      </span>
    </button>
  );
}

export const TvItem = observer(function TvItem({ row }: { row: RowState }) {
  useEffect(() => {
    void row.loadData();
  }, [row]);
  if (row.list.length === 0) {
    return (
      <div className="yh-tv-card" data-row={row.tag}>
        <RowSpinner label={row.tag} />
      </div>
    );
  }
  const more = () => openCatalogueMore({ tag: row.tag, cover: row.list[0].cover, type: 'tv' });
  return (
    // the whole card leads to the row's More page; its entry lines lead to their own search
    <div className="yh-tv-card" data-row={row.tag} onClick={more}>
      <div className="yh-tv-card__stack">
        <LoadImage image={row.list[0].cover} className="yh-tv-card__cover" alt="" />
        <div className="yh-tv-card__fade" />
        <div className="yh-tv-card__lines">
          {row.list.slice(0, 3).map((intro, i) => (
            <EntryLine key={`${i}-${intro.id}`} intro={intro} />
          ))}
          <button
            type="button"
            className="yh-tv-card__more"
            onClick={(e) => {
              e.stopPropagation();
              more();
            }}
          >
            查看更多
          </button>
        </div>
        <div className="yh-tv-card__tag">{row.tag}</div>
      </div>
    </div>
  );
});
