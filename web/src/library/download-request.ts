// The download row for one episode of a video, as the screens that offer "下载" build it.
import type { Anthology } from '../sources/anthology';
import type { VideoModel } from '../sources/video-model';
import type { DownloadRequest } from './download-service';

/** The row for one episode of a video; nothing without a playable address. */
export function episodeDownload(
  api: string,
  vid: string,
  video: VideoModel | undefined,
  episode: Anthology | undefined,
): DownloadRequest | undefined {
  const url = episode?.url;
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  const title = video?.vod_name ?? '';
  return {
    api,
    vid,
    tid: video?.type_id !== undefined ? String(video.type_id) : undefined,
    type: video?.type_name ?? undefined,
    name: episode.name ? `${title} ${episode.name}` : title,
    pic: video?.vod_pic ?? '',
    url,
  };
}
