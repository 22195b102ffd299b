// A chip was tapped: refresh with the header showing, or, when a refresh is already running, start the new
// request at once (the running header then waits for it, and the older answer is dropped).
import type { RefreshController } from '../ui/refresh/refresh-controller';
import type { PagedIntros } from './paged-intros';

export function restartRefresh(controller: RefreshController, paged: PagedIntros): void {
  if (controller.getSnapshot().header === 'refreshing') void paged.refresh();
  else void controller.requestRefresh();
}
