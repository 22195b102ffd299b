// The merged search results: one card per title with its poster, year, kind, episodes and how many
// sources list it. A card keeps its place and its key as slower sources add to it.
import type { VideoModel } from '../sources/video-model';
import { PosterChain } from './PosterChain';
import { RESULTS_NOTICE } from './MovieSearchResultsPage';
import { episodeLabel, kindLabel, type TitleCard } from './title-merge';

export interface TitleCardListProps {
  cards: readonly TitleCard[];
  onTap(card: TitleCard): void;
  /** a press on a card before it is released, or keyboard focus on it */
  onPress?(video: VideoModel): void;
}

/** "2023 · 剧集 · 全36集", the parts a card knows. */
export function cardFacts(card: TitleCard): string {
  return [card.year === null ? '' : String(card.year), kindLabel(card.kind), episodeLabel(card.episodes)]
    .filter((part) => part !== '')
    .join(' · ');
}

export function TitleCardList({ cards, onTap, onPress }: TitleCardListProps) {
  return (
    <div className="yh-search-results">
      <div style={{ height: 10 }} />
      <div className="yh-search-results__notice">{RESULTS_NOTICE}</div>
      <ul className="yh-search-results__list" data-spatial-start>
        {cards.map((card) => (
          <li key={card.key}>
            <button
              type="button"
              className="yh-search-row yh-title-card"
              onClick={() => onTap(card)}
              onPointerDown={() => onPress?.(card.rows[0])}
              onTouchStart={() => onPress?.(card.rows[0])}
              onFocus={(e) => {
                if (e.currentTarget.matches(':focus-visible')) onPress?.(card.rows[0]);
              }}
            >
              <PosterChain posters={card.posters} />
              <span className="yh-search-row__texts">
                <span className="yh-search-row__title">{card.title}</span>
                {/* the line is there before its facts are, so a card keeps its height as it grows */}
                <span className="yh-search-row__subtitle">{cardFacts(card) || '\u00a0'}</span>
                <span className="yh-title-card__sources">{`${card.sourceCount} 个片源`}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
