// How every /api route of the host answers a failure, and how zod problems become its text.
import { z } from 'zod';

/** Every failure is `{ error: { code, message } }` with a 4xx/5xx status. */
export const hostErrorSchema = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});
/** @public the one error body, for callers of the host outside the app */
export type HostErrorBody = z.infer<typeof hostErrorSchema>;

/** One line per problem, "path: message", for answers and error texts. */
export function issueText(error: z.ZodError): string {
  return error.issues
    .map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}
