import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loading, loadingState } from '../ui/loading';
import { toastState } from '../ui/toast';
import { CLEAR_DONE_TEXT, CLEAR_FAILED_TEXT, feedbackUrl, myActions } from './my-actions';
import { versionText } from './MyAboutPage';
import { spyOnLog } from '../testing/log-spy';

afterEach(() => vi.useRealTimers());

describe('清除缓存', () => {
  it('says 清除成功 only after the cache was emptied, every time it is tapped', async () => {
    vi.useFakeTimers();
    const clear = vi.fn(async () => undefined);
    expect(await myActions.clearCache(clear)).toBe(true);
    expect(loadingState.mode).toBe('success');
    expect(loadingState.text).toBe(CLEAR_DONE_TEXT);
    vi.advanceTimersByTime(2000);
    expect(loadingState.mode).toBe('hidden');
    expect(await myActions.clearCache(clear)).toBe(true);
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('a failure is reported as a failure', async () => {
    spyOnLog();
    await Loading.dismiss();
    const result = await myActions.clearCache(async () => {
      throw new Error('IndexedDB refused');
    });
    expect(result).toBe(false);
    expect(loadingState.mode).toBe('hidden');
    expect(toastState.message).toBe(CLEAR_FAILED_TEXT);
  });
});

describe('About page', () => {
  it('version row', () => {
    expect(versionText('1.2.0', '12')).toBe('V 1.2.0(Build 12)');
  });
});

describe('我要反馈', () => {
  const info = { appName: '影汇', packageName: 'yinghui', version: '1.2.0', buildNumber: '12' };
  it.each([
    ['/feedback', `${location.origin}/feedback?v=1.2.0%2B12`],
    ['https://help.example/form?lang=zh', 'https://help.example/form?lang=zh&v=1.2.0%2B12'],
  ])('opens %s with the app version', (base, url) => {
    expect(feedbackUrl(base, info)).toBe(url);
  });
});
