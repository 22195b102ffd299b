// Live channels by the list they came from: a channel is one list's (group, name), so two lists that
// both carry "湖南卫视" keep two channels, each with its own addresses, and the demo's channels are
// nobody's. Reading a list again makes its channels what the list says now: new addresses replace the
// old, new channels are added, and those the list no longer holds are unpublished (never deleted).
// What the owner set by hand in the console stays (channel-edits.ts): a renamed or regrouped channel is
// still found by what its list calls it and keeps the owner's name and group, a hidden one stays hidden,
// and hand-set addresses are neither replaced nor unpublished by the list; its logo and guide fields
// still follow the list.
import type { ImportEntry } from '../../../contract/console.js';
import type { BackendTx, StoredRow } from '../backend/backend-store.js';
import { MAX_NAME_LENGTH } from '../../../contract/console.js';
import { LIVE_CLASS, groupTypes, numberOf, textOf } from './console-tables.js';
import type { ParsedChannel } from './live-lists.js';

/** The `list` of channels pasted as text: matched with each other, never unpublished by a paste. */
export const PASTED_LIST = 'pasted';

export interface ListedChannel extends ParsedChannel {
  /** The list's address, or PASTED_LIST. */
  list: string;
}

export interface ChannelScope {
  /** Lists read in full this time: their channels not read again are unpublished. */
  read: ReadonlySet<string>;
  /** A subscription's re-reading: its channels of lists it no longer names are unpublished too. */
  subscription?: { origin: number; named: ReadonlySet<string> };
}

export interface ChannelPlan {
  entries: ImportEntry[];
  added: ListedChannel[];
  updated: { objectId: string; changes: Record<string, unknown> }[];
  unpublished: string[];
}

const key = (...parts: (string | number)[]) => parts.join('\u0000');

export const listOf = (row: StoredRow): string | undefined =>
  typeof row.object.list === 'string' ? row.object.list : undefined;

/** What the guides call a channel, as its list wrote it; stored beside its addresses. */
export function guideFields(c: ParsedChannel): Partial<ParsedChannel> {
  return {
    ...(c.tvgId ? { tvgId: c.tvgId } : {}),
    ...(c.tvgName ? { tvgName: c.tvgName } : {}),
    ...(c.tvgShift ? { tvgShift: c.tvgShift } : {}),
    ...(c.catchup ? { catchup: c.catchup } : {}),
  };
}

/** A list's channel as its list calls it: the owner may have renamed it or put it in another group. */
function listedAs(row: StoredRow): string {
  const o = row.object;
  return key(numberOf(o.listType ?? o.type), typeof o.listName === 'string' ? o.listName : textOf(o.name));
}

const urlsOf = (row: StoredRow): string[] =>
  Array.isArray(row.object.urls) ? row.object.urls.filter((u): u is string => typeof u === 'string') : [];

