import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { NavigatorUtils, type NavState } from './navigator-utils';
import { Routes } from './routes';
import { spyOnLog } from '../testing/log-spy';

interface Entry {
  url: string;
  state: NavState;
}

function fakeNavigator() {
  const stack: Entry[] = [{ url: '/main', state: { yhNav: 'root' } }];
  NavigatorUtils.attach({
    push: (url, state) => {
      stack.push({ url, state });
      NavigatorUtils.setCurrent(state.yhNav);
    },
    back: () => {
      stack.pop();
      NavigatorUtils.setCurrent(stack[stack.length - 1].state.yhNav);
    },
  });
  return stack;
}

beforeEach(() => {
  Routes.router.clear();
  Routes.router.define('/movie/resources', () => createElement('div'));
  Routes.router.define('/movie/details', () => createElement('div'), { argumentRequired: true });
});

afterEach(() => NavigatorUtils.attach(null));

describe('NavigatorUtils', () => {
  it('pushResult followed by a plain back does not call back', () => {
    const stack = fakeNavigator();
    const callback = vi.fn();
    NavigatorUtils.pushResult('/movie/resources', callback);
    expect(stack.map((e) => e.url)).toEqual(['/main', '/movie/resources']);
    // the back gesture: the browser pops the entry and the screen goes away
    const popped = stack.pop();
    NavigatorUtils.setCurrent('root');
    if (popped) NavigatorUtils.release(popped.state.yhNav);
    NavigatorUtils.pushResult('/movie/resources', callback);
    NavigatorUtils.goBackWithParams(null);
    expect(stack).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('pushResult hands over the result the screen closes with', () => {
    const stack = fakeNavigator();
    const callback = vi.fn();
    NavigatorUtils.pushResult('/movie/resources', callback);
    NavigatorUtils.goBackWithParams(['a', 'b']);
    expect(callback).toHaveBeenCalledExactlyOnceWith(['a', 'b']);
    expect(stack).toHaveLength(1);
  });

  it('a path that is not defined is printed and nothing is pushed', () => {
    const stack = fakeNavigator();
    const log = spyOnLog();
    expect(NavigatorUtils.push('/nowhere')).toBe(false);
    expect(stack).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('route not found: /nowhere');
    log.mockRestore();
  });

  it('carries a map of texts in the address and any argument in the entry', () => {
    const stack = fakeNavigator();
    NavigatorUtils.push('/movie/details', { videoId: '42', api: 'http://src.test/api.php' });
    const top = stack[stack.length - 1];
    expect(top.url).toBe('/movie/details?videoId=42&api=http%3A%2F%2Fsrc.test%2Fapi.php');
    expect(NavigatorUtils.argsFor(top.state.yhNav, undefined)).toEqual({
      videoId: '42',
      api: 'http://src.test/api.php',
    });
    expect(top.state.args).toEqual({ videoId: '42', api: 'http://src.test/api.php' });
  });

  it('closes the soft keyboard before navigating', () => {
    fakeNavigator();
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    NavigatorUtils.push('/movie/resources');
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe('a navigation before the router is mounted', () => {
  it('waits for it, and only the latest one is made', () => {
    NavigatorUtils.attach(null);
    const log = spyOnLog();
    expect(NavigatorUtils.push('/movie/resources')).toBe(true);
    expect(NavigatorUtils.push('/movie/details', { videoId: '7', api: 'a' })).toBe(true);
    log.mockRestore();
    const stack = fakeNavigator();
    expect(stack.map((e) => e.url)).toEqual(['/main', '/movie/details?videoId=7&api=a']);
    // nothing is left over for the next router
    NavigatorUtils.attach(null);
    expect(fakeNavigator().map((e) => e.url)).toEqual(['/main']);
  });
});
