// The house-ad network's API (/api/ads) and the operator's data file it is served from.
import { z } from 'zod';

/** What a creative is made of: a still picture or a short video. */
export const creativeTypeSchema = z.enum(['image', 'video']);

/** One creative of the data file. `file` is relative to the data file's folder. */
export const creativeEntrySchema = z.strictObject({
  type: creativeTypeSchema,
  file: z
    .string()
    .min(1)
    .refine((f) => !/^[a-z][a-z0-9+.-]*:/i.test(f), 'file must be a path beside the data file, not a URL'),
  /** Where a tap on the creative leads; opened outside the app. */
  url: z.url({ protocol: /^https?$/ }),
  /** Seconds the splash shows the creative; the reward video's own length counts for videos. */
  duration: z.number().positive().max(120).default(5),
  /** Shown to people, e.g. as the creative's alt text. */
  title: z.string().max(200).default(''),
});

/** The operator's data file (ADS_DATA): creatives by name, and which placement ids serve which. */
export const adsDataSchema = z.strictObject({
  creatives: z.record(
    z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'creative names use A-Z a-z 0-9 _ -'),
    creativeEntrySchema,
  ),
  placements: z.array(
    z.strictObject({
      /** The edition's placement ids this entry serves (any network kind, any platform). */
      ids: z.array(z.string().min(1)).min(1),
      creatives: z.array(z.string()).min(1),
    }),
  ),
});
/** @public the shape of an ads data file (ADS_DATA), for whoever writes one */
export type AdsData = z.infer<typeof adsDataSchema>;

/** A creative as the web app receives it. */
export const houseCreativeSchema = z.object({
  id: z.string(),
  type: creativeTypeSchema,
  /** Same-origin address of the picture or video. */
  src: z.string(),
  url: z.string(),
  duration: z.number(),
  title: z.string(),
});
export type HouseCreative = z.infer<typeof houseCreativeSchema>;

/** GET /api/ads: whether house ads run, and the creatives of each placement id. */
export const houseCatalogueSchema = z.object({
  enabled: z.boolean(),
  placements: z.record(z.string(), z.array(houseCreativeSchema)),
});
export type HouseCatalogue = z.infer<typeof houseCatalogueSchema>;

export const adEventKindSchema = z.enum(['impression', 'click', 'reward']);
export type AdEventKind = z.infer<typeof adEventKindSchema>;

/** POST /api/ads/events: one impression, click or completed reward video. */
export const adEventSchema = z.strictObject({
  placementId: z.string().min(1).max(200),
  creativeId: z.string().min(1).max(64),
  event: adEventKindSchema,
});
/** @public the body of an ad event as a caller writes it */
export type AdEventBody = z.infer<typeof adEventSchema>;

/** GET /api/ads/counts: every counter that is not zero. */
export const adCountSchema = z.object({
  placementId: z.string(),
  creativeId: z.string(),
  event: adEventKindSchema,
  count: z.number().int(),
});
export type AdCount = z.infer<typeof adCountSchema>;

export const ADS_MEDIA_PREFIX = '/api/ads/media/';

/** The JSON routes of the house-ad network; their answers carry no `{ data }` envelope. */
export const houseAdRoutes = {
  catalogue: {
    method: 'GET',
    access: 'member',
    path: '/api/ads',
    bare: true,
    response: houseCatalogueSchema,
  },
  report: {
    method: 'POST',
    access: 'member',
    path: '/api/ads/events',
    bare: true,
    body: adEventSchema,
    response: z.object({ count: z.number().int() }),
  },
  counts: {
    method: 'GET',
    access: 'member',
    path: '/api/ads/counts',
    bare: true,
    response: z.object({ counts: z.array(adCountSchema) }),
  },
} as const;
