// 片源管理 → 直播 in Chromium on a 390 px phone and a 1440 px desktop: a pasted list's channel edited
// (a refused address shown by its field, then saved), another hidden, a third moved; on the desktop
// the editor is also walked with the keys a remote has (arrows, OK, back).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

const LIST = [
  '测试频道组,#genre#',
  '甲台,http://a.invalid/jia/1.m3u8#http://b.invalid/jia/1.m3u8',
  '乙台,http://a.invalid/yi/1.m3u8',
  '丙台,http://a.invalid/bing/1.m3u8',
  '别的组,#genre#',
  '丁台,http://a.invalid/ding/1.m3u8',
].join('\n');

const screens = [
  { name: 'a 390 px phone', width: 390, height: 844, touch: true },
  { name: 'a 1440 px desktop', width: 1440, height: 900, touch: false },
];

describe.each(screens)('editing live channels on $name', ({ width, height, touch }) => {
  let host: RunningHost;
  let screen: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    host = await startHost({ DLNA_MULTICAST: '0' });
    const imported = await pageFetch(`${host.baseUrl}/api/console/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: LIST }),
    });
    expect(imported.status).toBe(200);
    // read to its end: an answer left unread holds its connection, and the host's close waits for it
    await imported.arrayBuffer();
    screen = await openScreen({ width, height, touch });
    page = screen.page;
    page.setDefaultTimeout(15_000);
  }, 60_000);
  afterAll(async () => {
    await screen?.close();
    await host?.close();
  });

  const consolePage = () => page.getByTestId('console-page');
  const channelNames = () => consolePage().getByTestId('console-channel').locator('strong').allTextContents();
  const press = (target: { tap(): Promise<void>; click(): Promise<void> }) =>
    touch ? target.tap() : target.click();
  const fitsTheWidth = () =>
    page.evaluate(() => {
      const box = document.querySelector('[data-testid="console-page"]');
      return !!box && box.scrollWidth <= window.innerWidth + 1;
    });

  it('edits a channel, refusing a bad address by its field, then hides one and moves another', async () => {
    await page.goto(`${host.baseUrl}/console`);
    await press(consolePage().getByRole('tab', { name: '直播' }));
    await press(consolePage().getByRole('button', { name: '测试频道组（3）' }));
    await expect.poll(channelNames).toEqual(['甲台', '乙台', '丙台']);

    await press(consolePage().getByRole('button', { name: '编辑频道"甲台"' }));
    const editor = consolePage().getByRole('form', { name: '编辑频道"甲台"' });
    await editor.getByLabel('名称', { exact: true }).fill('甲台 高清');
    await press(editor.getByRole('button', { name: '添加地址' }));
    await editor.getByLabel('换源 2', { exact: true }).fill('ftp://c.invalid/jia');
    await press(editor.getByRole('button', { name: '保存' }));
    await expect
      .poll(() => editor.getByRole('alert').textContent())
      .toBe('第 3 个地址：地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头');
    expect(await editor.getByLabel('换源 2', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    expect(await fitsTheWidth()).toBe(true);
    // on a phone the address fields take the row and their buttons wrap below them
    const field = await editor.getByLabel('换源 2', { exact: true }).boundingBox();
    expect(field!.width).toBeGreaterThan(touch ? 250 : 300);

    await editor.getByLabel('换源 2', { exact: true }).fill('rtmp://c.invalid/live/jia');
    await press(editor.getByRole('button', { name: '保存' }));
    await expect.poll(() => consolePage().getByRole('status').textContent()).toBe('已保存"甲台 高清"');
    const row = consolePage().getByTestId('console-channel').filter({ hasText: '甲台 高清' });
    await expect.poll(() => row.textContent()).toContain('换源 2：rtmp://c.invalid/live/jia');
    expect(await row.textContent()).toContain('已手动修改');

    await press(consolePage().getByRole('button', { name: '隐藏频道"乙台"' }));
    await expect
      .poll(() =>
        consolePage()
          .getByRole('button', { name: /^测试频道组（/ })
          .textContent(),
      )
      .toBe('测试频道组（2，隐藏 1）');
    await press(consolePage().getByRole('button', { name: '上移频道"丙台"' }));
    await expect.poll(channelNames).toEqual(['甲台 高清', '丙台', '乙台']);
    expect(await fitsTheWidth()).toBe(true);

    // the app reads what the console set: the order, the new name, and not the hidden one
    const res = await pageFetch(`${host.baseUrl}/api/console/live`);
    const groups = (await res.json()).data as {
      name: string;
      channels: { name: string; hidden?: string }[];
    }[];
    const group = groups.find((g) => g.name === '测试频道组')!;
    expect(group.channels.filter((c) => !c.hidden).map((c) => c.name)).toEqual(['甲台 高清', '丙台']);
  });

  it.skipIf(touch)("walks the editor with a remote's keys: arrows, OK and back", async () => {
    const edit = consolePage().getByRole('button', { name: '编辑频道"丙台"' });
    await edit.focus();
    await page.keyboard.press('Enter');
    const editor = consolePage().getByRole('form', { name: '编辑频道"丙台"' });
    await expect
      .poll(() => editor.getByLabel('名称', { exact: true }).evaluate((el) => el === document.activeElement))
      .toBe(true);
    // ↓ leaves the name for the group picker, whose ←/→ step through the groups
    await page.keyboard.press('ArrowDown');
    const picker = editor.getByLabel('分组', { exact: true });
    expect(await picker.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await picker.inputValue()).toBe('别的组');
    await page.keyboard.press('ArrowDown');
    expect(
      await editor.getByLabel('地址', { exact: true }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    // back closes the editor unsaved, and the focus is on 编辑 again
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    expect(await edit.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await channelNames()).toEqual(['甲台 高清', '丙台', '乙台']);
  });
});
