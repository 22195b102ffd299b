// Opens the detail page on demand: its code (player, hls.js loader, panel) is fetched when a video is
// first opened. Loaded by hand rather than through Suspense, whose reveal of late content waits up to
// 300 ms and would hold back the start of playback by that much.
import type { ComponentType } from 'react';
import { HandLoader, useHandLoaded } from '../kernel/first-paint';
import type { VideoDetailPageProps } from './VideoDetailPage';
import type { ChosenSourceDetailProps } from './ChosenSourceDetail';
import type { RankedSource } from './source-ranking';

export const videoDetailPage = new HandLoader<ComponentType<VideoDetailPageProps>>('detail page', () =>
  import('./VideoDetailPage').then((m) => m.VideoDetailPage),
);

/** The page of a title with several sources, which measures them first; loaded only for such titles. */
const chosenSourceDetail = new HandLoader<ComponentType<ChosenSourceDetailProps>>('source choice', () =>
  import('./ChosenSourceDetail').then((m) => m.ChosenSourceDetail),
);

export interface VideoDetailRouteProps extends VideoDetailPageProps {
  /** every source of the title, when the search merged several ("优选" measures them) */
  alternates?: readonly RankedSource[];
  /** the title's identity, under which measurements are kept */
  titleKey?: string;
}

export function VideoDetailRoute({ alternates = [], titleKey = '', ...props }: VideoDetailRouteProps) {
  const { component: Page, failed } = useHandLoaded(videoDetailPage);
  const several = alternates.length > 1;
  const { component: Chooser, failed: chooserFailed } = useHandLoaded(chosenSourceDetail, several);

  // A page kept for another video must not carry that video's player and record over.
  if (Page && several && Chooser) {
    return (
      <Chooser
        key={`${titleKey}\n${props.api}\n${props.videoId}`}
        Page={Page}
        sources={alternates}
        titleKey={titleKey}
      />
    );
  }
  if (Page && (!several || chooserFailed)) return <Page key={`${props.api}\n${props.videoId}`} {...props} />;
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
