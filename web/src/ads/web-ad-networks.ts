// Which adapter serves a network kind in the web build: the house network when the host runs one,
// otherwise the stand-in for the native SDK, which refuses. The house network's code loads only when used.
import type { AdNetwork, AdType } from './ad-network';
import { NoAdNetwork } from './no-ad-network';
import { whenIdleAfterShell } from '../kernel/first-paint';

export async function webAdNetwork(type: AdType): Promise<AdNetwork> {
  // the client checks answers with zod, which the first screen does without: it starts once the
  // shell has taken over
  await new Promise<void>((ready) => whenIdleAfterShell(ready));
  const { houseClient } = await import('./house/house-client');
  const catalogue = await houseClient.catalogue();
  if (!catalogue.enabled) return new NoAdNetwork();
  const { HouseAdNetwork } = await import('./house/house-ad-network');
  return new HouseAdNetwork(type, catalogue, houseClient);
}
