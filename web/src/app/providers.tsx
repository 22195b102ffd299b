// The change-notifying objects installed at the root, created lazily in a fixed order.
import { createContext, useContext, useState, type ReactNode } from 'react';

/** Carries no state; kept so the root has one object to rebuild from. */
export class AppInfoProvider {}
/** Carries no state either; no screen listens to it. */
export class SourceProvider {}

interface RootProviders {
  appInfo: AppInfoProvider;
  source: SourceProvider;
}

const RootContext = createContext<RootProviders | null>(null);

export function RootProviderScope({ children }: { children: ReactNode }) {
  const [providers] = useState<RootProviders>(() => ({
    appInfo: new AppInfoProvider(),
    source: new SourceProvider(),
  }));
  return <RootContext.Provider value={providers}>{children}</RootContext.Provider>;
}

export function useRootProviders(): RootProviders {
  const p = useContext(RootContext);
  if (!p) throw new Error('useRootProviders outside the root scope');
  return p;
}
