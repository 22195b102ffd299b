// The frame check of the in-app browser: may a page be shown in a frame, and what does it call itself.
import { z } from 'zod';

export const WEBVIEW_CHECK_PATH = '/api/webview/check';

export const frameCheckSchema = z.object({
  /** false when the page forbids framing (X-Frame-Options, CSP frame-ancestors) */
  frameable: z.boolean(),
  /** the page's <title>, "" when it has none or was not HTML */
  title: z.string(),
  /** false when the page could not be fetched or answered with an error status */
  reachable: z.boolean(),
});
export type FrameCheck = z.infer<typeof frameCheckSchema>;

/** The check's answer carries no `{ data }` envelope. */
export const frameCheckRoutes = {
  check: {
    method: 'GET',
    access: 'member',
    path: WEBVIEW_CHECK_PATH,
    bare: true,
    query: z.object({ url: z.string() }),
    response: frameCheckSchema,
  },
} as const;
