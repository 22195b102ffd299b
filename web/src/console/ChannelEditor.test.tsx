// The channel editor of the console's 直播 tab: each field's refusal in words before anything is sent,
// the addresses put in order, a new group, back closing it unsaved; and in the section, what 保存,
// 隐藏 and 上移 send to the host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ConsoleChannel, ConsoleLiveGroup } from '../../../contract/console';
import { consoleRoutes } from '../../../contract/console';
import { routeClient } from '../../../contract/route-call';
import { ChannelEditor } from './ChannelEditor';
import { ConsoleState } from './console-state';
import { LiveSection } from './LiveSection';

// Every test renders into the same document; an editor left over from the last one would make the
// label lookups below find two matches and throw.
afterEach(cleanup);

/**
 * Two addresses, so that both "地址" and "换源 1" exist. Version 3 is the number the PATCH further
 * down has to carry.
 */
const HUNAN: ConsoleChannel = {
  objectId: 'hn',
  version: 3,
  name: '湖南卫视',
  urls: ['http://a.test/hn/1.m3u8', 'http://b.test/hn/1.m3u8'],
  list: 'http://lists.test/tv.m3u',
};

/**
 * `onSave` answers true by default, yet the editor stays on screen, since closing it is up to its
 * owner; the tests can therefore read the fields after a save.
 */
function editor(onSave = vi.fn(async () => true), onCancel = vi.fn()) {
  render(
    <ChannelEditor
      channel={HUNAN}
      group="卫视频道"
      groups={['卫视频道', 'CCTV', '地方台']}
      busy={false}
      onSave={onSave}
      onCancel={onCancel}
    />,
  );
  return { onSave, onCancel };
}

