// The catalogue More page of one home row (`/cupfox/movie/more`).
import { catalogueMoreList, type MoreArgs } from './filter-state';
import { MorePage } from './MorePage';

export function CupfoxMovieMorePage({ args }: { args: MoreArgs }) {
  return <MorePage args={args} makeList={catalogueMoreList} />;
}
