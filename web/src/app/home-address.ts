// The home's address. The root `/` is written as it before the router reads the address: a redirect
// inside the router would run after a navigation asked for at start-up (a tap on the first frame)
// and replace it.
export const HOME_PATH = '/main';

/** Turns the root address into the home's, keeping its query and fragment; any other stays. */
export function takeHomeAddress(loc: Location = location, hist: History = history): void {
  if (loc.pathname !== '/') return;
  hist.replaceState(hist.state, '', `${HOME_PATH}${loc.search}${loc.hash}`);
}
