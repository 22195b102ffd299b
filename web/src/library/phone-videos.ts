// The videos saved on this phone, as the downloads screen shows them: which rows are saved, which are
// being saved (with their progress) and why the last attempt failed. One long-lived owner, so a save
// goes on while the screen is closed and shows again when it is opened.
import { makeAutoObservable, runInAction } from 'mobx';
import { routeClient } from '../../../contract/route-call';
import { downloadJobRoutes, type SavedFileEntry } from '../../../contract/downloads';
import { phoneStorage, type PhoneStorage } from '../platform/phone-storage';
import type { DownloadModel } from '../../../contract/download-model';
import { browserSaveDeps, PhoneSaver, SaveFailure } from './save-to-phone';
import { forgetSavedVideo, listSavedVideos, removeSavedFolder, type SavedVideo } from './saved-media';

export interface PhoneVideoDeps {
  storage: PhoneStorage;
  saver: Pick<PhoneSaver, 'save'>;
  list(): Promise<SavedVideo[]>;
  forget(id: number): Promise<void>;
}

export class PhoneVideos {
  saved = new Map<number, SavedVideo>();
  /** Rows being copied, with their progress from 0 to 1. */
  saving = new Map<number, number>();
  /** The reason the last save of a row failed, until it is tried again. */
  failures = new Map<number, string>();
  loaded = false;

  constructor(private readonly deps: PhoneVideoDeps) {
    makeAutoObservable<this, 'deps'>(this, { deps: false });
  }

  get available(): boolean {
    return this.deps.storage.available;
  }

  /** Saved videos, newest row first. */
  get list(): SavedVideo[] {
    return [...this.saved.values()].sort((a, b) => b.id - a.id);
  }

  async load(): Promise<void> {
    const list = await this.deps.list().catch(() => [] as SavedVideo[]);
    runInAction(() => {
      this.saved = new Map(list.map((v) => [v.id, v]));
      this.loaded = true;
    });
  }

  isSaved(id: number | undefined): boolean {
    return id !== undefined && this.saved.has(id);
  }

  /** Copies the row to the phone; resolves with what to tell the person. */
  async save(row: DownloadModel): Promise<{ ok: boolean; message: string }> {
    const id = row.id;
    if (id === undefined || this.saving.has(id)) return { ok: false, message: '正在保存' };
    runInAction(() => {
      this.saving.set(id, 0);
      this.failures.delete(id);
    });
    try {
      const video = await this.deps.saver.save(row, (fraction) =>
        runInAction(() => this.saving.set(id, fraction)),
      );
      runInAction(() => this.saved.set(id, video));
      return { ok: true, message: '已保存到本机' };
    } catch (err) {
      const message = err instanceof SaveFailure ? err.message : '保存失败';
      runInAction(() => this.failures.set(id, message));
      return { ok: false, message };
    } finally {
      runInAction(() => this.saving.delete(id));
    }
  }

  /** Removes the phone's copy: the index first, so the worker stops answering before files go. */
  async remove(id: number): Promise<void> {
    await this.deps.forget(id);
    runInAction(() => this.saved.delete(id));
    await removeSavedFolder(await this.deps.storage.root(), id);
  }
}

const downloadJobs = routeClient(downloadJobRoutes);

/** The host's list of a finished download's files. */
export function finishedFiles(id: number): Promise<SavedFileEntry[]> {
  return downloadJobs.finishedFiles({ params: { id } });
}

let shared: PhoneVideos | undefined;

export function phoneVideos(): PhoneVideos {
  if (!shared) {
    const storage = phoneStorage();
    shared = new PhoneVideos({
      storage,
      saver: new PhoneSaver(browserSaveDeps(storage, finishedFiles)),
      list: () => listSavedVideos(),
      forget: (id) => forgetSavedVideo(id),
    });
  }
  return shared;
}
