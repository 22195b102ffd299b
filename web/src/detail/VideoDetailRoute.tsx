// Opens the detail page on demand: its code (player, hls.js loader, panel) is fetched when a video is
// first opened. Loaded by hand rather than through Suspense, whose reveal of late content waits up to
// 300 ms and would hold back the start of playback by that much.
import { useEffect, useState, type ComponentType } from 'react';
import type { VideoDetailPageProps } from './VideoDetailPage';

type PageComponent = ComponentType<VideoDetailPageProps>;

let loaded: PageComponent | undefined;

export function loadVideoDetailPage(): Promise<PageComponent> {
  return import('./VideoDetailPage').then((m) => (loaded = m.VideoDetailPage));
}

export function VideoDetailRoute(props: VideoDetailPageProps) {
  const [Page, setPage] = useState<PageComponent | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Page) return;
    let live = true;
    loadVideoDetailPage().then(
      (component) => {
        if (live) setPage(() => component);
      },
      (err: unknown) => {
        console.log(err);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Page]);

  // A page kept for another video must not carry that video's player and record over.
  if (Page) return <Page key={`${props.api}\n${props.videoId}`} {...props} />;
  return (
    <div
      style={{
        height: '100%',
        background: '#000',
        color: '#ff5252',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
      }}
    >
      {failed ? '网络请求出错了' : null}
    </div>
  );
}
