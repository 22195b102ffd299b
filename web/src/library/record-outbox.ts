// The outbox of play-record writes: progress and history written while the host is out of reach are
// kept in IndexedDB and sent when it answers again, oldest first. Each write carries the moment it was
// made; the host keeps the newer of two writes of one record, so an older offline write never
// overwrites a later one made on another phone. Each entry belongs to whoever was signed in when it
// was written (a member, or the owner when nobody was): two members' writes of one video are two
// entries, and a round sends only the entries of the one the host says is signed in now. The others
// wait, untouched, until their member is signed in on this device again.
// A write goes only when the host took it, or refused what it says (400, 409, 422): then it is dropped
// and the person is told. Every other refusal is about the caller or the moment, never the write: 401,
// 403 and 421 keep it until someone signs in again, 408, 429 and the 5xx are tried again, later each time.
import { createStore, entries, promisifyRequest, update, type UseStore } from 'idb-keyval';
import { action, makeObservable, observable } from 'mobx';
import { libraryRoutes, OTHER_WRITER_CODE, OWNER_WRITER, type RecordSync } from '../../../contract/library';
import { memberRoutes } from '../../../contract/members';
import { HostApiError, RouteCaller, routeClient } from '../../../contract/route-call';
import { household } from '../kernel/household';
import { messageOf } from '../kernel/error-message';
import { Toast } from '../ui/toast';
import { log } from '../kernel/log';

/** While writes wait, the host is asked again this often (besides the browser's `online` event). */
export const RETRY_MS = 10_000;
/** A host that is busy or asks for a sign-in is asked after twice the wait of the time before, up to this. */
export const MAX_RETRY_MS = 5 * 60_000;

/**
 * What a failed send means for the write: `away` (no answer, or the host failing in itself: the next
 * write tries again at once), `busy` (408, 429: later, backing off), `sign-in` (401, 403, 421: the caller
 * is not let in; kept for a sign-in), `other-writer` (another member signed in meanwhile), `content`
 * (400, 409, 422: the host will never take this write).
 */
export type Refusal = 'away' | 'busy' | 'sign-in' | 'other-writer' | 'content';

const SIGN_IN_STATUSES = new Set([401, 403, 421]);
const CONTENT_STATUSES = new Set([400, 409, 422]);

export function refusalOf(err: unknown): Refusal {
  if (!(err instanceof HostApiError) || err.status === 0 || err.status >= 500) return 'away';
  if (err.status === 409 && err.code === OTHER_WRITER_CODE) return 'other-writer';
  if (SIGN_IN_STATUSES.has(err.status)) return 'sign-in';
  if (CONTENT_STATUSES.has(err.status)) return 'content';
  // 408, 429 and whatever else the host says without naming the write
  return 'busy';
}

/** Why writes still wait: the host out of reach or busy, or nobody signed in whom they belong to. */
export type OutboxWait = 'host' | 'sign-in' | null;

/** A write as the page makes it; the outbox adds whose it is. */
export type RecordWrite = Omit<RecordSync, 'writer'>;

interface Entry {
  /** Order of sending: the moment of the latest write folded into this entry, made unique. */
  seq: number;
  /**
   * Who was signed in when it was written: a member's id, `OWNER_WRITER` for the owner. Entries kept
   * by the build before this have none and are read as the owner's: that build wrote them before
   * households existed, when every row was the owner's, or in the short while households came without
   * this field, and then the owner's rows are the one place where a member's write reaches no other
   * member (the owner keeps the host). They are sent only while the owner is the caller.
   */
  writer?: number;
  write: RecordWrite;
}

export interface OutboxDeps {
  store: UseStore;
  /** Sends one write to the host (`syncRecord`). */
  send(write: RecordSync): Promise<unknown>;
  now(): number;
  /** Who is signed in as far as this device knows now (written into each new entry). */
  writer(): number;
  /**
   * Asks the host who is signed in, before a round of sending, and whether the caller is let in at
   * all (with the access token set, a device that lost the token's cookie is not).
   */
  signedIn(): Promise<{ writer: number; admitted: boolean }>;
  /** Told of a write the host refused for what it says: it is gone, and the person should know. */
  dropped?(write: RecordWrite, err: unknown): void;
  window?: EventTarget;
}

