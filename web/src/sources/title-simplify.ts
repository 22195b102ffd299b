// Traditional → simplified for comparing titles, through opencc-js's one-way table. It is about 50 KB
// compressed, too much for the first screen, so it loads with the first search that merges; until it
// has loaded (or if it fails to) titles are compared as written, which merges less, never wrongly.
import type { Simplify } from '../../../contract/title-identity';
import { log } from '../kernel/log';

let loaded: Simplify | undefined;
let loading: Promise<Simplify | undefined> | undefined;

/** The converter once it has loaded; undefined before. */
export function titleSimplifier(): Simplify | undefined {
  return loaded;
}

/** Loads the converter once; resolves undefined when its code cannot be loaded. */
export function loadTitleSimplifier(): Promise<Simplify | undefined> {
  loading ??= import('opencc-js/t2cn').then(
    (opencc) => {
      const convert = opencc.Converter({ from: 't', to: 'cn' });
      loaded = (text) => convert(text);
      return loaded;
    },
    (err: unknown) => {
      log.warn(`====${String(err)}`);
      // the next search tries again
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}
