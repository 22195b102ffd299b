// Splits a source's play-list text into episodes: "#" between episodes, "$" between title and address.
import { episodePieces, isPlayableGroup } from '../../../contract/play-text.js';
import { Anthology } from './anthology.js';

export { isMediaAddress } from '../../../contract/play-text.js';

/** Separator between play groups (one per player/format) in the JSON detail form. */
export const PLAY_GROUP_SEPARATOR = '$$$';

export function splitPlayList(text: string): Anthology[] {
  return episodePieces(text).map((piece) => new Anthology(piece.url, piece.name));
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

/** One play group of a detail: the source's flag for it (its player or CDN name) and its episodes. */
export interface PlayLine {
  flag?: string;
  anthologies: Anthology[];
}

/** A group is playable when it has addresses and every one of them is media (empty pieces aside). */
function isPlayableLine(line: PlayLine): boolean {
  return isPlayableGroup(line.anthologies.map((a) => a.url));
}

/**
 * The lines a detail offers and the one it starts with. Every playable group is a line and the last
 * of them starts, since sources list their preferred group last; when none is playable the last
 * group is the only line, as before, and the player says what it makes of it.
 */
export function choosePlayLines(groups: PlayLine[]): { lines: PlayLine[]; chosen: PlayLine | undefined } {
  const playable = groups.filter(isPlayableLine);
  const lines = playable.length > 0 ? playable : groups.slice(-1);
  return { lines, chosen: lines[lines.length - 1] };
}

/** The JSON form's play text split into its groups, each named by the matching "vod_play_from" entry. */
export function splitPlayGroups(text: string, flags: string | undefined): PlayLine[] {
  const names = flags?.split(PLAY_GROUP_SEPARATOR) ?? [];
  return text.split(PLAY_GROUP_SEPARATOR).map((group, i) => ({
    flag: names[i] || undefined,
    anthologies: splitPlayList(group),
  }));
}
