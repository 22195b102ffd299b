// Unpacks a restore archive into a scratch folder without trusting what it says about itself. The
// sizes its central directory declares are checked against the caps before anything is inflated; the
// bytes actually inflated are counted while inflating, and an entry that grows past its declared size
// stops at once. fflate inflates in small slices of the archive, each written straight to a file, so
// memory stays at a slice's worth; the host runs this in a worker (see stage-worker.ts).
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { Unzip, UnzipInflate, unzipSync, type UnzipFileInfo } from 'fflate';
import { BadArchive } from './bad-archive.js';

/** Compressed bytes inflated at a time: at deflate's highest ratio (about 1:1032) about 8 MB out. */
const SLICE_BYTES = 8 * 1024;

export interface UnpackLimits {
  /** Names the archive may hold; any other is refused before anything is inflated. */
  names: ReadonlySet<string>;
  /** What one entry may unpack to, by name. */
  maxEntryBytes: (name: string) => number;
  /** What all entries together may unpack to. */
  maxTotalBytes: number;
}

export interface UnpackedEntry {
  name: string;
  /** Where the bytes were written: a name of ours in the folder, never the archive's. */
  file: string;
  bytes: number;
  sha256: string;
}

/** fflate's error codes (its `FlateErrorCode`) in the words of the console; its own text is English. */
const ZIP_WORDS: Record<number, string> = {
  0: '文件不完整',
  6: '压缩数据头无效',
  8: '文件名不是有效的 UTF-8',
  13: '不是有效的 zip 文件',
  14: '压缩方式不受支持',
};
const messageOf = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? (ZIP_WORDS[code] ?? '压缩数据已损坏') : '压缩数据已损坏';
};

/** The central directory: names and declared sizes, read without inflating anything. */
function listEntries(archive: Uint8Array): UnzipFileInfo[] {
  const entries: UnzipFileInfo[] = [];
  try {
    unzipSync(archive, {
      filter: (file) => {
        entries.push({ ...file });
        return false;
      },
    });
  } catch (err) {
    throw new BadArchive(`不是影汇的备份文件（无法解压：${messageOf(err)}）`);
  }
  return entries;
}

/** Reads the central directory and checks its names and declared sizes: what each entry may hold. */
export function readDirectory(archive: Uint8Array, limits: UnpackLimits): Map<string, number> {
  const declared = new Map<string, number>();
  let declaredTotal = 0;
  for (const entry of listEntries(archive)) {
    if (!limits.names.has(entry.name)) throw new BadArchive(`备份里有不认识的文件：${entry.name}`);
    if (declared.has(entry.name)) throw new BadArchive(`备份里 ${entry.name} 出现了两次`);
    if (entry.compression !== 0 && entry.compression !== 8) {
      throw new BadArchive(`${entry.name} 的压缩方式不受支持`);
    }
    if (entry.originalSize > limits.maxEntryBytes(entry.name)) {
      throw new BadArchive(`${entry.name} 解压后太大`);
    }
    declaredTotal += entry.originalSize;
    if (declaredTotal > limits.maxTotalBytes) throw new BadArchive('备份文件解压后太大');
    declared.set(entry.name, entry.originalSize);
  }
  return declared;
}

/** Inflates the entries `declared` by `readDirectory` into `folder`, none past its declared size. */
export function unpackArchive(
  archive: Uint8Array,
  folder: string,
  declared: ReadonlyMap<string, number>,
): Map<string, UnpackedEntry> {
  const unpacked = new Map<string, UnpackedEntry>();
  const open = new Set<number>();
  let failure: BadArchive | undefined;
  const fail = (reason: string) => (failure ??= new BadArchive(reason));
  // the stream reads the local headers, which may disagree with the directory checked above: every
  // entry it finds must be one the directory declared, once, and may not inflate past that size
  const unzip = new Unzip((file) => {
    const cap = declared.get(file.name);
    if (cap === undefined || unpacked.has(file.name)) {
      fail(`备份的目录与内容不符：${file.name}`);
      return;
    }
    const entry: UnpackedEntry = {
      name: file.name,
      file: path.join(folder, `entry-${unpacked.size}`),
      bytes: 0,
      sha256: '',
    };
    unpacked.set(file.name, entry);
    const fd = fs.openSync(entry.file, 'wx', 0o600);
    open.add(fd);
    const hash = createHash('sha256');
    const finish = () => {
      open.delete(fd);
      fs.closeSync(fd);
    };
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        fail(`${file.name} 无法解压：${messageOf(err)}`);
        return;
      }
      entry.bytes += data.length;
      if (entry.bytes > cap) {
        fail(`${file.name} 解压后比备份里写的大`);
        file.terminate();
        return;
      }
      hash.update(data);
      fs.writeSync(fd, data);
      if (final) {
        finish();
        entry.sha256 = hash.digest('hex');
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < archive.length && !failure; at += SLICE_BYTES) {
      unzip.push(archive.subarray(at, at + SLICE_BYTES), at + SLICE_BYTES >= archive.length);
    }
  } catch (err) {
    fail(`不是影汇的备份文件（无法解压：${messageOf(err)}）`);
  } finally {
    for (const fd of open) fs.closeSync(fd);
  }
  if (failure) throw failure;
  for (const [name, size] of declared) {
    const entry = unpacked.get(name);
    if (!entry || entry.sha256 === '' || entry.bytes !== size) {
      throw new BadArchive(`${name} 解压后与备份里写的大小不符`);
    }
  }
  return unpacked;
}
