// The house-ad network's calls to our host: the catalogue once per run, and the counters.
import { houseAdRoutes, type AdEventKind, type HouseCatalogue } from '../../../../contract/ads';
import { routeClient, type RouteClient } from '../../../../contract/route-call';
import { log } from '../../kernel/log';

const NO_ADS: HouseCatalogue = { enabled: false, placements: {} };

export interface HouseClient {
  catalogue(): Promise<HouseCatalogue>;
  report(placementId: string, creativeId: string, event: AdEventKind): void;
}

class HttpHouseClient implements HouseClient {
  private loaded: Promise<HouseCatalogue> | null = null;
  private readonly host: RouteClient<typeof houseAdRoutes>;

  constructor(fetchFn?: typeof fetch) {
    this.host = routeClient(houseAdRoutes, { fetch: fetchFn });
  }

  /** No answer, or one that cannot be read, means no house ads for this run. */
  catalogue(): Promise<HouseCatalogue> {
    this.loaded ??= this.host.catalogue().catch((err: unknown) => {
      log.warn(`house ads unavailable: ${err instanceof Error ? err.message : String(err)}`);
      return NO_ADS;
    });
    return this.loaded;
  }

  report(placementId: string, creativeId: string, event: AdEventKind): void {
    this.host
      .report({ body: { placementId, creativeId, event }, keepalive: true })
      .catch((err: unknown) =>
        log.warn(`ad ${event} not counted: ${err instanceof Error ? err.message : String(err)}`),
      );
  }
}

export const houseClient = new HttpHouseClient();
