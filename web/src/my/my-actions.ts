// What the My section's tiles, rows and buttons do; screens only wire them to taps.
import { NavigatorUtils } from '../kernel/navigator-utils';
import { editionsConfig } from '../kernel/editions-config';
import { Global } from '../kernel/global';
import { clearResponseCache } from '../net/response-cache';
import { Loading } from '../ui/loading';
import { Toast } from '../ui/toast';
import { log } from '../kernel/log';

/** The feedback page with the app's version, which the host's page stores with what is sent. */
export function feedbackUrl(base: string, info = Global.packageInfo): string {
  const url = new URL(base, globalThis.location?.href ?? 'http://localhost/');
  url.searchParams.set('v', `${info.version}+${info.buildNumber}`);
  // a relative setting (the host's own page) opens on whatever address the app was opened on
  return url.href;
}

export const CLEAR_DONE_TEXT = '清除成功';
export const CLEAR_FAILED_TEXT = '清除失败';

export const myActions = {
  openHistory: () => NavigatorUtils.push('/movie/play_record'),
  openCollection: () => NavigatorUtils.push('/movie/collection'),
  openDownloads: () => NavigatorUtils.push('/my/download_list'),
  openFeedback: () =>
    NavigatorUtils.push('web_view_page', {
      title: '意见反馈',
      url: feedbackUrl(editionsConfig.services.feedbackUrl),
    }),
  openConsole: () => NavigatorUtils.push('/console'),
  openAbout: () => NavigatorUtils.push('/my/about'),
  /** always the official list */
  openOfficialSites: () => NavigatorUtils.push('/my/parsing', 0),
  openScanner: () => NavigatorUtils.push('/my/scan'),
  openSettings: () => NavigatorUtils.push('/my/setting'),
  openWikihow: () => NavigatorUtils.push('/wikihow-main'),
  openRecipes: () => NavigatorUtils.push('/my/food'),

  /** Empties the response cache; the success notice only when that worked. */
  async clearCache(clear: () => Promise<void> = clearResponseCache): Promise<boolean> {
    try {
      await clear();
    } catch (err) {
      log.warn('清除缓存失败:', err);
      void Toast.toast(CLEAR_FAILED_TEXT);
      return false;
    }
    await Loading.showSuccess(CLEAR_DONE_TEXT);
    return true;
  },
};
