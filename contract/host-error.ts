// How every route of the host answers a failure, who may call a route, and how zod problems become
// its text.
import { z } from 'zod';
// the one locale by its own path: the namespace of all of them would put every language in the web build
import zhCN from 'zod/v4/locales/zh-CN.js';

// zod's own messages in Chinese, on both sides: they reach Chinese screens as they are. The one place
// the messages are chosen; a schema's own message (a `.regex(…, '请输入…')`) still wins.
z.config(zhCN());

/**
 * Every failure is `{ error: { code, message } }` with a 4xx/5xx status and a snake_case code;
 * `requestId` comes with a failure whose cause was logged instead of sent (5xx, a database refusal).
 */
export const hostErrorSchema = z.object({
  error: z.object({ code: z.string(), message: z.string(), requestId: z.string().optional() }),
});
/** @public the one error body, for callers of the host outside the app */
export type HostErrorBody = z.infer<typeof hostErrorSchema>;

/** One line per problem, "path: message", for answers and error texts. */
export function issueText(error: z.ZodError): string {
  return error.issues
    .map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/**
 * Who may call a route, in each entry of a route table; the host's route kit refuses anyone else.
 * - `owner`: the host's owner only (this machine without a token, or the access token).
 * - `member`: the owner or a signed-in member, a child included (the child's rules are the services').
 * - `capability`: those, and a request that carries a capability of its own (a cast link, a form ticket).
 * - `public`: anyone the host's access check let in (signing in, the session's state).
 * A caller the host could not place is refused on every route, `public` included.
 */
export type RouteAccess = 'owner' | 'member' | 'capability' | 'public';
