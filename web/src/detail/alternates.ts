// The sources of one title that the merged search hands to the detail page, read back from the
// navigation's arguments (which a reload revives from the history entry): kept small, without imports,
// as the route table loads with the first screen.
import type { RankedSource } from './source-ranking';

/** The sources of one title as the search hands them over; anything else reads as none. */
export function alternatesOf(args: unknown): RankedSource[] {
  if (!args || typeof args !== 'object') return [];
  const list = (args as { alternates?: unknown }).alternates;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { api, videoId, name } = item as Record<string, unknown>;
    if (typeof api !== 'string' || typeof videoId !== 'string' || api === '' || videoId === '') return [];
    return [{ api, videoId, name: typeof name === 'string' ? name : '' }];
  });
}
