// The outbox of play-record writes: kept while the host is away, sent in order when it answers,
// folded per record with the newer write's fields winning, and never lost to a failed send.
import { describe, expect, it, vi } from 'vitest';
import { createStore, set } from 'idb-keyval';
import type { RecordSync } from '../../../contract/library';
import { HostApiError } from '../../../contract/route-call';
import { droppedText, MAX_RETRY_MS, RecordOutbox, RETRY_MS, type RecordWrite } from './record-outbox';
import { KeptRecordStore } from './kept-record-store';
import { RecordModel } from '../../../contract/record-model';
import { spyOnLog } from '../testing/log-spy';

const away = () => new HostApiError('network', 'the host could not be reached', 0);

/** Who is signed in, as the page knows it and as the host answers; the owner unless a test changes it. */
interface Who {
  writer: number;
  signedIn: number | 'away';
  /** The host lets the caller in (false: a token host and a device without the token). */
  admitted?: boolean;
}

function outbox(
  send: (w: RecordSync) => Promise<unknown>,
  who: Who = { writer: 0, signedIn: 0 },
  dropped: [RecordWrite, unknown][] = [],
) {
  let clock = 1_000;
  const win = new EventTarget();
  const store = createStore(`outbox-test-${Math.random()}`, 'records');
  const box = new RecordOutbox({
    store,
    send,
    now: () => (clock += 10),
    writer: () => who.writer,
    signedIn: async () => {
      if (who.signedIn === 'away') throw away();
      return { writer: who.signedIn, admitted: who.admitted ?? true };
    },
    dropped: (w, err) => void dropped.push([w, err]),
    window: win,
  });
  return { box, win, store };
}

const write = (vid: string, updateAt: number, fields: Partial<RecordSync> = {}): RecordSync => ({
  api: 'http://src.test/api',
  vid,
  pic: '',
  updateAt,
  ...fields,
});

