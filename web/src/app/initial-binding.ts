// Creates the long-lived controllers at start-up, in a fixed order.
import { MainController, startSection } from './main/main-controller';
import { Get } from '../kernel/registry';
import { SourceStore } from '../kernel/source-store';
import { StoreController } from './store-controller';
import { LiveController } from '../live/live-controller';
import { backendChanges } from '../kernel/backend-changes';
import { log } from '../kernel/log';
import { whenQuietAfterShell } from '../kernel/first-paint';

export class InitialBinding {
  static dependencies(): void {
    // the store's chain runs on by itself; start-up does not wait for it
    const store = Get.put(StoreController, new StoreController());
    Get.put(SourceStore, store);
    void store.onInit();
    Get.put(MainController, new MainController(startSection()));
    const live = Get.put(LiveController, new LiveController());
    // a change made in this tab's console shows at once
    backendChanges.subscribe((change) => {
      if (change === 'sources') void store.reloadSources();
      if (change === 'live') void live.reload();
    });
    // The WikiHow controllers start with the app (featured list, bookmarks) but their code is not
    // needed for the first screen, so it arrives in a chunk of its own once the shell is up (the
    // section registers them itself when it is opened first).
    whenQuietAfterShell(
      () =>
        void import('../wikihow/wikihow-bindings')
          .then((m) => m.registerWikihowControllers())
          .catch((err: unknown) => log.warn('wikihow controllers:', err)),
    );
    // The download queue starts with the app too: on Wi-Fi it carries on with what was left running,
    // and the outbox sends what it kept. A download screen opened sooner registers the queue itself.
    whenQuietAfterShell(
      () =>
        void import('../library/download-setup')
          .then((m) => m.startDownloads())
          .catch((err: unknown) => log.warn('download queue:', err)),
    );
  }
}
