// The favourites of a member as the play-record database lists them, read page by page through the
// library's own reader, so a change of how records are kept stays the library's.
import { RECORD_PAGE_SIZE } from '../../../contract/library.js';
import type { DBHelper } from '../library/db-helper.js';
import type { Favourite, FavouriteReader } from './news-service.js';

/** More pages than any household keeps: a bound on the loop, not a limit anyone meets. */
const MAX_PAGES = 500;

export function libraryFavourites(db: Pick<DBHelper, 'getRecordList'>): FavouriteReader {
  return {
    async favourites(member) {
      const out: Favourite[] = [];
      for (let page = 0; page < MAX_PAGES; page++) {
        const rows = await db.getRecordList(page, { collected: 1 }, member);
        for (const r of rows) {
          if (r.api && r.vid) out.push({ api: r.api, vid: r.vid, name: r.name ?? '' });
        }
        if (rows.length < RECORD_PAGE_SIZE) break;
      }
      return out;
    },
  };
}
