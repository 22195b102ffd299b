// The shape of the edition settings (config/editions.json with its overrides), checked when the web
// app is built and when the host starts. A key that is not listed here, or a value of the wrong
// kind, stops the build with the key's path; a new setting is added here first.
import { z } from 'zod';

/** A value that differs between Android and iOS builds; an empty text means "none on that platform". */
export const platformValueSchema = z.strictObject({ android: z.string(), ios: z.string() });

const ids = <const T extends readonly [string, ...string[]]>(names: T) =>
  z.partialRecord(z.enum(names), platformValueSchema);

export const ADMOB_IDS = [
  'appOpenAdTestUnitId',
  'interstitialAdTestUnitId',
  'rewardedAdTestUnitId',
  'bannerAdTestUnitId',
  'interstitialAdVideoTestUnitId',
  'rewardedInterstitialAdTestUnitId',
] as const;

export const PANGLE_IDS = [
  'appId',
  'logo',
  'splashId',
  'interstitialId',
  'interstitialFullScreenVideoId',
  'interstitialRewardVideoId',
  'rewardVideoId',
  'bannerId',
  'feedId',
  'feedIdVideoPasterId',
] as const;

export const GDT_IDS = [
  'appId',
  'splashId',
  'interstitialId',
  'interstitialFullScreenVideoId',
  'interstitialRewardVideoId',
  'rewardVideoId',
  'bannerId',
  'feedId',
  'feedIdVideoPasterId',
] as const;

export const editionSchema = z.strictObject({
  lcConfig: z.strictObject({ appId: z.string(), appKey: z.string(), serverUrl: z.string() }),
  umConfig: z.strictObject({ androidAppKey: z.string(), iosAppKey: z.string() }),
  privacyPolicyUrl: z.string(),
  /** object ids of the edition's two records in the backend class "Config" */
  configObjectIds: platformValueSchema.optional(),
  admob: ids(ADMOB_IDS),
  pangle: ids(PANGLE_IDS),
  gdt: ids(GDT_IDS),
});

export const siteSchema = z.strictObject({ title: z.string(), icon: z.string(), url: z.string() });

export const servicesSchema = z.strictObject({
  catalogBaseUrl: z.string(),
  doubanBaseUrl: z.string(),
  wikihowBaseUrl: z.string(),
  /** the WikiHow section: its first search text and the My menu's header and link */
  wikihow: z
    .strictObject({
      defaultQuery: z.string(),
      avatarUrl: z.string(),
      displayName: z.string(),
      githubUrl: z.string(),
    })
    .partial()
    .optional(),
  homeUrl: z.string(),
  feedbackUrl: z.string(),
  sites: z.strictObject({ official: z.array(siteSchema), backup: z.array(siteSchema) }),
});

export const BRANDED_EDITIONS = ['OVEL', 'WEXA', 'TIRN', 'RASK', 'QUEN'] as const;

export const editionsSchema = z.strictObject({
  admobTestDeviceId: z.string(),
  services: servicesSchema,
  editions: z.partialRecord(z.enum(BRANDED_EDITIONS), editionSchema),
});

export type EditionsSettings = z.infer<typeof editionsSchema>;
export type EditionSettings = z.infer<typeof editionSchema>;
export type ServiceSettings = z.infer<typeof servicesSchema>;
export type PlatformValue = z.infer<typeof platformValueSchema>;

export class EditionsError extends Error {}

/** The settings as checked; a wrong one fails with the path of every offending key. */
export function checkEditions(value: unknown, source: string): EditionsSettings {
  const result = editionsSchema.safeParse(value);
  if (result.success) return result.data;
  const lines = result.error.issues.map((issue) => {
    const at = issue.path.map(String).join('.');
    if (issue.code === 'unrecognized_keys') {
      return issue.keys.map((k) => `  ${at ? `${at}.` : ''}${k}: not a known setting`).join('\n');
    }
    return `  ${at || '(top)'}: ${issue.message}`;
  });
  throw new EditionsError(
    `Edition settings ${source} are wrong (a new setting is declared in config/editions-schema.ts):\n${lines.join('\n')}`,
  );
}
