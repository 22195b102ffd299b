// The detail feature's door for screens that list videos: a press on a video and the tap that opens
// it, so the detail page finds its detail, record and first playlist under way when it mounts.
import { loadHlsJs, mediaCaps, wantsHlsJs } from '../player/media-engine';
import { primePlaylist } from '../player/playlist-prime';
import { HttpUtil } from '../sources/http-util';
import { whenShellReady } from '../kernel/first-paint';
import { DetailPrefetch, setSharedPrefetch, sharedPrefetch } from './detail-prefetch';
import { videoDetailPage } from './VideoDetailRoute';

/** The app's one prefetch, over the shared source client and the record database. */
function detailPrefetch(): DetailPrefetch {
  return (
    sharedPrefetch() ??
    setSharedPrefetch(
      new DetailPrefetch({
        getVideoById: (api, videoId, onFailure) =>
          HttpUtil.getInstance().getVideoById(api, videoId, onFailure),
        // the library client loads with the detail page's code, not with the list that asks
        getRecordByVid: (api, vid) =>
          import('../library/public').then((m) => m.DBHelper._getInstance().getRecordByVid(api, vid)),
        primeEpisode: (url) => {
          if (wantsHlsJs(url, mediaCaps(document.createElement('video')))) void primePlaylist(url);
        },
        loadCode: () => {
          void videoDetailPage.load().catch(() => undefined);
          void loadHlsJs().catch(() => undefined);
        },
      }),
    )
  );
}

/** How long the page that shows the rows takes to slide in. */
const PAGE_SLIDE_MS = 500;
/** Whether the toolkit's shell was still on its way when a page of rows was first asked for. */
let shellWasLate = true;
void whenShellReady().then(() => {
  // rows that come later are drawn by a page already in place
  setTimeout(() => (shellWasLate = false), PAGE_SLIDE_MS);
});

/** Rows of videos are on screen: the detail page's code and the player's load while the browser is
 *  idle, so the tap that follows waits for none of it. At start-up the rows are drawn by the toolkit's
 *  page, so the player's 120 KB wait until that has taken over rather than compete with it and the
 *  rows (the results may be in before the page is). */
export function warmDetailCode(): void {
  const load = () => {
    void videoDetailPage.load().catch(() => undefined);
    void loadHlsJs().catch(() => undefined);
  };
  const idle = () => {
    const ric = globalThis.requestIdleCallback;
    if (ric) ric(load, { timeout: 2000 });
    else setTimeout(load, 0);
  };
  // the page that shows the rows slides in after the hand-over
  void whenShellReady().then(() => setTimeout(idle, shellWasLate ? PAGE_SLIDE_MS : 0));
}

/** A press (touch, pointer or keyboard focus) on a video of the source at `api`. */
export function pressVideo(api: string, videoId: string): void {
  detailPrefetch().press(api, videoId);
}

/** The tap that opens the video's detail page; the caller navigates. */
export function openingVideo(api: string, videoId: string): void {
  detailPrefetch().commit(api, videoId);
}
