// The "下载" action of a screen that plays episodes: adds the episode it names to the download queue, or,
// for a video with several episodes, asks which: 本集, 全部 or 选集.
import { lazy, Suspense, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { DownloadChoiceState, downloadQueue, type ChoiceQueue, type EpisodeChoice } from './download-choice';
import type { DownloadRequest } from './download-service';

export interface DownloadEpisodeButtonProps {
  /** The episode to add, read at the tap; undefined when there is none that can be downloaded. */
  request: () => DownloadRequest | undefined;
  /** Every episode of the video, read at the tap; with more than one, the tap asks which to save. */
  episodes?: () => EpisodeChoice[];
  className?: string;
  /** Shows the word next to the icon. */
  withText?: boolean;
  /** The download queue (tests hand in a fake). */
  queue?: ChoiceQueue;
}

// the sheet's code comes with the first tap that opens it, not with every screen that shows the button
const DownloadChoiceSheet = lazy(() =>
  import('./DownloadChoiceSheet').then((m) => ({ default: m.DownloadChoiceSheet })),
);

export const DownloadEpisodeButton = observer(function DownloadEpisodeButton(
  props: DownloadEpisodeButtonProps,
) {
  const { request, episodes, className, withText, queue = downloadQueue } = props;
  const [choice] = useState(() => new DownloadChoiceState(() => episodes?.() ?? [], request, queue));
  return (
    <>
      <button
        type="button"
        className={className ?? 'yh-download-episode'}
        aria-label="下载"
        aria-haspopup={episodes ? 'dialog' : undefined}
        onClick={() => {
          if (episodes && episodes().length > 1) choice.open();
          // The queue's code arrives with the first tap, not with the page.
          else void queue.add(request());
        }}
      >
        <IonIcon icon={downloadOutline} />
        {withText && <span>下载</span>}
      </button>
      {episodes && choice.step !== null && (
        <Suspense fallback={null}>
          <DownloadChoiceSheet state={choice} />
        </Suspense>
      )}
    </>
  );
});
