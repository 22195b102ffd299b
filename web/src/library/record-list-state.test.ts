import { describe, expect, it, vi } from 'vitest';
import { RecordModel } from '../../../contract/record-model';
import { PAGE_SIZE, RecordListState, type RecordStore } from './record-list-state';
import { spyOnLog } from '../testing/log-spy';

function fakeStore(rows: RecordModel[]) {
  const store = {
    rows,
    getRecordList: vi.fn(async (page: number, opts: { played?: boolean; collected?: number } = {}) => {
      const matching = store.rows.filter((r) =>
        opts.played
          ? (r.progress ?? 0) > 0
          : opts.collected !== undefined
            ? r.collected === opts.collected
            : true,
      );
      return matching.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
    }),
    deleteRecordById: vi.fn(async (id: number) => {
      const before = store.rows.length;
      store.rows = store.rows.filter((r) => r.id !== id);
      return before - store.rows.length;
    }),
    updateRecord: vi.fn(async (id: number, changes: Partial<RecordModel>) => {
      const r = store.rows.find((x) => x.id === id);
      if (!r) return 0;
      Object.assign(r, changes);
      return 1;
    }),
    close: vi.fn(async () => undefined),
  };
  return store;
}

const many = (n: number, extra: Partial<RecordModel> = {}) =>
  Array.from(
    { length: n },
    (_, i) => new RecordModel({ id: i + 1, name: `片${i + 1}`, progress: 0.5, ...extra }),
  );

describe('RecordListState', () => {
  it('pages by 20: a full page keeps loading open, an empty one ends it', async () => {
    const store = fakeStore(many(40));
    const state = new RecordListState('history', store as unknown as RecordStore);
    await state.refresh();
    expect(state.records).toHaveLength(20);
    expect(state.noMore).toBe(false);
    await state.loadMore();
    expect(state.records).toHaveLength(40);
    expect(state.noMore).toBe(false);
    await state.loadMore();
    expect(state.records).toHaveLength(40);
    expect(state.noMore).toBe(true);
    expect(store.getRecordList.mock.calls.map((c) => c[0])).toEqual([0, 1, 2]);
    expect(store.getRecordList.mock.calls[0][1]).toEqual({ played: true });
  });

  it('history lists only played rows; favourites include never-played ones', async () => {
    const rows = [
      new RecordModel({ id: 1, progress: 0, collected: 1 }),
      new RecordModel({ id: 2, progress: 0.3, collected: 0 }),
    ];
    const history = new RecordListState('history', fakeStore(rows) as unknown as RecordStore);
    await history.refresh();
    expect(history.records.map((r) => r.id)).toEqual([2]);
    const favourites = new RecordListState('collection', fakeStore(rows) as unknown as RecordStore);
    await favourites.refresh();
    expect(favourites.records.map((r) => r.id)).toEqual([1]);
  });

  it('deleting the last history row empties the list', async () => {
    const store = fakeStore(many(1));
    const state = new RecordListState('history', store as unknown as RecordStore);
    await state.refresh();
    await state._deleteRecord(state.records[0]);
    expect(state.records).toEqual([]);
    expect(store.rows).toEqual([]);
  });

  it('deleting a favourite from history keeps its row as a favourite, out of the history list', async () => {
    const rows = [
      ...many(1, { collected: 1 }),
      new RecordModel({ id: 2, name: '片2', progress: 0.4, collected: 0 }),
    ];
    const store = fakeStore(rows);
    const history = new RecordListState('history', store as unknown as RecordStore);
    await history.refresh();
    await history._deleteRecord(history.records[0]);
    await history._deleteRecord(history.records[0]);
    expect(history.records).toEqual([]);
    expect(store.deleteRecordById).toHaveBeenCalledTimes(1);
    expect(store.deleteRecordById).toHaveBeenCalledWith(2);
    expect(store.updateRecord).toHaveBeenCalledWith(1, { progress: 0, playedTime: 0, watched: 0 });
    await history.refresh();
    expect(history.records).toEqual([]);
    const favourites = new RecordListState('collection', store as unknown as RecordStore);
    await favourites.refresh();
    expect(favourites.records.map((r) => r.id)).toEqual([1]);
  });

  it('un-favouriting asks first: cancel keeps it, confirm removes only the mark', async () => {
    const rows = many(2, { collected: 1 });
    const store = fakeStore(rows);
    const state = new RecordListState('collection', store as unknown as RecordStore);
    await state.refresh();
    await state._cancelRecord(state.records[0], async () => false);
    expect(state.records).toHaveLength(2);
    expect(store.updateRecord).not.toHaveBeenCalled();
    await state._cancelRecord(state.records[0], async () => true);
    expect(state.records.map((r) => r.id)).toEqual([2]);
    expect(store.updateRecord).toHaveBeenCalledWith(1, { collected: 0 });
    expect(store.rows).toHaveLength(2);
  });

  it('a failed read leaves the list as it was; a page closed meanwhile changes nothing', async () => {
    const store = fakeStore(many(3));
    const state = new RecordListState('history', store as unknown as RecordStore);
    await state.refresh();
    store.getRecordList.mockRejectedValueOnce(new Error('host away'));
    spyOnLog();
    await state.refresh();
    expect(state.records).toHaveLength(3);
    state.dispose();
    store.rows = [];
    expect(await state._getRecordList()).toBe(0);
    expect(state.records).toHaveLength(3);
  });

  it('the favourites page closes the database when it goes, the history page does not', () => {
    const a = fakeStore([]);
    new RecordListState('collection', a as unknown as RecordStore).dispose();
    expect(a.close).toHaveBeenCalledOnce();
    const b = fakeStore([]);
    new RecordListState('history', b as unknown as RecordStore).dispose();
    expect(b.close).not.toHaveBeenCalled();
  });
});
