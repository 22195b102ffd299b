// Shared set-up for web unit tests: DOM matchers, an IndexedDB in memory, and a console that leaves
// out two known lines of library noise, so a passing run prints nothing.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

/**
 * React Router's notices about its next major version, and the error Ionic's components print (with
 * a dump of the whole element) when happy-dom's style-sheet parser cannot read their adopted styles:
 * neither says anything about our code, and the real browser tests see the real behaviour.
 */
function isLibraryNoise(values: unknown[]): boolean {
  const [first] = values;
  if (typeof first === 'string') return first.startsWith('⚠️ React Router Future Flag Warning');
  return first instanceof Error && (first.stack ?? '').includes('happy-dom/lib/css/utilities/CSSRuleParser');
}

for (const level of ['warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...values: unknown[]) => {
    if (!isLibraryNoise(values)) write(...values);
  };
}
