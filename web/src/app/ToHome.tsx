// The router's way to the home from an address without a screen.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { HOME_PATH } from './home-address';

/**
 * Sends an address without a screen to the home, once, and only while that address is still the
 * current one. The router's own `<Navigate>` would not do: Ionic keeps the page it stands on mounted
 * through the transition, and `<Navigate>` runs again at every later change of the address (its
 * navigate function changes with it), replacing whatever was opened meanwhile with the home; and its
 * first run replaces a navigation that was asked for before the router was up.
 */
export function ToHome() {
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    const now = globalThis.location;
    if (now.pathname !== pathname || now.search !== search) return;
    navigate(HOME_PATH, { replace: true });
  }, [navigate, pathname, search]);
  return null;
}
