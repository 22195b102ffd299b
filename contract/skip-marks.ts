// The household's intro and outro marks per title (/api/marks): "片头" ends at `intro` seconds into
// every episode, "片尾" starts at `outro` seconds; either may be unset (null).
import { z } from 'zod';
import { normaliseTitleName } from './title-identity.js';

/** Longest title key the host keeps (a normalised name, see `titleKeyOf`). */
export const MAX_TITLE_KEY = 200;
/** A mark beyond six hours is a typo, not an episode. */
export const MAX_MARK_SECONDS = 6 * 3600;

/**
 * One key for a title however a source spells it: the merged search's loose name (full-width forms
 * folded, case folded, blanks, punctuation and a trailing version mark such as "国语版" dropped), so
 * "雾港夜航 ", "雾港夜航！" and "雾港夜航 HD" share their marks.
 */
export function titleKeyOf(name: string): string {
  return normaliseTitleName(name).name.slice(0, MAX_TITLE_KEY);
}

const mark = z.number().finite().min(0).max(MAX_MARK_SECONDS).nullable();

export const skipMarksSchema = z.object({
  intro: mark,
  outro: mark,
  /** ms since the epoch of the last change; 0 for a title nobody marked */
  updatedAt: z.number().int().nonnegative(),
});
export type SkipMarks = z.infer<typeof skipMarksSchema>;

const titleKey = z.object({ titleKey: z.string().min(1).max(MAX_TITLE_KEY) });

export const skipMarkRoutes = {
  getMarks: {
    method: 'GET',
    access: 'member',
    path: '/api/marks/:titleKey',
    params: titleKey,
    response: skipMarksSchema,
  },
  putMarks: {
    method: 'PUT',
    access: 'member',
    path: '/api/marks/:titleKey',
    params: titleKey,
    body: z.object({ intro: mark, outro: mark }).strict(),
    response: skipMarksSchema,
  },
} as const;
