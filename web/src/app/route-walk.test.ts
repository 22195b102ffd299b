// Every path the code navigates to must have a screen: the test reads each navigation call in the
// sources, builds the route table as start-up does, and opens each path through NavigatorUtils.
// An entry whose screen is not built yet is allowed only behind NavigatorUtils.canOpen of the same
// path (it is then hidden), and the test checks that the guard really hides it.
import { createElement } from 'react';
import { render, screen } from '@testing-library/react';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MyPage } from '../my/MyPage';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { initAppRoutes } from './route-table';
import { Routes } from '../kernel/routes';
import { spyOnLog } from '../testing/log-spy';

// the My page's new-episode count would ask a host that is not there
vi.mock('../library/episode-news', async (importOriginal) => {
  const real = await importOriginal<typeof import('../library/episode-news')>();
  const none = async () => ({ news: [] });
  const quiet = new real.EpisodeNewsState({ news: none, check: none, markSeen: vi.fn() });
  return { ...real, episodeNews: () => quiet };
});

// every source file of the app, as text, keyed by its path relative to this folder
const files = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

interface Call {
  method: string;
  route: string;
  at: string;
}

/** Calls `x.push('…')`, `x.pushResult('…')` and `x.canOpen('…')` whose first argument is a route path. */
function routeCalls(): Call[] {
  const calls: Call[] = [];
  for (const [file, text] of Object.entries(files)) {
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ['push', 'pushResult', 'canOpen'].includes(node.expression.name.text) &&
        node.arguments.length > 0 &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        const route = node.arguments[0].text;
        const receiver = node.expression.expression.getText(sf);
        // an array's push of a text is not a navigation; a path or a call on NavigatorUtils is
        if (route.startsWith('/') || receiver === 'NavigatorUtils') {
          const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
          calls.push({
            method: node.expression.name.text,
            route,
            at: `${file.replace(/^\.\.\//, '')}:${line}`,
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return calls;
}

const calls = routeCalls();
const pushed = [...new Set(calls.filter((c) => c.method !== 'canOpen').map((c) => c.route))].sort();
const guarded = new Set(calls.filter((c) => c.method === 'canOpen').map((c) => c.route));

beforeAll(() => {
  Routes.router.clear();
  initAppRoutes();
});
afterAll(() => {
  Routes.router.clear();
  NavigatorUtils.attach(null);
});

describe('the route walk', () => {
  it('finds the navigation calls of the sources', () => {
    expect(Object.keys(files)).toContain('../my/my-actions.ts');
    // the search bar's history button and the My page's tiles, at least
    expect(pushed).toEqual(expect.arrayContaining(['/movie/play_record', '/my/about', 'web_view_page']));
  });

  it('opens every pushed path that no canOpen guard hides', () => {
    const opened: string[] = [];
    NavigatorUtils.attach({ push: (url) => void opened.push(url), back: () => undefined });
    const log = spyOnLog();
    const dead = pushed.filter((route) => !guarded.has(route) && !NavigatorUtils.push(route, {}));
    log.mockRestore();
    expect(
      dead.map((route) => `${route} (${calls.find((c) => c.route === route)!.at})`),
      'pushed without a screen',
    ).toEqual([]);
    expect(opened.length).toBe(pushed.filter((r) => !guarded.has(r)).length);
  });

  it.each([['扫一扫', '/my/scan', () => createElement(MyPage)]])(
    'the %s entry shows only while %s has a screen',
    (label, route, view) => {
      expect(guarded).toContain(route);
      const saved = Routes.router.find(route);
      for (const registered of [false, true]) {
        Routes.router.clear();
        initAppRoutes();
        if (registered) Routes.router.define(route, saved?.handler ?? (() => createElement('div')));
        else Routes.router.delete(route);
        const { unmount } = render(view());
        expect(screen.queryAllByRole('button', { name: label }).length > 0, `registered: ${registered}`).toBe(
          registered,
        );
        unmount();
      }
    },
  );
});
