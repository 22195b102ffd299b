// Importing a records file chosen on the device into the signed-in member's history and favourites.
import { RouteCaller, routeClient, type RouteCall } from '../../../contract/route-call';
import { transferRoutes } from '../../../contract/library-transfer';
import { messageOf } from '../kernel/error-message';

export const NOT_A_RECORDS_FILE = '不是影汇导出的记录文件';

/** The result in words, or the reason it was refused; nothing is written unless the whole file fits. */
export async function importRecordsFile(file: Blob, caller = new RouteCaller()): Promise<string> {
  // the file's own shape: the host checks it whole before it writes anything
  let body: RouteCall<typeof transferRoutes.importRecords>['body'];
  try {
    body = JSON.parse(await file.text()) as typeof body;
  } catch {
    return NOT_A_RECORDS_FILE;
  }
  try {
    const result = await routeClient(transferRoutes, caller).importRecords({ body });
    return `已导入：新增 ${result.added} 条，更新 ${result.updated} 条，保留 ${result.kept} 条`;
  } catch (err) {
    return `导入失败：${messageOf(err)}`;
  }
}
