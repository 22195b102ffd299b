// The top of the catalogue home: the search bar that opens the search page and the category filter.
// The home's tabs join it below when they are built; the grid icon shows once the filter screen exists.
import { NavigatorUtils } from '../app/navigator-utils';
import { MovieSearchBar } from '../search/MovieSearchBar';
import '../search/search.css';

export function CatalogueSearchHeader() {
  return (
    <div style={{ background: '#28272C', minHeight: '100%' }}>
      <div style={{ background: 'var(--yh-primary)', paddingTop: 'env(safe-area-inset-top)' }}>
        <MovieSearchBar
          onSearch={() => NavigatorUtils.push('/movie/search')}
          onCategory={
            NavigatorUtils.canOpen('/cupfox/movie/filtrate')
              ? () => NavigatorUtils.push('/cupfox/movie/filtrate')
              : undefined
          }
        />
      </div>
    </div>
  );
}