/** One entry per member and record; the member first, so no api or vid can make two keys meet. */
export function recordKey(writer: number, api: string, vid: string): string {
  return `${writer}\u0000${api}\u0000${vid}`;
}

const writerOf = (entry: Entry): number => entry.writer ?? OWNER_WRITER;

export class RecordOutbox {
  /** Entries still waiting, everybody's, as of the last write or round. */
  pendingCount = 0;
  /** Why they wait; null while nothing waits or a round is still to tell. */
  waitingFor: OutboxWait = null;
  private lastSeq = 0;
  private flushing: Promise<number> | undefined;
  private queued: Promise<number> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Rounds in a row that a busy host or a missing sign-in held back: the next wait is twice as long. */
  private holds = 0;
  /** A busy host or a missing sign-in: a new write waits for the timer instead of asking at once. */
  private holding = false;
  private readonly onOnline = () => void this.flush();

  constructor(private readonly deps: OutboxDeps) {
    makeObservable<RecordOutbox, 'setState'>(this, {
      pendingCount: observable,
      waitingFor: observable,
      setState: action,
    });
  }

  /**
   * Keeps a write and tries to send what waits. Two writes of one record that both wait become one:
   * the fields of the newer over those of the older, with the newer's time.
   */
  async write(write: RecordWrite): Promise<void> {
    const seq = Math.max(this.deps.now(), this.lastSeq + 1);
    this.lastSeq = seq;
    const writer = this.deps.writer();
    await update<Entry>(
      recordKey(writer, write.api, write.vid),
      (old) => {
        if (!old) return { seq, writer, write };
        const [older, newer] = old.write.updateAt > write.updateAt ? [write, old.write] : [old.write, write];
        const merged = { ...older };
        for (const [key, value] of Object.entries(newer)) {
          if (value !== undefined && value !== null) (merged as Record<string, unknown>)[key] = value;
        }
        return { seq, writer, write: merged };
      },
      this.deps.store,
    );
    // while nothing waits, the round this starts tells; a count shown now would flash on every write
    if (this.waitingFor !== null) this.setState((await entries(this.deps.store)).length, this.waitingFor);
    if (!this.holding) void this.flush();
  }

  /** Writes still waiting, everybody's, in the order they go out. */
  async pending(): Promise<RecordWrite[]> {
    return (await this.sorted()).map(([, e]) => e.write);
  }

  /** Writes still waiting with whose each is. */
  async pendingBy(): Promise<{ writer: number; write: RecordWrite }[]> {
    return (await this.sorted()).map(([, e]) => ({ writer: writerOf(e), write: e.write }));
  }

