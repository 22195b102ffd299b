// Build-number comparison for the update prompt: dotted parts compared as numbers, left to right.

/** A part that is missing or not a whole number counts as 0. */
function part(parts: string[], i: number): number {
  const t = (parts[i] ?? '').trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** True when `remote` is a newer build than `local`; either one empty gives false. Never throws. */
export function haveNewVersion(remote: string | null | undefined, local: string | null | undefined): boolean {
  if (!remote || !local) return false;
  const r = remote.split('.');
  const l = local.split('.');
  for (let i = 0; i < r.length; i++) {
    const a = part(r, i);
    const b = part(l, i);
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}
