// The "下载" action of a screen that plays episodes: adds the episode it names to the download queue, or,
// for a video with several episodes, asks which: 本集, 全部 or 选集.
import { lazy, Suspense, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { ChoiceQueue, DownloadChoiceState, EpisodeChoice } from './download-choice';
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

// The sheet and its state come with the first tap that opens them, not with every screen that shows
// the button (the home's first screen holds this module too).
const DownloadChoiceSheet = lazy(() =>
  import('./DownloadChoiceSheet').then((m) => ({ default: m.DownloadChoiceSheet })),
);

export function DownloadEpisodeButton(props: DownloadEpisodeButtonProps) {
  const { request, episodes, className, withText, queue } = props;
  const [choice, setChoice] = useState<DownloadChoiceState | null>(null);
  const tap = async () => {
    const m = await import('./download-choice');
    const used = queue ?? m.downloadQueue;
    if (!episodes || episodes().length <= 1) {
      await used.add(request());
      return;
    }
    const state = choice ?? new m.DownloadChoiceState(episodes, request, used);
    state.open();
    setChoice(state);
  };
  return (
    <>
      <button
        type="button"
        className={className ?? 'yh-download-episode'}
        aria-label="下载"
        aria-haspopup={episodes ? 'dialog' : undefined}
        onClick={() => void tap()}
      >
        <IonIcon icon={downloadOutline} />
        {withText && <span>下载</span>}
      </button>
      {choice && (
        <Suspense fallback={null}>
          <DownloadChoiceSheet state={choice} />
        </Suspense>
      )}
    </>
  );
}
