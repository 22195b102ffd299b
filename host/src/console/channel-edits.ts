// The owner's hand on a live channel: its name, group, addresses, place in its group and whether it is
// shown. What a hand set is marked on the row, so that the next reading of the channel's list keeps it
// (see channel-lists.ts): a renamed or regrouped channel remembers what its list calls it
// (`listName`, `listType`), hand-set addresses (`urlsEdited`) are no longer replaced by the list's, and
// a channel the owner hid (`hiddenByOwner`) is not published again by it.
import {
  channelEditErrors,
  type ChannelEdit,
  type ChannelHidden,
  type ConsoleChannel,
  type ConsoleLiveGroup,
} from '../../../contract/console.js';
import type { BackendTx, StoredRow } from '../backend/backend-store.js';
import {
  ConsoleError,
  LIVE_CLASS,
  LIVE_GROUP_CLASS,
  groupType,
  groupTypes,
  numberOf,
  textOf,
} from './console-tables.js';

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];

function hiddenOf(row: StoredRow): ChannelHidden | undefined {
  if (row.object.state !== 0) return undefined;
  if (row.object.hiddenByOwner === true) return 'owner';
  if (row.object.hiddenByTest === true) return 'test';
  return 'list';
}

export function channelOf(row: StoredRow): ConsoleChannel {
  const o = row.object;
  const hidden = hiddenOf(row);
  const edited = [
    ...(o.listName !== undefined || o.listType !== undefined ? (['name'] as const) : []),
    ...(o.urlsEdited === true ? (['urls'] as const) : []),
  ];
  return {
    objectId: o.objectId,
    version: row.version,
    name: textOf(o.name),
    urls: texts(o.urls),
    ...(typeof o.logo === 'string' ? { logo: o.logo } : {}),
    ...(typeof o.list === 'string' ? { list: o.list } : {}),
    ...(Array.isArray(o.deadUrls) ? { deadUrls: texts(o.deadUrls) } : {}),
    ...(hidden ? { hidden } : {}),
    ...(edited.length > 0 ? { edited } : {}),
  };
}

/**
 * A group's channels in the live tab's order: "index" ascending (channels never moved have none and
 * come first, as the backend sorts a missing field), then the older first.
 */
export function channelsInOrder(rows: StoredRow[]): StoredRow[] {
  const rank = (r: StoredRow) => (typeof r.object.index === 'number' ? r.object.index : -Infinity);
  return [...rows].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra < rb ? -1 : 1;
    return a.object.createdAt.localeCompare(b.object.createdAt);
  });
}

function groupRows(tx: BackendTx, type: number): StoredRow[] {
  return channelsInOrder(tx.rows(LIVE_CLASS).filter((r) => numberOf(r.object.type) === type));
}

/** The "index" a channel joining the group gets: after the others when they were ordered, none otherwise. */
export function nextIndexIn(rows: StoredRow[]): number | undefined {
  const indexes = rows.map((r) => r.object.index).filter((i): i is number => typeof i === 'number');
  return indexes.length > 0 ? Math.max(...indexes) + 1 : undefined;
}

export function groupOf(tx: BackendTx, type: number): ConsoleLiveGroup {
  const group = tx.rows(LIVE_GROUP_CLASS).find((g) => numberOf(g.object.type) === type);
  if (!group) throw new ConsoleError(404, 'not_found', '没有这个分组');
  return {
    objectId: group.object.objectId,
    version: group.version,
    name: textOf(group.object.name),
    type,
    index: numberOf(group.object.index),
    channels: groupRows(tx, type).map(channelOf),
  };
}

/** Checks the edit (the first problem in words) and writes it; the row's version must still be `version`. */
export function editChannel(tx: BackendTx, id: string, version: number, edit: ChannelEdit): ConsoleChannel {
  const errors = Object.values(channelEditErrors(edit));
  if (errors.length > 0) throw new ConsoleError(400, 'bad_fields', errors[0]);
  const row = tx.find(LIVE_CLASS, id);
  if (!row) throw new ConsoleError(404, 'not_found', '没有这个频道');
  const o = row.object;
  const fromList = typeof o.list === 'string';
  const changes: Record<string, unknown> = {};

  const name = edit.name?.trim();
  if (name !== undefined && name !== textOf(o.name)) {
    // the list still calls it by its own name: that is how its next reading finds this channel
    if (fromList && o.listName === undefined) changes.listName = textOf(o.name);
    changes.name = name;
  }
  const group = edit.group?.trim();
  if (group !== undefined) {
    const type = groupType(tx, group, groupTypes(tx));
    if (type !== numberOf(o.type)) {
      if (fromList && o.listType === undefined) changes.listType = numberOf(o.type);
      changes.type = type;
      changes.index = nextIndexIn(groupRows(tx, type));
    }
  }
  if (edit.urls !== undefined) {
    const urls = edit.urls.map((u) => u.trim());
    const before = texts(o.urls);
    if (urls.length !== before.length || urls.some((u, i) => u !== before[i])) {
      // new addresses have not been tested: the last test's marks go with the old ones
      Object.assign(changes, { urls, urlsEdited: true, deadUrls: undefined });
      if (o.hiddenByTest === true) Object.assign(changes, { hiddenByTest: undefined, state: 1 });
    }
  }
  if (edit.hidden === true && o.hiddenByOwner !== true) {
    Object.assign(changes, { state: 0, hiddenByOwner: true, hiddenByTest: undefined });
  } else if (edit.hidden === false && o.state === 0) {
    Object.assign(changes, { state: 1, hiddenByOwner: undefined, hiddenByTest: undefined });
  }
  // nothing to change still proves the caller saw this version
  if (Object.keys(changes).length === 0) {
    if (row.version !== version) throw new ConsoleError(409, 'conflict', '已被修改，请刷新');
    return channelOf(row);
  }
  return channelOf(tx.update(LIVE_CLASS, id, changes, version));
}

/** Swaps the channel with its neighbour in its group; the group is numbered 1, 2, 3… again. */
export function moveChannel(
  tx: BackendTx,
  id: string,
  version: number,
  direction: 'up' | 'down',
): ConsoleLiveGroup {
  const row = tx.find(LIVE_CLASS, id);
  if (!row || row.version !== version) throw new ConsoleError(409, 'conflict', '已被修改，请刷新');
  const type = numberOf(row.object.type);
  const ordered = groupRows(tx, type);
  const at = ordered.findIndex((r) => r.object.objectId === id);
  const to = direction === 'up' ? at - 1 : at + 1;
  if (to >= 0 && to < ordered.length) [ordered[at], ordered[to]] = [ordered[to], ordered[at]];
  ordered.forEach((r, i) => {
    if (r.object.index !== i + 1) tx.update(LIVE_CLASS, r.object.objectId, { index: i + 1 });
  });
  return groupOf(tx, type);
}
