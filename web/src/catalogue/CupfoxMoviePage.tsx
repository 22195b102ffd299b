// A category tab of the home: one kind and tag as a paged poster grid.
import type { PagedIntros } from './paged-intros';
import { PagedGrid } from './PagedGrid';

export function CupfoxMoviePage({ paged }: { paged: PagedIntros }) {
  return <PagedGrid paged={paged} underBar />;
}
