// The catalogue home's search bar: each of its four taps does its own thing.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { MovieSearchBar } from './MovieSearchBar';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

vi.mock('@ionic/react', () => import('../testing/ionic-fakes'));

let log: LogSpy;

beforeEach(() => {
  log = spyOnLog();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MovieSearchBar', () => {
  it('the box searches, the grid opens the categories, the clock the play records, the logo the drawer', () => {
    const onSearch = vi.fn();
    const onCategory = vi.fn();
    const onOpenDrawer = vi.fn();
    const push = vi.spyOn(NavigatorUtils, 'push').mockReturnValue(true);
    render(<MovieSearchBar onSearch={onSearch} onCategory={onCategory} onOpenDrawer={onOpenDrawer} />);

    fireEvent.click(screen.getByRole('button', { name: '搜索电影、剧集、综艺、动漫...' }));
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenLastCalledWith('00000000000000');

    fireEvent.click(screen.getByRole('button', { name: '分类' }));
    expect(onCategory).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '播放记录' }));
    expect(push).toHaveBeenCalledWith('/movie/play_record');

    log.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    expect(onOpenDrawer).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('00000000000000');
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('without a drawer to open the logo is a picture, not a button the keys would stop on', () => {
    render(<MovieSearchBar onSearch={vi.fn()} />);
    expect(screen.queryByRole('button', { name: '菜单' })).toBeNull();
    expect(document.querySelector('.yh-search-bar__logo img')).not.toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      '搜索电影、剧集、综艺、动漫...',
      '播放记录',
    ]);
  });
});
