// Reading an answer the way a browser would decide on framing it, and the page's own title.

/** Whether a browser would show this answer inside a frame of another origin. */
export function isFrameable(xFrameOptions: string | undefined, csp: string | undefined): boolean {
  const ancestors = frameAncestors(csp);
  // Browsers ignore X-Frame-Options once a policy names its frame ancestors.
  if (ancestors.length > 0) return ancestors.every((sources) => sources.includes('*'));
  if (!xFrameOptions) return true;
  return !xFrameOptions
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .some((v) => v === 'deny' || v === 'sameorigin');
}

/** The source lists of every frame-ancestors directive, one per policy that has one. */
function frameAncestors(csp: string | undefined): string[][] {
  if (!csp) return [];
  const found: string[][] = [];
  // Several policies arrive comma-joined; each must allow the frame.
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        found.push(sources.map((s) => s.toLowerCase()));
        break;
      }
    }
  }
  return found;
}

export const TITLE_MAX_CHARS = 200;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  middot: '·',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
  trade: '™',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      return '\uFFFD';
    }
    return String.fromCodePoint(code);
  });
}

/** The first <title> of an HTML text: entities decoded, whitespace collapsed, cut to a display length. */
export function extractTitle(html: string): string {
  const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  if (!match) return '';
  const title = decodeEntities(match[1]).replace(/\s+/g, ' ').trim();
  return Array.from(title).slice(0, TITLE_MAX_CHARS).join('');
}

/** The character set named by the Content-Type header, else by a <meta> near the top, else UTF-8. */
export function pickCharset(contentType: string | undefined, head: Buffer): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(
    head.subarray(0, 4096).toString('latin1'),
  )?.[1];
  for (const label of [fromHeader, fromMeta]) {
    if (!label) continue;
    try {
      new TextDecoder(label);
      return label;
    } catch {
      // an unknown label: try the next source
    }
  }
  return 'utf-8';
}
