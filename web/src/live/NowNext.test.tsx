// What a tile and the player show of the guide: the programme on now with how far it has got, the next
// one with its time, and the next taking over once the answer's "now" has ended.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { LiveNowNext } from '../../../contract/live';
import { NowNext, progressOf } from './NowNext';

const at = (h: number, m = 0) => new Date(2024, 0, 5, h, m).getTime();
const item: LiveNowNext = {
  channel: 'x',
  now: { start: at(19), stop: at(19, 30), title: '新闻联播', catchup: true },
  next: { start: at(19, 30), stop: at(20), title: '天气预报', catchup: false },
};

afterEach(cleanup);

describe('now/next', () => {
  it.each([
    [at(18, 50), 0],
    [at(19), 0],
    [at(19, 15), 50],
    [at(19, 30), 100],
    [at(21), 100],
  ])('progress at %s is %s%%', (now, percent) => {
    expect(progressOf(item.now!, now)).toBe(percent);
  });

  it('shows the programme on now with its bar and the next with its time', () => {
    render(<NowNext item={item} now={at(19, 6)} />);
    expect(screen.getByTestId('now-title').textContent).toBe('正在播出 新闻联播');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
    expect(screen.getByTestId('next-title').textContent).toBe('19:30 天气预报');
  });

  it('lets the next programme take over once the one on now has ended', () => {
    render(<NowNext item={item} now={at(19, 40)} />);
    expect(screen.getByTestId('now-title').textContent).toBe('正在播出 天气预报');
    expect(screen.queryByTestId('next-title')).toBeNull();
  });

  it('shows nothing when the guide has nothing for the channel', () => {
    const { container } = render(<NowNext item={{ channel: 'x' }} now={at(19)} />);
    expect(container.textContent).toBe('');
  });
});
