// Tells screens that keep a view of the play records (the home's 继续观看 row) that a write reached the
// host, so they read again when next shown instead of asking the host on every progress tick.
type Listener = () => void;

const listeners = new Set<Listener>();

export const recordChanges = {
  notify(): void {
    for (const listener of [...listeners]) listener();
  },
  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
