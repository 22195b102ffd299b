// A live channel playing in the Picture-in-Picture window outlives its page: the person goes back and
// browses the app while the channel plays on in the window, as a TV in the corner would. Closing the
// window ends it (the player is released); opening that channel again takes the player back into the
// page without starting the stream over; opening another channel, or any other player starting (a film
// on its detail page, a download), ends it first, so one picture and one sound play. While it floats, the
// page's failover goes on moving a stalled stream to the channel's next address.
import { onPlaybackClaimed } from '../player/playback-claim';
import { sameChannel, type KeptLivePicture as KeptPicture } from './live-play-state';
import type { LiveRecord } from './live-service';
import { log } from '../kernel/log';

export class LivePictureKeeper {
  private kept: (KeptPicture & { off: () => void }) | null = null;

  /** Keeps the player of a closing page when its picture is in the window; false leaves it to be released. */
  keep(picture: KeptPicture): boolean {
    const pip = picture.player.pictureInPicture;
    if (!pip?.active) return false;
    this.end();
    const offWindow = pip.subscribe(() => {
      if (!pip.active && this.kept?.player === picture.player) this.end();
    });
    const offClaims = onPlaybackClaimed((player) => {
      if (player !== picture.player && this.kept?.player === picture.player) this.end();
    });
    const off = () => {
      offWindow();
      offClaims();
    };
    this.kept = { ...picture, off };
    return true;
  }

  /** The kept picture when it is `record`'s, handed over to its page; any other is ended. */
  take(record: LiveRecord): KeptPicture | undefined {
    const kept = this.kept;
    if (!kept) return undefined;
    if (!sameChannel(kept.record, record)) {
      this.end();
      return undefined;
    }
    kept.off();
    this.kept = null;
    // the page taking it over watches the stream from here on
    kept.failover?.stop();
    const now = kept.failover?.now() ?? kept;
    return { record: kept.record, url: now.url, title: now.title, player: kept.player };
  }

  get playing(): boolean {
    return this.kept !== null;
  }

  /** The window closed, another channel opens or another player starts: the player goes. */
  end(): void {
    const kept = this.kept;
    if (!kept) return;
    this.kept = null;
    kept.off();
    kept.failover?.stop();
    void kept.player.release().catch((err: unknown) => log.warn('release:', err));
  }
}

export const livePicture = new LivePictureKeeper();
