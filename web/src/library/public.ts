// What the library offers other features: the play records the detail page keeps (and the home's
// 继续观看 row reads), the download button and queue of its episodes, and the favourites' new episodes
// (the detail page clears them, the My page counts them). Nothing else of library/ is imported from
// outside it.
import type { DownloadRequest } from './download-service';

export { DBHelper } from './db-helper';
export { KeptRecordStore } from './kept-record-store';
export { recordOutbox } from './record-outbox';
export { episodeNews } from './episode-news';
export { recordChanges } from './record-changes';
export type { RecordChanges } from '../../../contract/library';
export { RecordModel } from '../../../contract/record-model';
export { DownloadEpisodeButton } from './DownloadEpisodeButton';
export { episodeDownload } from './download-request';
export type { DownloadRequest } from './download-service';
export type { EpisodeChoice } from './download-choice';

/** Queues a download; the queue's code loads with the first one. */
export function addDownload(request: DownloadRequest | undefined): Promise<void> {
  return import('./download-actions').then((m) => m.addDownload(request));
}