/**
 * A string label has to match in full, so '地址' finds the first address field and not the buttons
 * labelled '上移地址' or '下移地址'.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const change = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe('ChannelEditor', () => {
  // Each row puts one bad value into one field. The messages count addresses from 1 while the
  // labels count alternatives, so "换源 1" is refused as "第 2 个地址". The last row repeats the first
  // address in the second field.
  it.each([
    ['名称', '  ', '名称不能为空'],
    ['地址', 'ftp://a.test/hn.ts', '第 1 个地址：地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头'],
    ['换源 1', '', '第 2 个地址：地址不能为空'],
    ['换源 1', 'http://a.test/hn/1.m3u8', '有重复的地址'],
  ])('refuses %s = %j with "%s" by the field and sends nothing', async (label, value, message) => {
    const { onSave } = editor();
    change(label, value);
    save();
    expect((await screen.findByText(message)).getAttribute('role')).toBe('alert');
    expect(onSave).not.toHaveBeenCalled();
    // nothing typed is lost
    expect(field(label).value).toBe(value);
  });

  it('puts the addresses in order, adds and removes one, and takes a new group', async () => {
    const { onSave } = editor();
    change('名称', '湖南卫视 高清');
    // Starting from a, b: moving the first down gives b, a; adding gives b, a and an empty one,
    // which is labelled "换源 2" and takes the rtmp address; deleting "换源 1" drops a. What is left
    // is b and then c, as expected below.
    fireEvent.click(screen.getByRole('button', { name: '下移地址' }));
    fireEvent.click(screen.getByRole('button', { name: '添加地址' }));
    change('换源 2', 'rtmp://c.test/live/hn');
    fireEvent.click(screen.getByRole('button', { name: '删除换源 1' }));
    // Has to equal the value of the editor's "新建分组…" option, which the component does not export.
    // Choosing it shows the name field still empty, so the first save is refused and the second,
    // with a name, goes through.
    fireEvent.change(screen.getByLabelText('分组'), { target: { value: '\u0000new' } });
    save();
    expect(await screen.findByText('分组不能为空')).toBeTruthy();
    change('新分组名称', '我的频道');
    save();
    await waitFor(() =>
      expect(onSave).toHaveBeenCalledWith({
        name: '湖南卫视 高清',
        group: '我的频道',
        urls: ['http://b.test/hn/1.m3u8', 'rtmp://c.test/live/hn'],
      }),
    );
  });

  it('closes unsaved on back (Escape)', () => {
    const { onSave, onCancel } = editor();
    change('名称', '别的名字');
    // The form has no key handler of its own: Escape reaches `onCancel` through the layer that
    // `useBackLayer` registers.
    fireEvent.keyDown(field('名称'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('the 直播 section', () => {
  const group = (channels: ConsoleChannel[]): ConsoleLiveGroup => ({
    objectId: 'g1',
    version: 1,
    name: '卫视频道',
    type: 1,
    index: 1,
    channels,
  });
  const ZHEJIANG: ConsoleChannel = {
    objectId: 'zj',
    version: 1,
    name: '浙江卫视',
    urls: ['http://a.test/zj.m3u8'],
  };

  // A host that records each request in `sent` and hands out `answers` strictly in the order of
  // the calls. Requests for the guides get an empty list without using up an answer, so it does
  // not matter when they arrive.
  function host(answers: unknown[]) {
    const sent: { method: string; url: string; body?: unknown }[] = [];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: String(init.method),
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      const body = url.startsWith('/api/live/guides') ? [] : answers.shift();
      return new Response(JSON.stringify({ data: body }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    });
    // The fake is installed globally as well as passed to the route client, so a request that goes
    // through the global fetch is answered and recorded too.
    vi.stubGlobal('fetch', fetch);
    const state = new ConsoleState(
      routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch }),
      () => undefined,
    );
    // Set directly rather than loaded, so the first entry of `answers` is left for the first save.
    state.live = [group([HUNAN, ZHEJIANG])];
    return { state, sent };
  }

  it('saves an edit, hides a channel and moves one, each with its version', async () => {
    // The answers below follow the order of the requests: the edit and the hiding each take two,
    // the changed channel and then the list of groups, while the move is answered with its whole
    // group. An extra or missing request would shift every later answer.
    const renamed = { ...HUNAN, version: 4, name: '湖南卫视 高清', edited: ['name' as const] };
    const hidden = { ...ZHEJIANG, version: 2, hidden: 'owner' as const };
    const { state, sent } = host([
      renamed,
      [group([renamed, ZHEJIANG])],
      hidden,
      [group([renamed, hidden])],
      group([hidden, renamed]),
    ]);
    render(<LiveSection state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '卫视频道（2）' }));
    fireEvent.click(screen.getByRole('button', { name: '编辑频道"湖南卫视"' }));
    change('名称', '湖南卫视 高清');
    save();
    await screen.findByText('湖南卫视 高清');
    // The body carries the version the editor was opened with, and the untouched group and
    // addresses along with the new name. Index 0 holds only while nothing is requested before the
    // save.
    expect(sent[0]).toEqual({
      method: 'PATCH',
      url: '/api/console/live/hn',
      body: { version: 3, name: '湖南卫视 高清', group: '卫视频道', urls: HUNAN.urls },
    });
    // the editor closed and gave the focus back to 编辑
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '编辑频道"湖南卫视 高清"' }));

    fireEvent.click(screen.getByRole('button', { name: '隐藏频道"浙江卫视"' }));
    const row = (await screen.findByText(/已隐藏/)).closest('li')!;
    expect(within(row).getByRole('button', { name: '显示频道"浙江卫视"' })).toBeTruthy();
    // The heading counts the visible channels apart from the hidden ones: 2 has become 1 and 1
    // hidden.
    expect(screen.getByRole('button', { name: '卫视频道（1，隐藏 1）' })).toBeTruthy();
    // Looked up by method and address, not by position, because the list and the guides are
    // recorded in `sent` as well.
    expect(sent.find((s) => s.method === 'PATCH' && s.url.endsWith('/zj'))?.body).toEqual({
      version: 1,
      hidden: true,
    });

    fireEvent.click(within(row).getByRole('button', { name: '上移频道"浙江卫视"' }));
    await waitFor(() =>
      expect(
        screen.getAllByTestId('console-channel').map((li) => li.querySelector('strong')!.textContent),
      ).toEqual(['浙江卫视', '湖南卫视 高清']),
    );
    // Version 2 comes from the answer to the hiding; sending the 1 it started with would mean the
    // list had not been taken over.
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      url: '/api/console/live/zj/move',
      body: { version: 2, direction: 'up' },
    });
    // Now first in its group, the channel has nowhere further up to go.
    expect(screen.getByRole('button', { name: '上移频道"浙江卫视"' }).hasAttribute('disabled')).toBe(true);
  });
});
