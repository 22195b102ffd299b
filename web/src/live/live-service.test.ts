/*
 * Runs the live source's paging, filtering and ordering on rows held in memory, with no backend.
 * All but the last case go through fakeQueries, which plugs a query factory into liveSourceOver
 * and logs each find, so both the records and the pages asked for can be compared. The last case
 * brings its own query, which ignores every setting, to reach the page limit.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_PAGE, liveSourceOver, type LiveSdkQuery } from './live-service';

/** An SDK query over rows held in memory: equality, ascending keys (a missing value first), limit and skip, as the backend. */
function fakeQueries(tables: Record<string, Record<string, unknown>[]>, cap = LIVE_PAGE) {
  const asked: { className: string; skip: number; limit: number }[] = [];
  const factory = (className: string): LiveSdkQuery => {
    const where: [string, unknown][] = [];
    const order: string[] = [];
    let limit = 100;
    let skip = 0;
    const q: LiveSdkQuery = {
      // Starts the key list afresh, while addAscending appends, so calling them the other way
      // round would lose a key.
      ascending: (k) => ((order.length = 0), order.push(k), q),
      addAscending: (k) => (order.push(k), q),
      equalTo: (k, v) => (where.push([k, v]), q),
      limit: (n) => ((limit = n), q),
      skip: (n) => ((skip = n), q),
      async find() {
        asked.push({ className, skip, limit });
        const rows = (tables[className] ?? [])
          .filter((r) => where.every(([k, v]) => r[k] === v))
          .sort((a, b) => {
            // A later key counts only on a tie: two rows without an index are both -Infinity, so
            // createdAt decides.
            for (const k of order) {
              const [x, y] = [a[k] ?? -Infinity, b[k] ?? -Infinity] as number[];
              if (x !== y) return x < y ? -1 : 1;
            }
            return 0;
          });
        return rows.slice(skip, skip + Math.min(limit, cap)).map((r) => ({ toJSON: () => r }));
      },
    };
    return q;
  };
  return { asked, source: liveSourceOver(async () => factory) };
}

const groups = (n: number, state = 1) =>
  Array.from({ length: n }, (_, i) => ({ name: `分组${i + 1}`, type: 10 + i, index: i, state }));

describe('live source paging', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [150, 2],
    [250, 3],
  ])('reads all %i groups in tab order (%i queries)', async (n, queries) => {
    // With index 5 this row would land among the tabs if its state were not checked.
    const rows = [...groups(n), { name: '已下架', type: 999, index: 5, state: 0 }];
    const { source, asked } = fakeQueries({ live_group: rows.reverse() });
    const found = await source.groups!();
    expect(found).toHaveLength(n);
    expect(found.map((g) => g.name)).toEqual(groups(n).map((g) => g.name));
    // A full page does not tell whether more follows, so 100 groups take a second, empty query
    // (skips 0 and 100), while 99 stop after the first.
    expect(asked.map((a) => a.skip)).toEqual(Array.from({ length: queries }, (_, i) => i * LIVE_PAGE));
  });

  it('reads every channel of a long group, published only, oldest first', async () => {
    // Odd numbers get type 1: 115 channels, more than one page. The unpublished multiples of ten
    // are all even, so only type 0 loses any.
    const live = Array.from({ length: 230 }, (_, i) => ({
      objectId: `c${i}`,
      name: `频道${i}`,
      urls: ['http://example.test/a.m3u8'],
      type: i % 2,
      createdAt: i,
      state: i % 10 === 0 ? 0 : 1,
      logo: i === 1 ? 'https://img.example.test/1.png' : 'javascript:alert(1)',
    }));
    const { source } = fakeQueries({ live });
    const odd = await source.find({ type: 1, skip: 0, published: true });
    expect(odd.map((r) => r.objectId)).toEqual(live.filter((r) => r.type === 1).map((r) => r.objectId));
    expect(odd[0].logo).toBe('https://img.example.test/1.png');
    expect(odd[1].logo).toBeUndefined();
    const even = await source.find({ type: 0, skip: 0, published: true });
    expect(even).toHaveLength(115 - 23);
  });

  it("keeps the console's order of a group: moved channels by index, the others first, oldest first", async () => {
    // Index outranks age: moved-up is younger than moved-down (4 against 1) yet comes first.
    const live = [
      { objectId: 'new', type: 1, createdAt: 5, index: 3, state: 1 },
      { objectId: 'moved-down', type: 1, createdAt: 1, index: 2, state: 1 },
      { objectId: 'moved-up', type: 1, createdAt: 4, index: 1, state: 1 },
      { objectId: 'old', type: 1, createdAt: 0, state: 1 },
    ];
    const { source } = fakeQueries({ live });
    const found = await source.find({ type: 1, skip: 0, published: true });
    expect(found.map((r) => r.objectId)).toEqual(['old', 'moved-up', 'moved-down', 'new']);
  });

  it('stops on a backend that ignores skip instead of asking for ever', async () => {
    const stuck = (className: string): LiveSdkQuery => {
      const q: LiveSdkQuery = {
        ascending: () => q,
        addAscending: () => q,
        equalTo: () => q,
        limit: () => q,
        skip: () => q,
        // The page is full each time, so only the page limit ends the loop, after 100 pages of 100
        // rows.
        find: async () => groups(LIVE_PAGE).map((g) => ({ toJSON: () => ({ ...g, className }) })),
      };
      return q;
    };
    const found = await liveSourceOver(async () => stuck).groups!();
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(100 * LIVE_PAGE);
  });
});
