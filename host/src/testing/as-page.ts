// Requests as the app's own page sends them. Every browser in use marks them `Sec-Fetch-Site:
// same-origin`, and the host refuses a request that acts without such a mark or another sign that no
// other site sent it; tests that stand in for the page send the mark through these helpers, and a test
// that sets the header itself (cross-site, or undefined for none at all) keeps its own.
import type { AxiosAdapter } from 'axios';
import type { FastifyInstance, InjectOptions } from 'fastify';

export const PAGE_MARK = { 'sec-fetch-site': 'same-origin' } as const;

function marked(headers: Headers): Headers {
  if (!headers.has('sec-fetch-site')) headers.set('sec-fetch-site', PAGE_MARK['sec-fetch-site']);
  return headers;
}

/** `app.inject` with the page's mark on every request that does not name its own. */
export function asPage<T extends FastifyInstance>(app: T): T {
  const inject = app.inject.bind(app) as (options?: InjectOptions) => unknown;
  const withMark = (options?: InjectOptions | string) => {
    // the chained form (`app.inject().get(…)`) is passed on as it is, without the mark
    if (options === undefined) return inject();
    const given = typeof options === 'string' ? { url: options } : options;
    // a header given as undefined is left out: `'sec-fetch-site': undefined` sends no mark at all
    const headers = Object.fromEntries(
      Object.entries({ ...PAGE_MARK, ...given.headers }).filter(([, value]) => value !== undefined),
    );
    return inject({ ...given, headers });
  };
  (app as { inject: unknown }).inject = withMark;
  return app;
}

/** `fetch` with the page's mark. */
export const pageFetch: typeof fetch = (input, init) => {
  const base = init?.headers ?? (input instanceof Request ? input.headers : undefined);
  return fetch(input, { ...init, headers: marked(new Headers(base)) });
};

/** An axios adapter that adds the page's mark, for the web's own clients run against the host. */
export function pageAdapter(adapter: AxiosAdapter): AxiosAdapter {
  return (config) => {
    if (config.headers.get('sec-fetch-site') == null) config.headers.set('sec-fetch-site', 'same-origin');
    return adapter(config);
  };
}
