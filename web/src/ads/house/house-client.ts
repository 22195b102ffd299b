// The house-ad network's calls to our host: the catalogue once per run, and the counters.
import { houseCatalogueSchema, type AdEventKind, type HouseCatalogue } from '../../../../contract/ads';

const NO_ADS: HouseCatalogue = { enabled: false, placements: {} };

export interface HouseClient {
  catalogue(): Promise<HouseCatalogue>;
  report(placementId: string, creativeId: string, event: AdEventKind): void;
}

export class HttpHouseClient implements HouseClient {
  private loaded: Promise<HouseCatalogue> | null = null;

  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  /** No answer, or one that cannot be read, means no house ads for this run. */
  catalogue(): Promise<HouseCatalogue> {
    this.loaded ??= this.fetchFn('/api/ads', { headers: { accept: 'application/json' } })
      .then(async (res) => (res.ok ? houseCatalogueSchema.parse(await res.json()) : NO_ADS))
      .catch((err: unknown) => {
        console.log(`house ads unavailable: ${err instanceof Error ? err.message : String(err)}`);
        return NO_ADS;
      });
    return this.loaded;
  }

  report(placementId: string, creativeId: string, event: AdEventKind): void {
    this.fetchFn('/api/ads/events', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ placementId, creativeId, event }),
      keepalive: true,
    })
      .then((res) => {
        if (!res.ok) console.log(`ad ${event} not counted: ${res.status}`);
      })
      .catch((err: unknown) => console.log(`ad ${event} not counted: ${String(err)}`));
  }
}

export const houseClient = new HttpHouseClient();
