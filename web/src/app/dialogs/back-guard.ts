// The browser's back gesture while a dialog is up: in a tab there is no back key to hold, so an entry
// is pushed for the dialog and each back consumes it (and is given a new one) instead of leaving the
// page beneath. The entry keeps the page's address and router state, so nothing else notices it.

const GUARD_KEY = 'yhDialogGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export interface BackGuard {
  release(): void;
}

/** Holds the back gesture until `release`; the entry pushed for it is taken away again then. */
export function holdBack(win: Window = window): BackGuard {
  const history = win.history;
  const push = () =>
    history.pushState({ ...(history.state as object), [GUARD_KEY]: true }, '', win.location.href);
  let releasing = false;
  const onPop = (e: PopStateEvent) => {
    // ahead of the router's own listener: the page beneath must not move
    e.stopImmediatePropagation();
    if (releasing) {
      releasing = false;
      win.removeEventListener('popstate', onPop, true);
      return;
    }
    push();
  };
  win.addEventListener('popstate', onPop, true);
  push();
  return {
    release() {
      if (isGuard(history.state)) {
        releasing = true;
        history.back();
      } else {
        win.removeEventListener('popstate', onPop, true);
      }
    },
  };
}
