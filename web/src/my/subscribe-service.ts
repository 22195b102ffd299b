// The subscribe page's calls: the address this host is reached at, and the QR code of it.
import { SUBSCRIBE_QR_PATH, hostAddressRoutes, type HostAddress } from '../../../contract/host-address';
import { RouteCaller, routeClient } from '../../../contract/route-call';
import { log } from '../kernel/log';

export type { HostAddress };

/** The QR code's picture, drawn by the host for the address it is reached at. */
export const subscribeQrPath = SUBSCRIBE_QR_PATH;

/** null when the host cannot say (an app that runs without it); the reason goes to the debug log. */
export async function loadHostAddress(caller = new RouteCaller()): Promise<HostAddress | null> {
  try {
    return await routeClient(hostAddressRoutes, caller).getHostAddress();
  } catch (err) {
    log.warn('本机地址:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
