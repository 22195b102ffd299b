// The address this host is reached at, for a QR code another phone scans to open Yinghui.
import { z } from 'zod';

export const HOST_ADDRESS_PATH = '/api/host/address';
export const SUBSCRIBE_QR_PATH = '/api/host/subscribe-qr.png';

export const hostAddressSchema = z.object({
  /** the app's address, ending in "/" */
  url: z.string(),
  /** false when the host listens on loopback only: no other device can open `url` */
  reachableFromLan: z.boolean(),
});
export type HostAddress = z.infer<typeof hostAddressSchema>;

/** The route table of the address, called through the one route caller (`{ data }` answers). */
export const hostAddressRoutes = {
  getHostAddress: { method: 'GET', access: 'member', path: HOST_ADDRESS_PATH, response: hostAddressSchema },
} as const;
