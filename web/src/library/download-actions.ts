// Adding an episode to the download queue, for the screens that offer "下载".
import { Toast } from '../ui/toast';
import type { DownloadRequest } from './download-service';
import { downloadService, downloadTaskProvider } from './download-setup';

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
  await downloadTaskProvider()
    .added()
    .catch(() => undefined);
}
