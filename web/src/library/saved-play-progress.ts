// Play progress of a saved video: written once per whole second of position, always through the
// outbox, since a saved video is exactly what plays when the host is away.
import type { RecordSync } from '../../../contract/library';
import type { Player } from '../player/player';
import type { RecordOutbox } from './record-outbox';
import { log } from '../kernel/log';

/** The record a saved video writes: the row's video, under its row's name. */
export interface SavedPlayIdentity {
  api: string;
  vid: string;
  name: string;
  pic: string;
}

/** Starts writing; returns the stop. A row without its video's api and id writes nothing. */
export function trackSavedPlay(
  player: Pick<Player, 'on' | 'value'>,
  identity: SavedPlayIdentity,
  outbox: Pick<RecordOutbox, 'write'>,
  now: () => number = Date.now,
): () => void {
  if (!identity.api || !identity.vid) return () => undefined;
  let lastSecond = -1;
  return player.on('currentPos', (ms) => {
    const seconds = Math.trunc(ms / 1000);
    if (seconds === lastSecond) return;
    lastSecond = seconds;
    const duration = Math.trunc(player.value.duration / 1000);
    const write: RecordSync = {
      api: identity.api,
      vid: identity.vid,
      name: identity.name,
      pic: identity.pic,
      playedTime: seconds,
      progress: duration > 0 ? Math.min(1, seconds / duration) : 0,
      updateAt: now(),
    };
    void outbox.write(write).catch((err: unknown) => log.warn('outbox:', err));
  });
}
