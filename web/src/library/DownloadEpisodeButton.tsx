// The "下载" action of a screen that plays episodes: adds the episode it names to the download queue.
import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { DownloadRequest } from './download-service';

export interface DownloadEpisodeButtonProps {
  /** The episode to add, read at the tap; undefined when there is none that can be downloaded. */
  request: () => DownloadRequest | undefined;
  className?: string;
  /** Shows the word next to the icon. */
  withText?: boolean;
}

export function DownloadEpisodeButton({ request, className, withText }: DownloadEpisodeButtonProps) {
  return (
    <button
      type="button"
      className={className ?? 'yh-download-episode'}
      aria-label="下载"
      onClick={() => {
        // The queue's code arrives with the first tap, not with the page.
        void import('./download-actions').then((m) => m.addDownload(request()));
      }}
    >
      <IonIcon icon={downloadOutline} />
      {withText && <span>下载</span>}
    </button>
  );
}
