// What `npm run typecheck` refuses: each `@ts-expect-error` line below is a call the route tables do
// not allow, so a change that stopped typing params, query or body would leave one unused and fail.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { consoleRoutes, type ConsoleSource } from './console';
import { libraryRoutes } from './library';
import { memberRoutes } from './members';
import { skipMarkRoutes } from './skip-marks';
import { routeClient, RouteCaller } from './route-call';

const never = (() => Promise.reject(new Error('not sent'))) as unknown as typeof fetch;
const console_ = routeClient(consoleRoutes, { fetch: never });
const library = routeClient(libraryRoutes, { fetch: never });
const members = routeClient(memberRoutes, { fetch: never });

/** Type-only: the calls are built, never awaited. */
function calls(): void {
  void console_.listSources();
  void console_.addSource({ body: { httpApi: 'https://a.example/api.php' } });
  void console_.updateSource({ params: { id: 'abc' }, body: { version: 2, state: 0 } });
  void console_.deleteSource({ params: { id: 'abc' }, query: { version: 2 } });
  void console_.testSource({ params: { id: 'abc' } });
  void library.getRecordList({ query: { page: 0, played: true } });
  void library.updateRecord({ params: { id: 7 }, body: { progress: 0.5 } });
  void members.removeMember({ params: { id: 3 }, query: { records: 'keep' } });

  // @ts-expect-error a body field the route does not read
  void console_.addSource({ body: { httpApi: 'https://a.example/', nmae: '片源' } });
  // @ts-expect-error a body field of the wrong type
  void console_.moveSource({ params: { id: 'abc' }, body: { version: 1, direction: 'left' } });
  // @ts-expect-error the body is required
  void console_.addSource();
  // @ts-expect-error the path parameter is required
  void console_.updateSource({ body: { version: 2 } });
  // @ts-expect-error a path parameter the route does not have
  void library.deleteRecordById({ params: { rowId: 7 } });
  // @ts-expect-error a query value the route does not read as text
  void members.removeMember({ params: { id: 3 }, query: { records: 'drop' } });
  // @ts-expect-error a flag is sent as "true"/"false", an object is not
  void library.getRecordList({ query: { page: 0, played: {} } });
  // @ts-expect-error a route without a body takes none
  void console_.listSources({ body: {} });
  // @ts-expect-error a route without a query takes none
  void library.initDb({ query: { page: 1 } });
  // @ts-expect-error an operation the table does not have
  void console_.addSources;
  const marks = { params: { titleKey: 'k' }, body: { intro: '1', outro: null } };
  // @ts-expect-error the caller checks a route handed to it the same way
  void new RouteCaller().call('put', skipMarkRoutes.putMarks, marks);
}

describe('the typed client', () => {
  it('answers what the route promises', () => {
    expect(typeof calls).toBe('function');
    expectTypeOf(console_.listSources).returns.resolves.toEqualTypeOf<ConsoleSource[]>();
    expectTypeOf(library.deleteRecordById).returns.resolves.toEqualTypeOf<{ changes: number }>();
    expectTypeOf(members.removeMember).parameter(0).toHaveProperty('query');
  });
});
