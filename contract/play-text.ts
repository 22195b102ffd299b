// The episodes of one play group's text, read the same way by the page and by the console's "测试":
// "#" between episodes, "$" between title and address (anything after a second "$" is the site's player
// name). Collection sites also end episodes with "|" (their own documentation writes
// `第1集$http://…/1.mp4|`), so a "|" followed by nothing or by another titled episode ends one too; a
// "|" inside an address (`…/a.mp4|Referer=…`) stays part of it. Empty pieces are no episodes.

export interface EpisodePiece {
  /** The title before the first "$"; absent for a piece without one. */
  name?: string;
  url: string;
}

/** A "|" that ends an episode: at the end of the piece, or before the next "title$". */
const BAR_BETWEEN_EPISODES = /\|(?=\s*$|[^$|#]*\$)/;

export function episodePieces(text: string): EpisodePiece[] {
  const pieces: EpisodePiece[] = [];
  for (const part of text.split('#')) {
    for (const raw of part.split(BAR_BETWEEN_EPISODES)) {
      const piece = raw.trim();
      if (piece === '') continue;
      const first = piece.indexOf('$');
      if (first < 0) {
        pieces.push({ url: piece });
        continue;
      }
      const second = piece.indexOf('$', first + 1);
      const url = (second < 0 ? piece.slice(first + 1) : piece.slice(first + 1, second)).trim();
      pieces.push({ name: piece.slice(0, first), url });
    }
  }
  return pieces;
}

/** Addresses a player can open itself, judged by the path (query and fragment ignored). Share pages
 *  and other web pages of a site have no such ending. */
const MEDIA_PATH = /\.(m3u8|mp4|m4v|webm|mov)$/i;

export function isMediaAddress(url: string): boolean {
  const path = url.trim().split('#')[0].split('?')[0];
  return MEDIA_PATH.test(path);
}

/** A play group is playable when it has addresses and every one of them is media (empty pieces aside). */
export function isPlayableGroup(urls: readonly string[]): boolean {
  const present = urls.filter((u) => u.trim() !== '');
  return present.length > 0 && present.every(isMediaAddress);
}
