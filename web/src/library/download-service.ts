// The downloads' calls to the host: the state of each transfer (with its reason), deleting one, adding a row.
import {
  DOWNLOAD_JOBS_PATH,
  downloadDeleteAnswerSchema,
  downloadJobsAnswerSchema,
  type DownloadJob,
} from '../../../contract/downloads';
import { DBHelper } from './db-helper';
import { DownloadModel, DownloadStatus } from './download-model';

export type AddResult = 'added' | 'exists';

/** What the detail page knows of the episode to download. */
export interface DownloadRequest {
  api: string;
  vid: string;
  tid?: string;
  type?: string;
  /** Video title and episode, as the queue shows it. */
  name: string;
  pic?: string;
  url: string;
}

export class DownloadService {
  constructor(
    private readonly db: Pick<DBHelper, 'getDownloadByUrl' | 'insertDownload'> = DBHelper._getInstance(),
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** One row per address: a second request for the same episode adds nothing. */
  async add(request: DownloadRequest): Promise<AddResult> {
    if (await this.db.getDownloadByUrl(request.url)) return 'exists';
    await this.db.insertDownload(
      new DownloadModel({
        api: request.api,
        vid: request.vid,
        tid: request.tid,
        type: request.type,
        name: request.name,
        pic: request.pic ?? '',
        url: request.url,
        status: DownloadStatus.WAITING,
        progress: 0,
      }),
    );
    return 'added';
  }

  async jobs(): Promise<DownloadJob[]> {
    const res = await this.fetchFn(DOWNLOAD_JOBS_PATH, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`jobs: HTTP ${res.status}`);
    return downloadJobsAnswerSchema.parse(await res.json()).data;
  }

  /** Stops the transfer, removes the saved files and the row. */
  async remove(id: number): Promise<number> {
    const res = await this.fetchFn(`/api/downloads/${id}`, { method: 'DELETE', credentials: 'same-origin' });
    if (!res.ok) throw new Error(`delete: HTTP ${res.status}`);
    return downloadDeleteAnswerSchema.parse(await res.json()).data.changes;
  }
}