/** Marks every channel read against the channels stored; runs inside the writing transaction. */
export function planChannels(tx: BackendTx, channels: ListedChannel[], scope: ChannelScope): ChannelPlan {
  const types = groupTypes(tx);
  const typeNames = new Map([...types].map(([name, type]) => [type, name]));
  const rows = tx.rows(LIVE_CLASS);
  const byList = new Map<string, StoredRow>();
  // channels of no list (the demo's, those added before channels knew their list)
  const unlisted = new Map<string, StoredRow[]>();
  for (const row of rows) {
    const list = listOf(row);
    const at = key(numberOf(row.object.type), textOf(row.object.name));
    if (list !== undefined) byList.set(key(list, listedAs(row)), row);
    else unlisted.set(at, [...(unlisted.get(at) ?? []), row]);
  }
  const plan: ChannelPlan = { entries: [], added: [], updated: [], unpublished: [] };
  const seen = new Set<string>();
  const taken = new Set<string>();
  const readNames = new Set<string>();
  for (const c of channels) {
    const name = c.name.trim();
    const group = c.group.trim().slice(0, MAX_NAME_LENGTH);
    const entry = { kind: 'channel' as const, name, url: c.urls[0] ?? '', group };
    if (name.length > MAX_NAME_LENGTH) {
      plan.entries.push({ ...entry, status: 'skipped', reason: `名称超过 ${MAX_NAME_LENGTH} 个字符` });
      continue;
    }
    const own = key(c.list, group, name);
    if (seen.has(own)) {
      plan.entries.push({ ...entry, status: 'existing', reason: '本次导入中重复' });
      continue;
    }
    seen.add(own);
    readNames.add(key(group, name));
    const type = types.get(group);
    let row = type === undefined ? undefined : byList.get(key(c.list, type, name));
    // a channel stored before it knew its list is this list's when they share an address; the demo's
    // "湖南卫视" shares none with a real list's and stays as it is
    row ??=
      type === undefined
        ? undefined
        : unlisted
            .get(key(type, name))
            ?.find((r) => !taken.has(r.object.objectId) && urlsOf(r).some((u) => c.urls.includes(u)));
    const logo = c.logo ? { logo: c.logo } : {};
    if (!row) {
      plan.added.push({ ...c, name, group });
      plan.entries.push({ ...entry, status: 'added' });
      continue;
    }
    taken.add(row.object.objectId);
    const before = urlsOf(row);
    // addresses the owner set by hand are the owner's: the list's are not taken over them
    const handSet = row.object.urlsEdited === true;
    const listedUrls = before.length === c.urls.length && before.every((u, i) => u === c.urls[i]);
    const sameUrls = handSet || listedUrls;
    const sameLogo = !c.logo || row.object.logo === c.logo;
    // hidden by "测试" because none of these very addresses answered: reading them again changes nothing
    const hiddenByTest = row.object.state === 0 && row.object.hiddenByTest === true;
    const hiddenByOwner = row.object.state === 0 && row.object.hiddenByOwner === true;
    const shown = row.object.state !== 0 || hiddenByOwner || (hiddenByTest && sameUrls);
    if (sameUrls && sameLogo && shown && listOf(row) === c.list) {
      plan.entries.push({
        ...entry,
        status: 'existing',
        ...(handSet && !listedUrls ? { reason: '地址已手动修改，保留' } : {}),
      });
      continue;
    }
    // new addresses have not been tested yet: the last test's marks go with the old ones
    const untested = sameUrls
      ? {}
      : hiddenByOwner
        ? { deadUrls: undefined }
        : { deadUrls: undefined, hiddenByTest: undefined, state: 1 };
    plan.updated.push({
      objectId: row.object.objectId,
      changes: {
        ...(handSet ? {} : { urls: c.urls }),
        list: c.list,
        ...(hiddenByTest || hiddenByOwner ? {} : { state: 1 }),
        ...untested,
        ...logo,
        ...guideFields(c),
      },
    });
    const reason = !sameUrls
      ? `地址更新：${before.length} 个 → ${c.urls.length} 个`
      : row.object.state === 0 && !hiddenByTest && !hiddenByOwner
        ? '重新发布'
        : listOf(row) !== c.list
          ? '归入这个列表'
          : '更新台标';
    plan.entries.push({ ...entry, status: 'updated', reason });
  }
  for (const row of rows) {
    if (row.object.state === 0 || taken.has(row.object.objectId)) continue;
    // a channel whose addresses the owner set no longer stands or falls with its list
    if (row.object.urlsEdited === true) continue;
    const list = listOf(row);
    const sub = scope.subscription;
    const gone =
      list !== undefined
        ? scope.read.has(list) ||
          (sub !== undefined && row.origin === sub.origin && list !== PASTED_LIST && !sub.named.has(list))
        : // what a subscription brought in before channels knew their list goes by group and name
          sub !== undefined &&
          row.origin === sub.origin &&
          !readNames.has(key(typeNames.get(numberOf(row.object.type)) ?? '', textOf(row.object.name)));
    if (gone) plan.unpublished.push(row.object.objectId);
  }
  return plan;
}