describe('RecordOutbox', () => {
  it('keeps writes while the host is away and sends them in order once it answers', async () => {
    const sent: RecordSync[] = [];
    let hostUp = false;
    const { box, win } = outbox(async (w) => {
      if (!hostUp) throw away();
      sent.push(w);
    });
    const stop = box.start();
    await box.write(write('1', 100, { playedTime: 5 }));
    await box.write(write('2', 110, { playedTime: 7 }));
    await box.write(write('1', 120, { playedTime: 9, anthologyName: '第2集' }));
    await box.flush();
    expect(sent).toEqual([]);
    // the later write of record 1 folded into its entry, which now goes after record 2
    expect(await box.pending()).toEqual([
      write('2', 110, { playedTime: 7 }),
      write('1', 120, { playedTime: 9, anthologyName: '第2集' }),
    ]);
    hostUp = true;
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sent.length).toBe(2));
    expect(sent.map((w) => [w.vid, w.playedTime])).toEqual([
      ['2', 7],
      ['1', 9],
    ]);
    expect(await box.pending()).toEqual([]);
    stop();
  });

  it('folds an older write under a newer one already waiting: the newer fields win', async () => {
    const { box } = outbox(async () => {
      throw away();
    });
    await box.write(write('1', 500, { playedTime: 50, progress: 0.5 }));
    // a write stamped earlier (another tab's, arriving late) keeps only what the newer lacks
    await box.write(write('1', 400, { playedTime: 10, collected: 1 }));
    expect(await box.pending()).toEqual([write('1', 500, { playedTime: 50, progress: 0.5, collected: 1 })]);
  });

  it('tries again by itself while writes wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let tries = 0;
      const { box } = outbox(async () => {
        tries += 1;
        if (tries < 3) throw away();
      });
      await box.write(write('1', 100));
      await vi.waitFor(() => expect(tries).toBe(1));
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.waitFor(() => expect(tries).toBe(2));
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.waitFor(async () => expect(await box.pending()).toEqual([]));
      expect(tries).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[number, string, 'dropped' | 'host' | 'sign-in']>([
    [400, 'bad_request', 'dropped'],
    [409, 'conflict', 'dropped'],
    [422, 'SQLITE_CONSTRAINT_NOTNULL', 'dropped'],
    [401, 'unauthorized', 'sign-in'],
    [403, 'cross_site', 'sign-in'],
    [421, 'misdirected', 'sign-in'],
    [408, 'timeout', 'host'],
    [429, 'too_many', 'host'],
    [500, 'internal', 'host'],
    [503, 'unavailable', 'host'],
    [0, 'network', 'host'],
  ])('a write refused with %i (%s): %s', async (status, code, outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    spyOnLog();
    try {
      const sent: string[] = [];
      let refusing = true;
      const dropped: [RecordWrite, unknown][] = [];
      const { box } = outbox(
        async (w) => {
          if (w.vid === 'x' && refusing) throw new HostApiError(code, 'refused', status, '主机的理由');
          sent.push(w.vid);
        },
        undefined,
        dropped,
      );
      await box.write(write('x', 100, { name: '雾港夜航' }));
      await box.write(write('after', 110));
      await box.flush();
      if (outcome === 'dropped') {
        // gone, the person told why, and the write behind it went on
        expect(await box.pending()).toEqual([]);
        expect(sent).toEqual(['after']);
        expect(dropped.map(([w, err]) => droppedText(w, err))).toEqual([
          '主机拒收了一条播放记录（雾港夜航），已丢弃：主机的理由',
        ]);
        expect(box.pendingCount).toBe(0);
        return;
      }
      // kept, in order, nothing behind it sent ahead of it, and said so
      expect((await box.pending()).map((w) => w.vid)).toEqual(['x', 'after']);
      expect(sent).toEqual([]);
      expect(dropped).toEqual([]);
      expect([box.pendingCount, box.waitingFor]).toEqual([2, outcome]);
      // once the host takes it, the retry sends both
      refusing = false;
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      await vi.waitFor(async () => expect(await box.pending()).toEqual([]));
      expect(sent).toEqual(['x', 'after']);
      expect([box.pendingCount, box.waitingFor]).toEqual([0, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([429, 401])(
    'backs off while the host answers %i, and new writes do not ask in between',
    async (status) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const tries: number[] = [];
        let clock = 0;
        const { box } = outbox(async () => {
          tries.push(clock);
          throw new HostApiError('refused', 'refused', status);
        });
        await box.write(write('1', 100));
        await vi.waitFor(() => expect(tries).toHaveLength(1));
        for (let i = 0; i < 8; i++) {
          const wait = Math.min(RETRY_MS * 2 ** i, MAX_RETRY_MS);
          // a write made during the wait is kept, not sent
          await box.write(write('1', 200 + i, { playedTime: i }));
          await vi.advanceTimersByTimeAsync(wait - 1);
          expect(tries).toHaveLength(i + 1);
          clock += wait;
          await vi.advanceTimersByTimeAsync(1);
          await vi.waitFor(() => expect(tries).toHaveLength(i + 2));
        }
        expect(await box.pending()).toEqual([write('1', 207, { playedTime: 7 })]);
        // a sign-in (or the person) asks at once, and the waits start short again
        await box.retryNow();
        expect(tries).toHaveLength(10);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('does not send while the host says the caller is not let in, and says a sign-in is needed', async () => {
    const who: Who = { writer: 0, signedIn: 0, admitted: false };
    const sent: string[] = [];
    const { box } = outbox(async (w) => void sent.push(w.vid), who);
    await box.write(write('1', 100));
    await box.flush();
    expect(sent).toEqual([]);
    expect([box.pendingCount, box.waitingFor]).toEqual([1, 'sign-in']);
    who.admitted = true;
    expect(await box.retryNow()).toBe(1);
    expect(sent).toEqual(['1']);
  });

  it('keeps a write that arrived while the one before it of the same record was on its way', async () => {
    let release: (() => void) | undefined;
    const sent: number[] = [];
    const { box } = outbox(async (w) => {
      if (sent.length === 0 && !release) await new Promise<void>((r) => (release = r));
      sent.push(w.playedTime ?? -1);
    });
    await box.write(write('1', 100, { playedTime: 1 }));
    await vi.waitFor(() => expect(release).toBeDefined());
    await box.write(write('1', 200, { playedTime: 2 }));
    release!();
    await vi.waitFor(() => expect(sent).toEqual([1, 2]));
    await vi.waitFor(async () => expect(await box.pending()).toEqual([]));
  });
});

describe('RecordOutbox with members', () => {
  const A = 7;
  const B = 9;
  /** The writes that reached the host, with the member each was sent for. */
  const recorder = () => {
    const sent: [number | undefined, string, number | null | undefined][] = [];
    return { sent, send: async (w: RecordSync) => void sent.push([w.writer, w.vid, w.playedTime]) };
  };

  it("keeps two members' writes of one video apart, never folded together", async () => {
    const who: Who = { writer: A, signedIn: 'away' };
    const { box } = outbox(async () => {
      throw away();
    }, who);
    await box.write(write('1', 100, { playedTime: 10, collected: 1 }));
    who.writer = B;
    await box.write(write('1', 200, { playedTime: 20 }));
    who.writer = A;
    await box.write(write('1', 300, { playedTime: 30 }));
    expect(await box.pendingBy()).toEqual([
      { writer: B, write: write('1', 200, { playedTime: 20 }) },
      { writer: A, write: write('1', 300, { playedTime: 30, collected: 1 }) },
    ]);
  });

  it.each([
    { signedIn: A, goes: [[A, 'a', 1]], stays: [B, 0] },
    { signedIn: B, goes: [[B, 'b', 2]], stays: [A, 0] },
    { signedIn: 0, goes: [[0, 'o', 3]], stays: [A, B] },
  ])('sends only the entries of the member signed in now ($signedIn)', async ({ signedIn, goes, stays }) => {
    const who: Who = { writer: A, signedIn: 'away' };
    const { sent, send } = recorder();
    const { box } = outbox(send, who);
    await box.write(write('a', 100, { playedTime: 1 }));
    who.writer = B;
    await box.write(write('b', 110, { playedTime: 2 }));
    who.writer = 0;
    await box.write(write('o', 120, { playedTime: 3 }));
    expect(await box.flush()).toBe(0);
    who.signedIn = signedIn;
    expect(await box.flush()).toBe(1);
    expect(sent).toEqual(goes);
    // the others wait as they were, and go once their member is back
    const waiting = await box.pendingBy();
    expect(waiting.map((e) => e.writer)).toEqual(stays);
    // they wait for their member's sign-in, and the notice says so
    expect([box.pendingCount, box.waitingFor]).toEqual([2, 'sign-in']);
    who.signedIn = stays[0];
    expect(await box.flush()).toBe(1);
    expect(sent.at(-1)?.[0]).toBe(stays[0]);
    expect((await box.pendingBy()).map((e) => e.writer)).toEqual([stays[1]]);
  });

  it("keeps a write the host says is someone else's (signed in meanwhile elsewhere) for its member", async () => {
    const who: Who = { writer: A, signedIn: A };
    let hostCaller = B;
    const sent: number[] = [];
    const { box } = outbox(async (w) => {
      if (w.writer !== hostCaller) throw new HostApiError('other_writer', 'belongs to another member', 409);
      sent.push(w.writer);
    }, who);
    await box.write(write('1', 100, { playedTime: 4 }));
    await box.flush();
    expect(sent).toEqual([]);
    expect(await box.pendingBy()).toEqual([{ writer: A, write: write('1', 100, { playedTime: 4 }) }]);
    hostCaller = A;
    expect(await box.flush()).toBe(1);
    expect(sent).toEqual([A]);
  });

  it("reads an entry kept by the build before members as the owner's: sent only while the owner is signed in", async () => {
    const who: Who = { writer: A, signedIn: A };
    const { sent, send } = recorder();
    const { box, store } = outbox(send, who);
    // the shape that build stored: keyed by api and vid, no writer
    const old = write('old', 50, { playedTime: 8 });
    await set(`${old.api}\u0000${old.vid}`, { seq: 5, write: old }, store);
    expect(await box.pendingBy()).toEqual([{ writer: 0, write: old }]);
    await box.flush();
    expect(sent).toEqual([]);
    who.signedIn = 0;
    expect(await box.flush()).toBe(1);
    expect(sent).toEqual([[0, 'old', 8]]);
    expect(await box.pending()).toEqual([]);
  });
});

describe('KeptRecordStore', () => {
  const identity = { api: 'http://src.test/api', vid: '42', name: '雾港夜航', pic: 'p.jpg' };

  it('sends progress to the outbox when the host cannot be reached, and straight on when it can', async () => {
    const kept: RecordSync[] = [];
    let reachable = true;
    const updates: number[] = [];
    const db = {
      getRecordByVid: async () => new RecordModel({ id: 3, ...identity }),
      insertRecord: async () => 3,
      updateRecord: async (id: number) => {
        if (!reachable) throw away();
        updates.push(id);
        return 1;
      },
      close: async () => undefined,
    };
    const store = new KeptRecordStore(db, { write: async (w) => void kept.push(w) }, () => 9_000);
    await store.getRecordByVid(identity.api, identity.vid);
    expect(await store.updateRecord(3, { playedTime: 30 })).toBe(1);
    reachable = false;
    expect(await store.updateRecord(3, { playedTime: 31, progress: 0.3 })).toBe(1);
    expect(updates).toEqual([3]);
    expect(kept).toEqual([
      {
        api: identity.api,
        vid: '42',
        tid: undefined,
        type: undefined,
        name: '雾港夜航',
        pic: 'p.jpg',
        playedTime: 31,
        progress: 0.3,
        updateAt: 9_000,
      },
    ]);
  });

  it("keeps a switch of source made offline: the title's entry moves to the new source, with its key", async () => {
    const kept: RecordSync[] = [];
    const db = {
      getRecordByVid: async () => new RecordModel({ id: 3, ...identity, titleKey: '雾港夜航|2024|series' }),
      insertRecord: async () => 3,
      updateRecord: async () => {
        throw away();
      },
      close: async () => undefined,
    };
    const store = new KeptRecordStore(db, { write: async (w) => void kept.push(w) }, () => 8_000);
    const other = 'https://b.example/api.php';
    await store.getRecordByVid(other, '7', '雾港夜航||series');
    await store.updateRecord(3, { playedTime: 40, api: other, vid: '7', pic: '', name: '雾港夜航 国语版' });
    await store.updateRecord(3, { playedTime: 41 });
    expect(kept.map((w) => [w.api, w.vid, w.name, w.titleKey, w.playedTime])).toEqual([
      [other, '7', '雾港夜航 国语版', '雾港夜航|2024|series', 40],
      [other, '7', '雾港夜航 国语版', '雾港夜航|2024|series', 41],
    ]);
  });

  it('gives a record created offline an id of its own, whose updates all go to the outbox', async () => {
    const kept: RecordSync[] = [];
    const db = {
      getRecordByVid: async () => undefined,
      insertRecord: async () => {
        throw away();
      },
      updateRecord: async () => {
        throw new Error('no row to update');
      },
      close: async () => undefined,
    };
    const store = new KeptRecordStore(db, { write: async (w) => void kept.push(w) }, () => 5_000);
    const model = new RecordModel({ ...identity, collected: 0, progress: 0, playedTime: 0 });
    const id = await store.insertRecord(model);
    expect(id).toBeLessThan(0);
    await store.updateRecord(id, { playedTime: 12 });
    expect(kept.map((w) => [w.vid, w.playedTime, w.updateAt])).toEqual([
      ['42', 0, 5_000],
      ['42', 12, 5_000],
    ]);
  });

  it.each([
    [422, 'refused'],
    [400, 'refused'],
    [401, 'kept'],
    [421, 'kept'],
    [429, 'kept'],
    [503, 'kept'],
  ])('a direct write the host answers %i: %s', async (status, outcome) => {
    const db = {
      getRecordByVid: async () => new RecordModel({ id: 3, ...identity }),
      insertRecord: async () => 3,
      updateRecord: async () => {
        throw new HostApiError('code', 'refused', status);
      },
      close: async () => undefined,
    };
    const kept: RecordSync[] = [];
    const store = new KeptRecordStore(db, { write: async (w) => void kept.push(w) }, () => 7_000);
    await store.getRecordByVid(identity.api, identity.vid);
    if (outcome === 'refused') {
      // the host's refusal of what the write says reaches the page; nothing is kept
      await expect(store.updateRecord(3, { playedTime: 1 })).rejects.toThrow('refused');
      expect(kept).toEqual([]);
    } else {
      expect(await store.updateRecord(3, { playedTime: 1 })).toBe(1);
      expect(kept.map((w) => [w.vid, w.playedTime, w.updateAt])).toEqual([['42', 1, 7_000]]);
    }
  });
});
