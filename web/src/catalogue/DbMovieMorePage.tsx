// The Douban More page of one tag (`/movie/more`).
import { doubanMoreList, type MoreArgs } from './filter-state';
import { MorePage } from './MorePage';

export function DbMovieMorePage({ args }: { args: MoreArgs }) {
  return <MorePage args={args} makeList={doubanMoreList} />;
}
