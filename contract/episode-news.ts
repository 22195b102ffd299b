// New episodes of favourite series (/api/episodes): how many episodes a source lists, whether that is
// news against what the person saw, and the routes that keep both per member, title and source.
import { z } from 'zod';
import { isPlayableGroup } from './play-text.js';
import { noteEpisodes } from './title-identity.js';
import { MAX_TITLE_KEY } from './skip-marks.js';

/** What a source's detail says of a title's episodes: its note and the addresses of each play group. */
export interface EpisodeListing {
  note?: string | null;
  /** per play group, the episodes' addresses, in the source's order */
  groups?: readonly (readonly string[])[];
}

/**
 * The episodes a source lists: the longest of its playable groups (the last group when none is
 * playable, as the detail page plays it), else the count its note names ("更新至12集", "全36集");
 * null when neither says (a note such as "HD", an empty list). A play list beats the note: a note of
 * "全36集" over twelve episodes is the planned length, and twelve are what can be watched.
 */
export function episodeCountOf(listing: EpisodeListing): number | null {
  const groups = (listing.groups ?? []).map((g) => g.filter((url) => url.trim() !== ''));
  const playable = groups.filter(isPlayableGroup);
  const counted = playable.length > 0 ? playable : groups.slice(-1);
  const most = Math.max(0, ...counted.map((g) => g.length));
  if (most > 0) return most;
  return noteEpisodes(listing.note)?.count ?? null;
}

/** News is more episodes than were seen; an unknown count on either side is none. */
export function hasNews(seen: number | null, latest: number | null): boolean {
  return seen !== null && latest !== null && latest > seen;
}

/** The line of a favourite or history row whose source lists more than was seen. */
export function newsText(latest: number): string {
  return `更新至${latest}集 · 新`;
}

export const episodeNewsSchema = z.object({
  titleKey: z.string(),
  api: z.string(),
  vid: z.string(),
  /** episodes when the person last opened the title */
  seen: z.number().int().nonnegative().nullable(),
  /** episodes the source listed at the last check that it answered */
  latest: z.number().int().nonnegative().nullable(),
  /** ms since the epoch of the last check that the source answered; 0 before any */
  checkedAt: z.number().int().nonnegative(),
});
export type EpisodeNews = z.infer<typeof episodeNewsSchema>;

/** The caller's favourites whose sources list more episodes than were seen. */
const newsList = z.object({ news: z.array(episodeNewsSchema) });
export type EpisodeNewsList = z.infer<typeof newsList>;

export const MAX_EPISODES = 100_000;

export const episodeNewsRoutes = {
  getNews: {
    method: 'GET',
    path: '/api/episodes/news',
    access: 'member',
    response: newsList,
  },
  /** Asks the sources of the caller's favourites now (those not asked in the last minutes). */
  checkNews: {
    method: 'POST',
    path: '/api/episodes/check',
    access: 'member',
    body: z.object({}).strict(),
    response: newsList,
  },
  /** The title was opened: what its source lists now is what the person has seen. */
  markSeen: {
    method: 'PUT',
    path: '/api/episodes/seen',
    access: 'member',
    body: z
      .object({
        api: z.string().min(1).max(2000),
        vid: z.string().min(1).max(200),
        name: z.string().max(MAX_TITLE_KEY * 2),
        count: z.number().int().min(0).max(MAX_EPISODES).nullable(),
      })
      .strict(),
    response: episodeNewsSchema,
  },
} as const;
