// Only absolute http(s) addresses leave the app, in a new tab without a handle back on this page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, isWebUrl } from './url-launcher';
import { spyOnLog } from '../testing/log-spy';

afterEach(() => vi.restoreAllMocks());

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://127.0.0.1/app.apk', 'https://127.0.0.1/app.apk'],
    ['  http://127.0.0.1:8080/a?b=1 ', 'http://127.0.0.1:8080/a?b=1'],
    ['HTTPS://127.0.0.1/X', 'https://127.0.0.1/X'],
  ])('opens %j', (url, opened) => {
    const open = vi.fn();
    expect(new BrowserUrlLauncher(open).launch(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '/relative/path',
    'intent://x',
  ])('refuses %j', (url) => {
    spyOnLog();
    const open = vi.fn();
    expect(new BrowserUrlLauncher(open).launch(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('isWebUrl', () => {
  it.each([
    ['https://127.0.0.1/', true],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});
