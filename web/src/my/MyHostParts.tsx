// The parts of the My page that show what the host keeps: the member signed in here and the count of
// favourites with new episodes. They load once the shell has taken over, with the contract's schemas
// their answers are checked by, so the first screen does without them.
import { observer } from 'mobx-react-lite';
import { episodeNews } from '../library/public';

export { SignedInBar } from './SignedInBar';

/** What the host last found; opening 我的收藏 asks it to look again. */
export function loadEpisodeNews(): Promise<void> {
  return episodeNews().load();
}

/** How many favourites have new episodes, on the corner of 我的收藏's icon; nothing when none. */
export const NewsCount = observer(function NewsCount() {
  const count = episodeNews().count;
  if (count === 0) return null;
  return (
    <span className="yh-my__news-count" role="status" aria-label={`${count} 部收藏有更新`}>
      {count}
    </span>
  );
});
