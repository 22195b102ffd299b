// Adding episodes to the download queue, for the screens that offer "下载": one, or several at once (全部 /
// 选集), each added once; the queue then starts them one after another as it always does.
import { Toast } from '../ui/toast';
import { DBHelper } from './db-helper';
import type { DownloadRequest } from './download-service';
import { downloadService, downloadTaskProvider } from './download-setup';
import type { DownloadStatus } from '../../../contract/download-model';

/** Adds the row once; says whether it was added or already there. */
export async function addDownload(request: DownloadRequest | undefined): Promise<void> {
  if (!request) {
    void Toast.toast('这一集不能下载');
    return;
  }
  let result;
  try {
    result = await downloadService().add(request);
  } catch {
    void Toast.toast('加入下载失败');
    return;
  }
  if (result === 'exists') {
    void Toast.toast('已在下载列表中');
    return;
  }
  void Toast.toast('已加入下载');
  await startQueue();
}

export interface AddedCount {
  added: number;
  exists: number;
  failed: number;
}

/** What one toast says of several episodes added at once. */
export function addedText({ added, exists, failed }: AddedCount): string {
  const parts: string[] = [];
  if (added > 0) parts.push(`已加入下载 ${added} 集`);
  if (exists > 0) parts.push(added > 0 || failed > 0 ? `${exists} 集已在下载列表中` : '已在下载列表中');
  if (failed > 0) parts.push(added > 0 || exists > 0 ? `${failed} 集加入失败` : '加入下载失败');
  return parts.join('，');
}

/**
 * Adds several episodes, one row after another (the host is asked for one at a time, never all at
 * once), skipping those already in the list; one toast says how it went.
 */
export async function addDownloads(requests: DownloadRequest[]): Promise<AddedCount> {
  const count: AddedCount = { added: 0, exists: 0, failed: 0 };
  if (requests.length === 0) {
    void Toast.toast('没有可以下载的剧集');
    return count;
  }
  for (const request of requests) {
    try {
      if ((await downloadService().add(request)) === 'added') count.added += 1;
      else count.exists += 1;
    } catch {
      count.failed += 1;
    }
  }
  void Toast.toast(addedText(count));
  if (count.added > 0) await startQueue();
  return count;
}

/** The addresses already in the download list, with their rows' status. */
export async function knownDownloads(): Promise<Map<string, DownloadStatus>> {
  const rows = await DBHelper._getInstance().getDownloadList();
  const known = new Map<string, DownloadStatus>();
  for (const row of rows) if (row.url && row.status !== undefined) known.set(row.url, row.status);
  return known;
}

function startQueue(): Promise<void> {
  return downloadTaskProvider()
    .added()
    .catch(() => undefined);
}
