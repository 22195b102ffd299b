// One sound at a time across pages: a player that starts playing says so, and whatever plays on by
// itself meanwhile (a live channel left floating in the Picture-in-Picture window) gives way to it.
import type { Player } from './player';

type Listener = (player: Player) => void;

const listeners = new Set<Listener>();

/** Called with each player that goes into playing; returns the unsubscribe call. */
export function onPlaybackClaimed(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Makes `player` claim the sound each time it goes into playing (a start, autoplay, the window's ▶). */
export function claimWhenPlaying(player: Player): void {
  let playing = player.value.state === 'started';
  player.on('value', (value) => {
    const now = value.state === 'started';
    if (now && !playing) for (const listener of [...listeners]) listener(player);
    playing = now;
  });
}
