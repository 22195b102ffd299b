// The downloads' calls to the host: the state of each transfer (with its reason), deleting one, adding a row.
import { downloadJobRoutes, type DownloadJob } from '../../../contract/downloads';
import { routeClient, type RouteClient } from '../../../contract/route-call';
import { DBHelper } from './db-helper';
import { DownloadModel, DownloadStatus } from '../../../contract/download-model';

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
  private readonly host: RouteClient<typeof downloadJobRoutes>;

  constructor(
    private readonly db: Pick<DBHelper, 'getDownloadByUrl' | 'insertDownload'> = DBHelper._getInstance(),
    fetchFn?: typeof fetch,
  ) {
    this.host = routeClient(downloadJobRoutes, { fetch: fetchFn });
  }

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

  jobs(): Promise<DownloadJob[]> {
    return this.host.jobs();
  }

  /** Stops the transfer, removes the saved files and the row. */
  async remove(id: number): Promise<number> {
    return (await this.host.remove({ params: { id } })).changes;
  }
}
