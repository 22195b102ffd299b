// The checks of a host's answer against its route: loaded by `route-call.ts` with the first answer, so
// that a page can hold a client (and its types) before zod has arrived.
import { z } from 'zod';
import { hostErrorSchema, issueText } from './host-error.js';
import type { RouteSpec } from './route-call.js';

/** The host's own error description in a failed answer, or null when it gave none readable. */
export function failureOf(json: unknown): { code: string; message: string } | null {
  const failure = hostErrorSchema.safeParse(json);
  return failure.success ? failure.data.error : null;
}

/** The result of a successful answer as the route's schema reads it, or the problems found. */
export function resultOf(
  route: RouteSpec,
  json: unknown,
): { ok: true; value: unknown } | { ok: false; problems: string } {
  const parsed = (route.bare ? route.response : z.object({ data: route.response })).safeParse(json);
  if (!parsed.success) return { ok: false, problems: issueText(parsed.error) };
  return { ok: true, value: route.bare ? parsed.data : (parsed.data as { data: unknown }).data };
}
