// Paging rules of the catalogue grids: where each request starts, what replaces or extends the list,
// and what a failure or a late answer leaves behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IntroResult } from './intro-list';
import { MovieIntro } from './movie-intro';
import { PagedIntros } from './paged-intros';
import { spyOnLog } from '../testing/log-spy';

const page = (offset: number, n = 2): IntroResult => ({
  ok: true,
  list: Array.from(
    { length: n },
    (_, i) => new MovieIntro({ id: `${offset + i}`, title: `片${offset + i}` }),
  ),
});
const failed: IntroResult = { ok: false, error: 'BadServiceException 500' };

afterEach(() => vi.restoreAllMocks());

describe('PagedIntros', () => {
  it('refreshes at 0, pulls up 24 further each time, and a failed pull-up still moves the offset', async () => {
    const asked: number[] = [];
    const answers = [page(0), failed, page(48)];
    const paged = new PagedIntros(async (offset) => {
      asked.push(offset);
      return answers.shift() ?? page(offset);
    }, 24);
    const log = spyOnLog();
    await paged.refresh();
    await paged.loadMore();
    await paged.loadMore();
    expect(asked).toEqual([0, 24, 48]);
    expect(paged.list.map((e) => e.id)).toEqual(['0', '1', '48', '49']);
    expect(log).toHaveBeenCalledWith('====BadServiceException 500');
  });

  it('replaces the list on refresh, keeps it on failure, appends nothing for an empty page', async () => {
    const answers: IntroResult[] = [page(0, 3), { ok: true, list: [] }, failed, page(100, 1)];
    const paged = new PagedIntros(async () => answers.shift() ?? failed, 21);
    spyOnLog();
    await paged.refresh();
    await paged.loadMore();
    expect(paged.list).toHaveLength(3);
    await paged.refresh();
    expect(paged.list).toHaveLength(3);
    await paged.refresh();
    expect(paged.list.map((e) => e.id)).toEqual(['100']);
    expect(paged.offset).toBe(0);
  });

  it('applies nothing that arrives after the page was closed', async () => {
    let release!: (r: IntroResult) => void;
    const paged = new PagedIntros(() => new Promise<IntroResult>((r) => (release = r)), 21);
    const run = paged.refresh();
    paged.dispose();
    release(page(0));
    await run;
    expect(paged.list).toEqual([]);
  });

  it('lets the newest refresh win when an older one answers last, and waits for it', async () => {
    const pending: ((r: IntroResult) => void)[] = [];
    const paged = new PagedIntros(() => new Promise<IntroResult>((r) => pending.push(r)), 24);
    let firstDone = false;
    const first = paged.refresh().then(() => (firstDone = true));
    const second = paged.refresh();
    pending[1](page(500, 1));
    await second;
    pending[0](page(0, 3));
    await first;
    expect(firstDone).toBe(true);
    expect(paged.list.map((e) => e.id)).toEqual(['500']);
  });
});
