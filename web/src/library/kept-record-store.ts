// The detail page's record store with the outbox behind it: while the host cannot be reached, is busy
// or does not let this device in (the token's cookie gone), the progress the page writes goes to the
// outbox instead of being lost, and is sent when the host takes it again.
import type { RecordSync } from '../../../contract/library';
import type { DBHelper } from './db-helper';
import type { RecordChanges } from '../../../contract/library';
import type { RecordModel } from '../../../contract/record-model';
import { refusalOf, type RecordOutbox } from './record-outbox';

type Store = Pick<DBHelper, 'getRecordByVid' | 'insertRecord' | 'updateRecord' | 'close'>;

/** A failure that says nothing against the write itself (as against the host refusing what it says). */
function keptForLater(err: unknown): boolean {
  const refusal = refusalOf(err);
  return refusal === 'away' || refusal === 'busy' || refusal === 'sign-in';
}

/** What identifies a record's row for the host when it is written through the outbox. */
type Identity = Pick<RecordSync, 'api' | 'vid' | 'tid' | 'type' | 'name' | 'pic' | 'titleKey'>;

const SOURCE_FIELDS = ['api', 'vid', 'tid', 'type', 'name', 'pic'] as const;

export class KeptRecordStore implements Store {
  /** Rows by id, and the records created while the host was away under ids below zero. */
  private readonly identities = new Map<number, Identity>();
  private provisional = 0;

  constructor(
    private readonly db: Store,
    private readonly outbox: Pick<RecordOutbox, 'write'>,
    private readonly now: () => number = Date.now,
  ) {}

  async getRecordByVid(api: string, vid: string, titleKey?: string): Promise<RecordModel | undefined> {
    const found = await this.db.getRecordByVid(api, vid, titleKey);
    if (found?.id !== undefined) this.remember(found.id, found);
    return found;
  }

  /** Offline, the record is kept under an id below zero, which only this store knows. */
  async insertRecord(model: RecordModel): Promise<number> {
    const identity = this.identityOf(model);
    try {
      const id = await this.db.insertRecord(model);
      if (identity) this.identities.set(id, identity);
      return id;
    } catch (err) {
      if (!keptForLater(err) || !identity) throw err;
      const time = this.now();
      model.createAt = time;
      model.updateAt = time;
      await this.outbox.write({
        ...identity,
        collected: model.collected,
        anthologyName: model.anthologyName,
        playedTime: model.playedTime,
        progress: model.progress,
        updateAt: time,
      });
      this.provisional -= 1;
      this.identities.set(this.provisional, identity);
      return this.provisional;
    }
  }

  async updateRecord(id: number, changes: RecordChanges = {}): Promise<number> {
    const known = this.identities.get(id);
    // changes that name another source move the entry there, for the host and for later kept writes
    const identity = known && this.movedTo(id, known, changes);
    if (id > 0 || !identity) {
      try {
        return await this.db.updateRecord(id, changes);
      } catch (err) {
        if (!keptForLater(err) || !identity) throw err;
      }
    }
    const given = Object.entries(changes).filter(([, value]) => value !== undefined && value !== null);
    await this.outbox.write({ ...identity!, ...Object.fromEntries(given), updateAt: this.now() });
    return 1;
  }

  private movedTo(id: number, identity: Identity, changes: RecordChanges): Identity {
    if (!changes.api || !changes.vid) return identity;
    const moved: Identity = { ...identity };
    for (const key of SOURCE_FIELDS) {
      const value = changes[key];
      if (value !== undefined && value !== null) moved[key] = value;
    }
    this.identities.set(id, moved);
    return moved;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  private remember(id: number, record: RecordModel): void {
    const identity = this.identityOf(record);
    if (identity) this.identities.set(id, identity);
  }

  private identityOf(record: RecordModel): Identity | undefined {
    if (record.api === undefined || record.vid === undefined) return undefined;
    return {
      api: record.api,
      vid: record.vid,
      tid: record.tid,
      type: record.type,
      name: record.name,
      pic: record.pic ?? '',
      titleKey: record.titleKey,
    };
  }
}
