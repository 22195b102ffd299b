// The download row read from what the database or the host hands over, and written back whole.
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_COLUMNS, DownloadModel, DownloadStatus, downloadMapSchema } from './download-model';

/**
 * The order of the members matters here: the first test compares these keys with the column list,
 * so a new column needs a member at the same position. Every member is set, which lets the round
 * trip compare without nulls.
 */
const row = {
  id: 3,
  api: 'http://src.test/api.php',
  vid: '41',
  tid: '2',
  type: '电视剧',
  name: '青石巷 第2集',
  pic: 'https://img.test/41.jpg',
  url: 'https://media.test/41/2/index.m3u8',
  fileId: 'f-41-2',
  status: DownloadStatus.RUNNING,
  progress: 0.37,
  savePath: '/data/downloads/3/index.m3u8',
};

describe('DownloadModel', () => {
  it('lists the columns in table order, as the wire form has them', () => {
    expect(DOWNLOAD_COLUMNS).toEqual(Object.keys(row));
    expect(Object.keys(downloadMapSchema.shape)).toEqual(DOWNLOAD_COLUMNS);
  });

  // `collected` disappears because fromJson walks the column list and never looks at other members
  // of its input.
  it('reads a stored row and writes it back the same, the unmapped `collected` left out', () => {
    const model = DownloadModel.fromJson({ ...row, collected: 1 });
    expect(model).toBeInstanceOf(DownloadModel);
    expect(model.status).toBe(DownloadStatus.RUNNING);
    expect(model.toJson()).toEqual(row);
    expect(downloadMapSchema.parse(model.toJson())).toEqual(row);
  });

  it('leaves missing and null members unset, and writes every column, absent ones as null', () => {
    const model = DownloadModel.fromJson({ url: row.url, name: null, savePath: undefined });
    expect(model.url).toBe(row.url);
    expect(model.name).toBeUndefined();
    const json = model.toJson();
    // Comparing key arrays checks order and presence together; the nulls come from toJson, since
    // fromJson skipped those members.
    expect(Object.keys(json)).toEqual(DOWNLOAD_COLUMNS);
    expect(json).toMatchObject({ id: null, url: row.url, name: null, status: null, savePath: null });
  });

  // Each case spoils one member of an otherwise valid row, so the message can come from that
  // member alone. The status wording repeats the refused value (5, RUNNING), while the other
  // columns name the kind they expect: `id` a whole number, `progress` any finite one.
  it.each([
    ['a text column holding a number', { api: 7 }, '"api" must be a text'],
    ['a row id that is not whole', { id: 1.5 }, '"id" must be a whole number'],
    ['a progress that is not a number', { progress: '37%' }, '"progress" must be a number'],
    ['a progress that is not finite', { progress: Infinity }, '"progress" must be a number'],
    ['a state past the last one', { status: 5 }, '"status" 5 is not a download state'],
    ['a state as text', { status: 'RUNNING' }, '"status" RUNNING is not a download state'],
  ])('refuses %s, naming the member', (_what, change, message) => {
    // An error object, unlike a plain string, makes the whole message count and not just a part of
    // it.
    expect(() => DownloadModel.fromJson({ ...row, ...change })).toThrow(new TypeError(message));
  });
});
