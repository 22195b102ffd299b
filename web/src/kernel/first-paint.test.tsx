import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandLoader, useHandLoaded } from './first-paint';
import { spyOnLog } from '../testing/log-spy';

afterEach(cleanup);

function Screen({ loader, wanted }: { loader: HandLoader<() => string>; wanted?: boolean }) {
  const { component, failed } = useHandLoaded(loader, wanted);
  return <p>{component ? component() : failed ? 'failed' : 'waiting'}</p>;
}

describe('HandLoader', () => {
  it('fetches the code once for every caller, and again after a failure', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('page');
    const loader = new HandLoader('page', fetch);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.loaded).toBeUndefined();
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect([a, b, loader.loaded, fetch.mock.calls.length]).toEqual(['page', 'page', 'page', 2]);
  });

  it('shows the screen once it arrives, only when wanted, and says when its code did not come', async () => {
    let arrive: (c: () => string) => void = () => undefined;
    const loader = new HandLoader('page', () => new Promise<() => string>((r) => (arrive = r)));
    const view = render(<Screen loader={loader} wanted={false} />);
    expect(view.container.textContent).toBe('waiting');
    view.rerender(<Screen loader={loader} wanted />);
    await act(async () => arrive(() => '详情'));
    expect(view.container.textContent).toBe('详情');

    const log = spyOnLog();
    const broken = new HandLoader<() => string>('broken', () => Promise.reject(new Error('404')));
    const other = render(<Screen loader={broken} />);
    await act(async () => undefined);
    expect(other.container.textContent).toBe('failed');
    expect(log).toHaveBeenCalledWith('broken:', expect.any(Error));
    log.mockRestore();
  });
});
