// Splits a source's play-list text into episodes: "#" between episodes, "$" between title and address.
import { Anthology } from './anthology.js';

/** Separator between play groups (one per player/format) in the JSON detail form. */
export const PLAY_GROUP_SEPARATOR = '$$$';

export function splitPlayList(text: string): Anthology[] {
  return text.split('#').map((piece) => {
    const first = piece.indexOf('$');
    if (first < 0) return new Anthology(piece);
    const second = piece.indexOf('$', first + 1);
    const url = second < 0 ? piece.slice(first + 1) : piece.slice(first + 1, second);
    return new Anthology(url, piece.slice(0, first));
  });
}

/**
 * JSON sources put every play group into one text, joined by "$$$" in the same order as their
 * "vod_play_from" names. Splitting such a text at "#" alone glues the last episode of one group to
 * the first of the next, so the groups are separated first and, as with the XML form's last "dd",
 * the last group is the one played.
 */
export function lastPlayGroup(text: string): string {
  const groups = text.split(PLAY_GROUP_SEPARATOR);
  return groups[groups.length - 1];
}
