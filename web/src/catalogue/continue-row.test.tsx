// The home's 继续观看 row from a fake history: most recent first with the episode and how far it got, a
// tap that opens the title, nothing while the history is empty, and a write that is read again only
// once the row is in sight.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { RecordModel } from '../../../contract/record-model';
import { ContinueRow } from './ContinueRow';
import { continueLine, ContinueRowState, type ContinueSource } from './continue-row';

const API = 'http://127.0.0.1:9/api.php/provide/vod/';

function record(fields: Partial<RecordModel>): RecordModel {
  return new RecordModel({ api: API, pic: 'http://127.0.0.1:9/p.svg', ...fields });
}

/** A history that answers what `rows` holds at the time of each read, and can tell of a write. */
function fakeSource(rows: RecordModel[][]) {
  let changed: () => void = () => undefined;
  let reads = 0;
  const source: ContinueSource = {
    history: async () => rows[Math.min(reads++, rows.length - 1)],
    onChange(listener) {
      changed = listener;
      return () => (changed = () => undefined);
    },
  };
  return { source, reads: () => reads, write: () => changed() };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('continueLine', () => {
  it.each([
    [{ anthologyName: '第03集', progress: 0.423 }, '第03集 · 看到 42%'],
    [{ anthologyName: '第12集', progress: 0.995 }, '第12集 · 播放完毕'],
    [{ anthologyName: '第01集', progress: 0 }, '第01集 · 刚开始'],
    [{ progress: 0.5 }, '看到 50%'],
  ])('%o → %s', (fields, line) => {
    expect(continueLine(record(fields))).toBe(line);
  });
});

describe('ContinueRow', () => {
  it('shows the history in its order with episode and progress; a tap opens the title', async () => {
    const push = vi.spyOn(NavigatorUtils, 'push').mockReturnValue(true);
    const { source } = fakeSource([
      [
        record({ vid: '2', name: '青石巷', anthologyName: '第04集', progress: 0.25 }),
        record({ vid: '1', name: '雾港夜航', progress: 0.6 }),
        // a row the detail page could not open
        record({ vid: undefined, name: '无来源' }),
      ],
    ]);
    const { container } = render(<ContinueRow state={new ContinueRowState(source)} />);
    await screen.findByText('继续观看');
    const cells = screen.getAllByRole('listitem');
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual([
      '青石巷 第04集 · 看到 25%',
      '雾港夜航 看到 60%',
    ]);
    const bars = [...container.querySelectorAll<HTMLElement>('.yh-continue__done')].map((b) => b.style.width);
    expect(bars).toEqual(['25%', '60%']);
    fireEvent.click(cells[0]);
    expect(push).toHaveBeenCalledWith('/movie/details', { videoId: '2', api: API });
  });

  it('shows nothing for an empty history, and reads again after a write only once it is shown', async () => {
    vi.useFakeTimers();
    const fake = fakeSource([[], [record({ vid: '9', name: '纸鸢', progress: 0.1 })]]);
    const state = new ContinueRowState(fake.source);
    const { container } = render(<ContinueRow state={state} />);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(fake.reads()).toBe(1);
    expect(container.querySelector('[data-row="继续观看"]')?.textContent).toBe('');
    expect(screen.queryByText('继续观看')).toBeNull();

    // out of sight (the detail page on top): writes wait
    act(() => state.setShown(false));
    fake.write();
    fake.write();
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(fake.reads()).toBe(1);

    act(() => state.setShown(true));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(fake.reads()).toBe(2);
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByText('纸鸢')).toBeTruthy());
  });

  it('keeps what it showed when the host does not answer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const rows = [record({ vid: '3', name: '星尘邮差', progress: 0.3 })];
    let fail = false;
    const source: ContinueSource = {
      history: async () => {
        if (fail) throw new Error('unreachable');
        return rows;
      },
      onChange: () => () => undefined,
    };
    const state = new ContinueRowState(source);
    render(<ContinueRow state={state} />);
    await screen.findByText('星尘邮差');
    fail = true;
    await act(() => state.reload());
    expect(screen.getByText('星尘邮差')).toBeTruthy();
  });
});
