// The phone's copy of the history and favourites lists: the first page last read from the host, with
// whose it was, kept in IndexedDB. While the host cannot be reached the lists show this copy, with the
// writes still waiting in the outbox laid over it (they are newer), instead of an empty list that reads
// as wiped.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { OWNER_WRITER } from '../../../contract/library';
import { RecordModel } from '../../../contract/record-model';
import { parseTitleKey, sameTitle } from '../../../contract/title-identity';
import { household } from '../kernel/household';
import { recordOutbox, type RecordWrite } from './record-outbox';

export type KeptListKind = 'history' | 'collection';

interface KeptList {
  /** whose list it is: a member's id, the owner's; absent when the device did not know yet */
  writer?: number;
  rows: Record<string, unknown>[];
}

export interface KeptRecordListDeps {
  store: UseStore;
  /** who is signed in as far as this page load knows; undefined before the host said */
  writer(): number | undefined;
  /** the outbox's waiting writes with whose each is */
  pending(): Promise<{ writer: number; write: RecordWrite }[]>;
}

function sameEntry(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ? parseTitleKey(a) : null;
  const right = b ? parseTitleKey(b) : null;
  return left !== null && right !== null && sameTitle(left, right);
}

/** Whether a waiting write of a record the list lacks adds it: favourites need the mark, history a play. */
function belongs(kind: KeptListKind, write: RecordWrite): boolean {
  if (kind === 'collection') return write.collected === 1;
  return write.playedTime !== undefined || write.progress !== undefined;
}

export class KeptRecordLists {
  constructor(private readonly deps: KeptRecordListDeps) {}

  /** Keeps `rows` as the list of this kind last read. */
  async keep(kind: KeptListKind, rows: readonly RecordModel[]): Promise<void> {
    const list: KeptList = { writer: this.deps.writer(), rows: rows.map((r) => r.toJson()) };
    await set(kind, list, this.deps.store);
  }

  /**
   * The kept list of this kind with the waiting writes over it, newest first; undefined when the phone
   * holds nothing for whoever is signed in. Another member's copy is never shown.
   */
  async read(kind: KeptListKind): Promise<RecordModel[] | undefined> {
    const kept = await get<KeptList>(kind, this.deps.store);
    const now = this.deps.writer();
    const usable = kept && (now === undefined || kept.writer === undefined || kept.writer === now);
    const writer = now ?? kept?.writer ?? OWNER_WRITER;
    const rows = usable ? kept.rows.map((r) => RecordModel.fromJson(r)) : [];
    const waiting = (await this.deps.pending()).filter((p) => p.writer === writer);
    let changed = false;
    for (const { write } of waiting) {
      const fields = Object.fromEntries(
        Object.entries(write).filter(([, v]) => v !== undefined && v !== null),
      ) as Partial<RecordModel>;
      // a write made on another source of a title is that title's entry, as the host will make it
      const row = rows.find(
        (r) => (r.api === write.api && r.vid === write.vid) || sameEntry(r.titleKey, write.titleKey),
      );
      if (row) {
        // a row of the list takes every newer change (an un-marked favourite leaves below)
        if ((row.updateAt ?? 0) > write.updateAt) continue;
        Object.assign(row, fields);
      } else if (belongs(kind, write)) {
        rows.push(new RecordModel({ ...fields, createAt: write.updateAt }));
      } else continue;
      changed = true;
    }
    if (!usable && !changed) return undefined;
    return rows
      .filter((r) => kind !== 'collection' || r.collected === 1)
      .sort((a, b) => (b.updateAt ?? 0) - (a.updateAt ?? 0));
  }
}

let shared: KeptRecordLists | undefined;

/** The app's copy, over the app's outbox. */
export function keptRecordLists(): KeptRecordLists {
  shared ??= new KeptRecordLists({
    store: createStore('yh-record-lists', 'lists'),
    writer: () => (household.session ? (household.member?.id ?? OWNER_WRITER) : undefined),
    pending: () => recordOutbox().pendingBy(),
  });
  return shared;
}
