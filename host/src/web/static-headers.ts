// How long a browser may keep each file of the web build. The build names its chunks and styles by
// their content (`assets/<name>-<hash>.<ext>`), so those never change and are kept for a year; every
// other file (index.html, the data and images under assets/ subfolders, the manifest) is checked
// again on each use, so a new build reaches the phone at once.
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file the build named by its content: directly under assets/, with the 8-character hash. */
export function isHashedAsset(relative: string): boolean {
  // a compressed copy is kept as long as the file it copies
  const parts = relative.replace(/\.(br|gz)$/, '').split(/[\\/]/);
  return parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(parts[1]);
}

export function cacheControlFor(webRoot: string, file: string): string {
  return isHashedAsset(path.relative(webRoot, file)) ? IMMUTABLE : REVALIDATE;
}
