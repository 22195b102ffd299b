// Layout of the play-record database ("db_name"); the tables are created in this order. Version 1 is
// the layout other readers know; version 2 adds whose row it is (`owner`: 0 for the host's owner, else
// the member's id), so every row of a version-1 file becomes the owner's in the upgrade's transaction.
// Version 3 adds `watched`: the show is in the play history once any episode was played past its start,
// whatever the progress of the episode it is at now (progress is per episode and starts again at 0).
// Version 4 adds `titleKey` and its index: one row per title and member, whichever source played it;
// rows of one title from several sources are merged into one in the upgrade (title-entries.ts, run by
// `createRecordTables` after the statements of that step).

export const DB_NAME = 'db_name';
export const SCHEMA_VERSION = 4;
export const OWNER_COLUMN = 'owner';

export const TABLE_SOURCE = 'table_source';
export const TABLE_DOWNLOAD = 'table_download_video';
export const TABLE_RECORD = 'table_record';

// No unique constraints beyond the keys: other readers of this file expect these tables as they are
// (the columns and the index added by later versions are ones they do not read).
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE ${TABLE_SOURCE} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type VARCHAR(64),
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    jx_url TEXT NOT NULL,
    httpApi TEXT NOT NULL
  )`,
  `CREATE TABLE ${TABLE_DOWNLOAD} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    api VARCHAR(64) NOT NULL,
    vid VARCHAR(32) NOT NULL,
    tid VARCHAR(32),
    type VARCHAR(64),
    name TEXT,
    pic TEXT NOT NULL,
    url TEXT NOT NULL,
    fileId TEXT,
    status INTEGER NOT NULL DEFAULT 0,
    progress REAL NOT NULL DEFAULT 0,
    collected INTEGER NOT NULL DEFAULT 0,
    savePath TEXT
  )`,
  `CREATE TABLE ${TABLE_RECORD} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    api VARCHAR(64) NOT NULL,
    vid VARCHAR(32) NOT NULL,
    tid VARCHAR(32),
    type VARCHAR(64),
    name TEXT,
    pic TEXT NOT NULL,
    collected INTEGER NOT NULL DEFAULT 0,
    progress REAL NOT NULL DEFAULT 0,
    anthologyName TEXT,
    playedTime INTEGER NOT NULL DEFAULT 0,
    createAt INTEGER NOT NULL,
    updateAt INTEGER NOT NULL
  )`,
];

/** Steps from each version to the next: UPGRADES[v - 1] takes a file from version v to v + 1. */
export const UPGRADES: readonly (readonly string[])[] = [
  [
    `ALTER TABLE ${TABLE_DOWNLOAD} ADD COLUMN ${OWNER_COLUMN} INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE ${TABLE_RECORD} ADD COLUMN ${OWNER_COLUMN} INTEGER NOT NULL DEFAULT 0`,
  ],
  // the history showed exactly the rows with progress, so those are the ones watched
  [
    `ALTER TABLE ${TABLE_RECORD} ADD COLUMN watched INTEGER NOT NULL DEFAULT 0`,
    `UPDATE ${TABLE_RECORD} SET watched = 1 WHERE progress > 0`,
  ],
  // '' is "no title known": such a row stays the entry of its source alone
  [
    `ALTER TABLE ${TABLE_RECORD} ADD COLUMN titleKey TEXT NOT NULL DEFAULT ''`,
    `CREATE INDEX record_owner_title ON ${TABLE_RECORD} (${OWNER_COLUMN}, titleKey)`,
  ],
];

/** Columns whose declared default applies when a model leaves them absent. */
export const RECORD_DEFAULTED = new Set(['collected', 'progress', 'playedTime', 'watched', 'titleKey']);
export const DOWNLOAD_DEFAULTED = new Set(['status', 'progress']);
