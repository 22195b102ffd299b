// The WikiHow bookmark API of the host (/api/wikihow): one bookmark per article in "wikiHow.db".
import { z } from 'zod';

/** One bookmark as a row: the article id, its title and its image URL. */
export const wikiCollectSchema = z.object({
  _id: z.number().int(),
  title: z.string(),
  image: z.string(),
});
export type WikiCollectMap = z.infer<typeof wikiCollectSchema>;

export const wikiRoutes = {
  open: {
    method: 'GET',
    access: 'member',
    path: '/api/wikihow/status',
    response: z.object({ schemaVersion: z.number().int() }),
  },
  listWiki: {
    method: 'GET',
    access: 'member',
    path: '/api/wikihow/collect',
    response: z.array(wikiCollectSchema),
  },
  insert: {
    method: 'POST',
    access: 'member',
    path: '/api/wikihow/collect',
    // without an id the database picks the next row id, as an insert of the map form would
    body: z
      .object({ _id: z.number().int().positive().optional(), title: z.string(), image: z.string() })
      .strict(),
    response: z.object({ _id: z.number().int() }),
  },
  delete: {
    method: 'DELETE',
    access: 'member',
    path: '/api/wikihow/collect/:id',
    params: z.object({
      id: z
        .string()
        .regex(/^-?\d+$/, 'id 须是整数')
        .transform(Number)
        .refine(Number.isSafeInteger, 'id 太大'),
    }),
    response: z.object({ changes: z.number().int().nonnegative() }),
  },
} as const;

export type WikiRoutes = typeof wikiRoutes;
