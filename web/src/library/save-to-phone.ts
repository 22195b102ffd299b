// "保存到本机": copies a finished download from the host into the phone's own storage (OPFS), file by
// file with progress, after checking the room the browser gives. Only a copy that is whole enters the
// index the service worker plays from; a copy that fails is removed with everything it wrote.
import { formatBytes, type SavedFileEntry } from '../../../contract/downloads';
import { DOWNLOAD_FILES_PREFIX } from '../../../contract/saved-files';
import type { PhoneStorage } from '../platform/phone-storage';
import type { DownloadModel } from '../../../contract/download-model';
import { putSavedVideo, removeSavedFolder, savedFolder, type SavedVideo } from './saved-media';
import { warmOfflineCopy } from '../platform/service-worker';

/** Room left free beyond the video: the browser's own bookkeeping of the files takes some. */
export const HEADROOM_BYTES = 8 * 1024 * 1024;

/** A save that did not happen, with the reason in words for the person. */
export class SaveFailure extends Error {
  override name = 'SaveFailure';
}

export interface SaveDeps {
  storage: PhoneStorage;
  /** The files of a finished download on the host, with their sizes. */
  files(id: number): Promise<SavedFileEntry[]>;
  fetch: typeof fetch;
  putIndex(video: SavedVideo): Promise<void>;
  now(): number;
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** What to say for a failure that is not ours already. */
function failureOf(err: unknown): SaveFailure {
  if (err instanceof SaveFailure) return err;
  if (isQuotaError(err)) return new SaveFailure('手机空间不足，没有保存');
  if (err instanceof TypeError) return new SaveFailure('无法连接主机，没有保存');
  return new SaveFailure(`保存失败：${err instanceof Error ? err.message : String(err)}`);
}

/** Counts the bytes that pass, for the progress of the row. */
function counter(onBytes: (n: number) => void): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream({
    transform(chunk, controller) {
      onBytes(chunk.byteLength);
      controller.enqueue(chunk);
    },
  });
}

export class PhoneSaver {
  constructor(private readonly deps: SaveDeps) {}

  /**
   * Saves one finished row; `onProgress` hears 0 to 1. Resolves with the index entry once every byte
   * is on the phone; rejects with a `SaveFailure` and leaves nothing behind otherwise.
   */
  async save(
    row: DownloadModel,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<SavedVideo> {
    const { storage } = this.deps;
    const id = row.id;
    if (id === undefined || !row.savePath) throw new SaveFailure('这个下载还没有完成');
    // the worker answers only the host's addresses of saved files
    if (!row.savePath.startsWith(`${DOWNLOAD_FILES_PREFIX}${id}/`)) {
      throw new SaveFailure('这个下载不能保存到本机');
    }
    if (!storage.available) throw new SaveFailure('这个浏览器不能把视频保存到本机');
    let files: SavedFileEntry[];
    try {
      files = await this.deps.files(id);
    } catch (err) {
      throw failureOf(err);
    }
    const bytes = files.reduce((sum, f) => sum + f.size, 0);
    const room = await storage.estimate();
    if (room) {
      const free = Math.max(0, room.quota - room.usage);
      if (free < bytes + HEADROOM_BYTES) {
        throw new SaveFailure(`手机空间不足：需要 ${formatBytes(bytes)}，可用 ${formatBytes(free)}`);
      }
    }
    // Without it the browser may clear saved videos when the phone runs short; saving still goes on.
    await storage.persist();
    const root = await storage.root().catch((err: unknown) => {
      throw failureOf(err);
    });
    // What a failed attempt before may have left
    await removeSavedFolder(root, id);
    let written = 0;
    onProgress(0);
    try {
      const folder = await savedFolder(root, id, true);
      for (const file of files) {
        const res = await this.deps.fetch(`${DOWNLOAD_FILES_PREFIX}${id}/${file.name}`, {
          credentials: 'same-origin',
          cache: 'no-store',
        });
        if (!res.ok || !res.body)
          throw new SaveFailure(`主机没有给出文件 ${file.name}（HTTP ${res.status}）`);
        const handle = await folder.getFileHandle(file.name, { create: true });
        const writable = await handle.createWritable();
        let fileBytes = 0;
        // pipeTo closes the file when the body ends and aborts it (nothing kept) when either side fails
        await res.body
          .pipeThrough(
            counter((n) => {
              fileBytes += n;
              written += n;
              onProgress(bytes > 0 ? Math.min(1, written / bytes) : 1);
            }),
          )
          .pipeTo(writable);
        if (fileBytes !== file.size) {
          throw new SaveFailure(`文件 ${file.name} 不完整（${fileBytes} / ${file.size} 字节）`);
        }
      }
      const video: SavedVideo = {
        id,
        url: row.url ?? '',
        api: row.api ?? '',
        vid: row.vid ?? '',
        name: row.name ?? '',
        pic: row.pic ?? '',
        savePath: row.savePath,
        files,
        bytes,
        savedAt: this.deps.now(),
      };
      await this.deps.putIndex(video);
      onProgress(1);
      return video;
    } catch (err) {
      await removeSavedFolder(root, id).catch(() => undefined);
      throw failureOf(err);
    }
  }
}

export function browserSaveDeps(
  storage: PhoneStorage,
  files: (id: number) => Promise<SavedFileEntry[]>,
): SaveDeps {
  return {
    storage,
    files,
    fetch: (input, init) => globalThis.fetch(input, init),
    // a video kept for offline needs the screens that play it offline too: the worker keeps the rest
    // of the build before the row says it is saved
    putIndex: async (video) => {
      await putSavedVideo(video);
      await warmOfflineCopy();
    },
    now: () => Date.now(),
  };
}
