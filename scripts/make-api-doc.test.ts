/*
 * Checks the API page generator against the real route tables, a made-up module and one
 * hand-written JSON schema. Importing the generator writes nothing, because its main runs only
 * when that script is the one started.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { API_DOC, apiDoc, contractModules, shapeOf } from './make-api-doc';

describe('the API page', () => {
  // Compares the whole text, so a change to the page's fixed introduction also needs the page
  // written again.
  it('is what the route tables give (npm run api-doc writes it again)', async () => {
    expect(fs.readFileSync(API_DOC, 'utf8')).toBe(apiDoc(await contractModules()));
  });

  it('lists a route with its access, query, body and answer, and leaves out what is not a route', () => {
    const page = apiDoc([
      [
        'things.ts',
        {
          thingRoutes: {
            list: {
              method: 'GET',
              access: 'public',
              path: '/api/things',
              query: z.object({ page: z.string().transform(Number), tag: z.string().optional() }),
              response: z.array(z.object({ id: z.number().int(), kind: z.enum(['a', 'b']) })),
            },
            add: {
              method: 'POST',
              access: 'owner',
              path: '/api/things',
              body: z.object({ name: z.string() }),
            },
            note: 'not a route',
          },
          MAX_THINGS: 5,
        },
      ],
    ]);
    // Only route rows start with a pipe, a space and a backtick. `page` shows as string because
    // queries are rendered as input, before the transform to a number.
    expect(page.split('\n').filter((l) => l.startsWith('| `'))).toEqual([
      '| `list` | `GET /api/things` | public | `{ page: string, tag?: string }` |  | `{ id: integer, kind: "a" \\| "b" }[]` |',
      '| `add` | `POST /api/things` | owner |  | `{ name: string }` |  |',
    ]);
    expect(page).toContain('## `thingRoutes` (contract/things.ts)');
  });

  it('writes nested objects one level deep', () => {
    // `a` is rendered at depth 1, where an object with properties collapses to `{…}`; `c` is not
    // in `required`, so it gets `?`.
    expect(
      shapeOf({
        type: 'object',
        properties: {
          a: { type: 'object', properties: { b: { type: 'string' } } },
          c: { type: ['string', 'null'] },
        },
        required: ['a'],
      }),
    ).toBe('{ a: {…}, c?: string \\| null }');
  });
});
