// The phone's copy of the lists: the last page read, the outbox's waiting writes over it, and only
// ever the copy of whoever is signed in.
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { RecordModel } from '../../../contract/record-model';
import { KeptRecordLists, type KeptListKind } from './kept-record-lists';
import type { RecordWrite } from './record-outbox';

const API = 'http://v.test/api.php';

/**
 * The key has an empty middle part, so 片1||series must match a write keyed 片1|2024|series by
 * sameTitle, not by string equality. The time of 1000 is the oldest in the list unless a case sets
 * another.
 */
function record(vid: string, fields: Partial<RecordModel> = {}): RecordModel {
  const titleKey = `片${vid}||series`;
  return new RecordModel({
    id: Number(vid),
    api: API,
    vid,
    name: `片${vid}`,
    titleKey,
    updateAt: 1000,
    ...fields,
  });
}

/**
 * Stamped 2000 by default, later than the kept rows at 1500 and 1000, so it wins unless a case
 * gives its own time. It has no titleKey by default, and then only api and vid can match it to a
 * row.
 */
function write(vid: string, fields: Partial<RecordWrite>): RecordWrite {
  return { api: API, vid, name: `片${vid}`, updateAt: 2000, ...fields } as RecordWrite;
}

/**
 * Each call gets a randomly named database, so no case sees rows kept by another. The writer is
 * read through the closure at each keep and read, which is why signIn takes effect on the same
 * instance.
 */
function lists(options: { writer?: number; pending?: { writer: number; write: RecordWrite }[] } = {}) {
  let writer = options.writer;
  const kept = new KeptRecordLists({
    store: createStore(`kept-${Math.random()}`, 'lists'),
    writer: () => writer,
    pending: async () => options.pending ?? [],
  });
  return { kept, signIn: (id: number | undefined) => (writer = id) };
}

const summary = (rows: RecordModel[] | undefined) =>
  rows?.map((r) => `${r.vid}:${r.anthologyName ?? ''}:${r.collected ?? 0}`);

describe('KeptRecordLists', () => {
  it('holds nothing before a list was read and nothing waits', async () => {
    const { kept } = lists({ writer: 0 });
    expect(await kept.read('history')).toBeUndefined();
  });

  // Every case lays its writes over rows 2 (at 1500) and 1 (at 1000). In the favourites case, row
  // 1 takes collected 0 and is filtered out at the end, while 9 joins at 2000 and sorts ahead of
  // 2. A write at 500 for row 2 is skipped because 1500 is later.
  it.each<[string, KeptListKind, { writer: number; write: RecordWrite }[], string[]]>([
    ['the list as last read, newest first', 'history', [], ['2::0', '1::0']],
    [
      'a newer play of a kept row moves it up with its episode',
      'history',
      [{ writer: 0, write: write('1', { anthologyName: '第03集', progress: 0.4, updateAt: 3000 }) }],
      ['1:第03集:0', '2::0'],
    ],
    [
      'a show first played while away joins it',
      'history',
      [{ writer: 0, write: write('9', { anthologyName: '第01集', playedTime: 40_000, progress: 0.1 }) }],
      ['9:第01集:0', '2::0', '1::0'],
    ],
    [
      'a play of the same title on another source is the kept row’s, moved to that source',
      'history',
      [
        {
          writer: 0,
          write: write('9', {
            api: 'http://w.test/api',
            titleKey: '片1|2024|series',
            name: '片1',
            progress: 0.2,
          }),
        },
      ],
      ['9::0', '2::0'],
    ],
    [
      'a favourite marked while away is not a play',
      'history',
      [{ writer: 0, write: write('9', { collected: 1 }) }],
      ['2::0', '1::0'],
    ],
    [
      'another member’s waiting write stays out',
      'history',
      [{ writer: 5, write: write('9', { progress: 0.5 }) }],
      ['2::0', '1::0'],
    ],
    [
      'an older waiting write does not undo the host’s newer row',
      'history',
      [{ writer: 0, write: write('2', { anthologyName: '第01集', progress: 0.1, updateAt: 500 }) }],
      ['2::0', '1::0'],
    ],
    [
      'favourites: one un-marked while away goes, one marked joins',
      'collection',
      [
        { writer: 0, write: write('1', { collected: 0 }) },
        { writer: 0, write: write('9', { collected: 1 }) },
      ],
      ['9::1', '2::1'],
    ],
  ])('%s', async (_name, kind, pending, expected) => {
    const { kept } = lists({ writer: 0, pending });
    // Favourites are seeded with the mark, since read drops any row of that kind whose collected
    // is not 1.
    await kept.keep(kind, [
      record('2', { updateAt: 1500, collected: kind === 'collection' ? 1 : 0 }),
      record('1', { collected: kind === 'collection' ? 1 : 0 }),
    ]);
    expect(summary(await kept.read(kind))).toEqual(expected);
  });

  it('never shows one member’s copy to another; before the host said who, the device’s last one', async () => {
    const { kept, signIn } = lists({ writer: 1 });
    await kept.keep('history', [record('1')]);
    // The copy carries writer 1, so for member 2 it is unusable, and with no waiting writes the
    // answer is undefined, not an empty list.
    signIn(2);
    expect(await kept.read('history')).toBeUndefined();
    signIn(undefined);
    expect(summary(await kept.read('history'))).toEqual(['1::0']);
    // The read for member 2 only passed the copy over; it was not erased, so member 1 still finds
    // it.
    signIn(1);
    expect(summary(await kept.read('history'))).toEqual(['1::0']);
  });
});
