// The sources tab's health display against a fake host: availability and median time of the kept
// results, the mark of a source hidden from the search, the hiding rule, and a "测试" that moves both.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { consoleRoutes } from '../../../contract/console';
import { routeClient } from '../../../contract/route-call';
import {
  summarizeHealth,
  type ConsoleSource,
  type HealthRule,
  type SourceHealthResult,
} from '../../../contract/console';
import { ConsoleState } from './console-state';
import { SourcesSection } from './SourcesSection';

// Unmounts the rendered section after each test; rows left behind would make the next test's
// single-element queries on `screen` find duplicates and throw.
afterEach(cleanup);

/**
 * A failed result keeps its duration but has zero rows. The 8000 ms failures used below would
 * shift the median visibly if they were counted in it.
 */
const result = (ok: boolean, ms: number): SourceHealthResult => ({
  at: Date.UTC(2027, 0, 3, 6),
  ok,
  ms,
  rows: ok ? 20 : 0,
  background: true,
});

/**
 * Health comes from the real summarizeHealth, not from hand-written figures, so the asserted texts
 * cover the calculation as well as its display. `hidden` sets two fields together: state 0 and
 * hiddenByHealth.
 */
function source(
  objectId: string,
  name: string,
  results: SourceHealthResult[],
  hidden = false,
): ConsoleSource {
  return {
    objectId,
    version: 1,
    name,
    httpApi: `http://${objectId}.test/api.php/provide/vod/`,
    format: 'json',
    state: hidden ? 0 : 1,
    index: 1,
    lastTest: null,
    subscription: null,
    startOffset: 0,
    health: summarizeHealth(results),
    hiddenByHealth: hidden,
  };
}

/**
 * Hiding is off, as `hideAfter` is null. The next round is 6 × 3,600,000 = 21,600,000 ms after the
 * last one at 0, in line with the six-hour period.
 */
const RULE: HealthRule = { hideAfter: null, periodHours: 6, lastRoundAt: 0, nextRoundAt: 6 * 3_600_000 };

/**
 * Stands in for the network beneath the real route client: `answer` supplies the payload, which is
 * wrapped in `data` and returned with status 200. `sent` is the live array, so a test can read it
 * after the clicks.
 */
function host(answer: (method: string, url: string, body: unknown) => unknown) {
  const sent: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // One line per request, such as `PUT /api/console/source-health {"hideAfter":2}`; without a
    // body the line ends at the address.
    sent.push(`${String(init.method)} ${url}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
    return new Response(JSON.stringify({ data: answer(String(init.method), url, body) }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { client: routeClient(consoleRoutes, { fetch: fetch as unknown as typeof globalThis.fetch }), sent };
}

/**
 * Text matching is on the whole string by default, so a name inside a longer sentence does not
 * select a row. A missing row gives undefined despite the `!`, and the test then fails where the
 * row is used.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('console-source').find((row) => within(row).queryByText(name) !== null)!;

describe('SourcesSection health', () => {
  it('shows availability and median time, and marks a source hidden from the search', () => {
    const state = new ConsoleState(host(() => null).client, () => undefined);
    state.healthRule = RULE;
    // The first source has 2 of 3 successes, shown as 67%, and a median of (300 + 500) / 2 = 400
    // ms. The second has 1 of 4, 25%, a median of 200 ms and three failures at the end. The third
    // covers an empty history.
    state.sources = [
      source('a', '甲站', [result(true, 300), result(false, 8000), result(true, 500)]),
      source(
        'b',
        '乙站',
        [result(true, 200), result(false, 8000), result(false, 8000), result(false, 8000)],
        true,
      ),
      source('c', '丙站', []),
    ];
    render(<SourcesSection state={state} />);
    expect(within(rowOf('甲站')).getByTestId('console-source-health').textContent).toBe(
      '可用率 67% · 中位 400 ms（最近 3 次）',
    );
    const b = rowOf('乙站');
    expect(within(b).getByTestId('console-source-health').textContent).toBe(
      '可用率 25% · 中位 200 ms（最近 4 次），已连续 3 次失败',
    );
    expect(within(b).getByText('已从搜索隐藏')).toBeTruthy();
    expect(within(b).getByRole('note').textContent).toContain('再次测试成功后自动恢复');
    expect(within(rowOf('甲站')).queryByText('已从搜索隐藏')).toBeNull();
    expect(within(rowOf('丙站')).getByTestId('console-source-health').textContent).toBe('还没有测试记录');
    expect(screen.getByTestId('console-health-rule').textContent).toContain('主机每 6 小时测试一次全部片源');
  });

  it('turns the hiding rule on with the count typed, and shows what it hid', async () => {
    const failing = [result(false, 8000), result(false, 8000)];
    const { client, sent } = host((method) =>
      method === 'PUT'
        ? {
            rule: { ...RULE, hideAfter: 2 },
            hidden: 1,
            shown: 0,
            sources: [source('b', '乙站', failing, true)],
          }
        : null,
    );
    const notify = vi.fn();
    const state = new ConsoleState(client, notify);
    state.healthRule = RULE;
    state.sources = [source('b', '乙站', failing)];
    render(<SourcesSection state={state} />);
    // The count has to be typed before the box is ticked, because the checkbox handler sends the
    // number held at that moment; untouched, it would be the default 3.
    fireEvent.change(screen.getByLabelText('连续失败次数'), { target: { value: '2' } });
    fireEvent.click(within(screen.getByTestId('console-health-rule')).getByRole('checkbox'));
    // The mark appears only once the PUT has been answered and applied, so waiting for it lets the
    // assertions below run without their own waits.
    await screen.findByText('已从搜索隐藏');
    expect(sent).toEqual(['PUT /api/console/source-health {"hideAfter":2}']);
    expect(state.notice).toBe('连续 2 次测试失败的片源将从搜索中隐藏；隐藏了 1 个片源');
    expect(notify).toHaveBeenCalledWith('sources');
  });

  it('reads the health again after "测试", and tells the app when the source came back', async () => {
    const hidden = source('b', '乙站', [result(false, 8000), result(false, 8000)], true);
    // The returned source has a higher version and state 1, so its row gets a new key and is
    // mounted afresh.
    const back = {
      ...source('b', '乙站', [result(false, 8000), result(false, 8000), result(true, 250)]),
      version: 2,
    };
    const { client } = host((method, url) => {
      if (url.endsWith('/test'))
        return { ok: true, ms: 250, videos: 9, sampled: 1, playable: 1, rows: 1, at: 1 };
      if (url === '/api/console/sources') return [back];
      if (url === '/api/console/source-health') return RULE;
      return { entries: [], fixed: [] };
    });
    const notify = vi.fn();
    const state = new ConsoleState(client, notify);
    state.sources = [hidden];
    render(<SourcesSection state={state} />);
    fireEvent.click(within(rowOf('乙站')).getByRole('button', { name: '测试' }));
    // The row is looked up again on each attempt, since the version change replaces its element.
    // One success in three gives 33%, and the only answered time, 250 ms, is the median.
    await waitFor(() =>
      expect(within(rowOf('乙站')).getByTestId('console-source-health').textContent).toBe(
        '可用率 33% · 中位 250 ms（最近 3 次）',
      ),
    );
    expect(within(rowOf('乙站')).queryByText('已从搜索隐藏')).toBeNull();
    expect(notify).toHaveBeenCalledWith('sources');
  });
});
