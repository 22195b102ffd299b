// Which adapter serves a network kind in the web build: the house network when the host runs one,
// otherwise the stand-in for the native SDK, which refuses. The house network's code loads only when used.
import type { AdNetwork, AdType } from './ad-network';
import { houseClient } from './house/house-client';
import { NoAdNetwork } from './no-ad-network';

export async function webAdNetwork(type: AdType): Promise<AdNetwork> {
  const catalogue = await houseClient.catalogue();
  if (!catalogue.enabled) return new NoAdNetwork();
  const { HouseAdNetwork } = await import('./house/house-ad-network');
  return new HouseAdNetwork(type, catalogue, houseClient);
}