  /**
   * Sends what waits of the member signed in now, in order; stops at the first write the host cannot
   * take now. Resolves with how many went. A call while a round is on its way gets the round after it,
   * which sees what was written meanwhile; every call made meanwhile shares that one round.
   */
  flush(): Promise<number> {
    if (this.flushing) {
      const next = () => {
        this.queued = undefined;
        return this.flush();
      };
      this.queued ??= this.flushing.then(next, next);
      return this.queued;
    }
    this.flushing = this.send().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Sends now whatever was held back (a sign-in happened, the person asked). */
  retryNow(): Promise<number> {
    this.holds = 0;
    this.holding = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    return this.flush();
  }

  /** Listens for the network coming back; returns the stop. */
  start(): () => void {
    this.deps.window?.addEventListener('online', this.onOnline);
    void this.flush();
    return () => {
      this.deps.window?.removeEventListener('online', this.onOnline);
      if (this.timer) clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  private async sorted(): Promise<[string, Entry][]> {
    const all = await entries<string, Entry>(this.deps.store);
    return all.sort((a, b) => a[1].seq - b[1].seq);
  }

  private async send(): Promise<number> {
    const waiting = await this.sorted();
    if (waiting.length === 0) {
      this.settle(0, null);
      return 0;
    }
    let current: number;
    try {
      const who = await this.deps.signedIn();
      if (!who.admitted) {
        await this.hold('sign-in');
        return 0;
      }
      current = who.writer;
    } catch {
      await this.hold('away');
      return 0;
    }
    let sent = 0;
    for (const [key, entry] of waiting) {
      if (writerOf(entry) !== current) continue;
      try {
        await this.deps.send({ ...entry.write, writer: current });
      } catch (err) {
        const refusal = refusalOf(err);
        if (refusal !== 'content') {
          // someone else signed in meanwhile (another tab): the next round asks again who it is
          await this.hold(refusal === 'other-writer' ? 'away' : refusal);
          return sent;
        }
        // The host refused what it says: keeping it would block every write behind it.
        log.warn('outbox: dropped', entry.write, err);
        this.deps.dropped?.(entry.write, err);
      }
      await this.removeIfUnchanged(key, entry.seq);
      sent += 1;
    }
    // What is left: other members' writes, waiting for them with no timer, and writes made while this
    // round was on its way, which the round their write started sends.
    const left = await entries<string, Entry>(this.deps.store);
    const others = left.filter(([, e]) => writerOf(e) !== current).length;
    this.settle(left.length, others > 0 ? 'sign-in' : null);
    return sent;
  }

  /** A round that ended well: the waits start short again. */
  private settle(count: number, waitingFor: OutboxWait): void {
    this.holds = 0;
    this.holding = false;
    this.setState(count, waitingFor);
  }

  /** A round that could not send: ask again later, at once for the next write only when the host was away. */
  private async hold(refusal: Exclude<Refusal, 'content' | 'other-writer'>): Promise<void> {
    const count = (await entries(this.deps.store)).length;
    this.setState(count, refusal === 'sign-in' ? 'sign-in' : 'host');
    if (refusal === 'away') {
      this.holding = false;
      this.retryLater(RETRY_MS);
      return;
    }
    this.holding = true;
    this.retryLater(Math.min(RETRY_MS * 2 ** this.holds, MAX_RETRY_MS));
    this.holds += 1;
  }

  private setState(count: number, waitingFor: OutboxWait): void {
    this.pendingCount = count;
    this.waitingFor = count > 0 ? waitingFor : null;
  }

  /** A write of the same record that arrived while this one was on its way stays for the next round. */
  private removeIfUnchanged(key: string, seq: number): Promise<void> {
    return this.deps.store('readwrite', async (store) => {
      const current = (await promisifyRequest(store.get(key))) as Entry | undefined;
      if (current?.seq === seq) store.delete(key);
      return promisifyRequest(store.transaction);
    });
  }

  private retryLater(ms: number): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
  }
}

/** What the person reads when the host refused a kept write: which video, and the host's reason. */
export function droppedText(write: RecordWrite, err: unknown): string {
  return `主机拒收了一条播放记录（${write.name || write.vid}），已丢弃：${messageOf(err)}`;
}

let shared: RecordOutbox | undefined;

/** The member last known to be signed in here, for writes made while the host could not be asked. */
const LAST_WRITER_KEY = 'yh_outbox_writer';

function rememberWriter(writer: number): number {
  try {
    globalThis.localStorage?.setItem(LAST_WRITER_KEY, String(writer));
  } catch {
    // storage refused (private mode): the session answer of this page still holds
  }
  return writer;
}

/**
 * Who writes now: the host's answer of this page load when there is one, else the member last known
 * on this device, else the owner (the host refuses an owner's write from a member, so it then waits).
 */
function currentWriter(): number {
  if (household.session) return rememberWriter(household.member?.id ?? OWNER_WRITER);
  let kept: string | null;
  try {
    kept = globalThis.localStorage?.getItem(LAST_WRITER_KEY) ?? null;
  } catch {
    kept = null;
  }
  const id = kept === null ? NaN : Number(kept);
  return Number.isSafeInteger(id) && id >= 0 ? id : OWNER_WRITER;
}

/** The app's one outbox, sending to the host the page came from. */
export function recordOutbox(): RecordOutbox {
  const caller = new RouteCaller();
  const library = routeClient(libraryRoutes, caller);
  const members = routeClient(memberRoutes, caller);
  shared ??= new RecordOutbox({
    store: createStore('yh-outbox', 'records'),
    send: (write) => library.syncRecord({ body: write }),
    now: () => Date.now(),
    writer: currentWriter,
    signedIn: async () => {
      const session = await members.session();
      return { writer: rememberWriter(session.member?.id ?? OWNER_WRITER), admitted: session.admitted };
    },
    dropped: (write, err) => void Toast.toast(droppedText(write, err)),
    window: typeof window === 'undefined' ? undefined : window,
  });
  return shared;
}
