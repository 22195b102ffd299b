// The detail page's services in the running app: its own player, the shared record database, a new
// source client, the ad layer, the saved settings, the wake lock and the loading overlay.
import { playerAds } from '../ads/public';
import { DBHelper, KeptRecordStore, episodeNews, recordOutbox } from '../library/public';
import { saveSetting, setting } from '../platform/user-settings';
import { wakeLock } from '../platform/wake-lock';
import { createPlayer } from '../player/create-player';
import { HttpUtil } from '../sources/http-util';
import { Loading } from '../ui/loading';
import { Get } from '../kernel/registry';
import { SourceStore } from '../kernel/source-store';
import type { DetailDeps, DetailRecordStore } from './detail-deps';
import { sharedPrefetch } from './detail-prefetch';

/** The record database, answering the first lookup from the one the tap started. */
function recordStore(): DetailRecordStore {
  // a write the host does not take while it is out of reach waits in the outbox
  const db = new KeptRecordStore(DBHelper._getInstance(), recordOutbox());
  return {
    // the tap's lookup knew no title yet: with nothing of this source, the title's entry is asked for
    getRecordByVid: (api, vid, titleKey) =>
      sharedPrefetch()
        ?.takeRecord(api, vid)
        ?.then((found) => found ?? (titleKey ? db.getRecordByVid(api, vid, titleKey) : undefined)) ??
      db.getRecordByVid(api, vid, titleKey),
    insertRecord: (model) => db.insertRecord(model),
    updateRecord: (id, changes) => db.updateRecord(id, changes),
    close: () => db.close(),
  };
}

/** The source's pre-roll; a list may name it by path and a link by its whole address. */
function startOffsetOf(api: string): number {
  const absolute = (url: string) => {
    try {
      return new URL(url, globalThis.location.href).href;
    } catch {
      return url;
    }
  };
  const wanted = absolute(api);
  return Get.find(SourceStore).sourceList.find((s) => absolute(s.httpApi) === wanted)?.startOffset ?? 0;
}

export function createDetailDeps(): DetailDeps {
  const http = new HttpUtil();
  return {
    player: createPlayer(),
    db: recordStore(),
    http: {
      getVideoById: (api, videoId, onFailure) =>
        sharedPrefetch()?.takeVideo(api, videoId, onFailure) ?? http.getVideoById(api, videoId, onFailure),
    },
    ads: playerAds((config) => config.feedIdVideoPasterId),
    prefs: { setting, saveSetting },
    wakeLock,
    startOffsetOf,
    showSuccess: (text) => void Loading.showSuccess(text),
    now: () => Date.now(),
    news: episodeNews(),
  };
}
