// Opens the detail page on demand: its code (player, hls.js loader, panel) is fetched when a video is
// first opened. Loaded by hand rather than through Suspense, whose reveal of late content waits up to
// 300 ms and would hold back the start of playback by that much.
import { useCallback, useState, type ComponentType } from 'react';
import { HandLoader, useHandLoaded } from '../kernel/first-paint';
import type { VideoDetailPageProps } from './VideoDetailPage';
import type { ChosenSourceDetailProps } from './ChosenSourceDetail';
import type { RankedSource } from './source-ranking';
import type { CarryOver } from './video-detail-state';
import { log } from '../kernel/log';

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
  /** the name of a title resumed from the history or favourites: its other sources are looked for by
   *  it when the source it was last played from fails */
  title?: string;
}

/**
 * A title resumed from its entry: the source last played plays at once; when it fails, the title's
 * other sources are looked for and "优选" goes on with them from where it had got to.
 */
function ResumedDetail({
  Page,
  titleKey,
  title,
  ...props
}: VideoDetailPageProps & { Page: ComponentType<VideoDetailPageProps>; titleKey: string; title: string }) {
  const [fallback, setFallback] = useState<{ sources: RankedSource[]; reached: CarryOver | undefined }>();
  const { api, videoId } = props;
  const failed = useCallback(
    (reached: CarryOver | undefined) => {
      void import('./title-sources')
        .then((m) => m.titleSources(title, titleKey, { api, videoId }))
        .then(
          (sources) => {
            if (sources.length > 1) setFallback({ sources, reached });
          },
          (err: unknown) => log.warn('other sources:', err),
        );
    },
    [api, videoId, title, titleKey],
  );
  const { component: Chooser } = useHandLoaded(chosenSourceDetail, fallback !== undefined);
  if (fallback && Chooser) {
    return (
      <Chooser
        Page={Page}
        sources={fallback.sources}
        titleKey={titleKey}
        start={{ failed: [0], carryOver: fallback.reached }}
      />
    );
  }
  return <Page key={`${api}\n${videoId}`} {...props} onPlaybackFailed={failed} />;
}

export function VideoDetailRoute({
  alternates = [],
  titleKey = '',
  title = '',
  ...props
}: VideoDetailRouteProps) {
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
  if (Page && !several && titleKey !== '' && title !== '') {
    return (
      <ResumedDetail
        key={`${props.api}\n${props.videoId}`}
        Page={Page}
        titleKey={titleKey}
        title={title}
        {...props}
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
