// Turns the bytes of an answer into text. Many collection sites still answer in GBK, GB18030 or Big5
// and name it only in the XML prologue, not in the Content-Type; the browser alone would read UTF-8.

/** The charset the Content-Type names, if any. */
export function headerCharset(contentType: string | undefined | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1];
}

/** The encoding an XML prologue declares, read from the first bytes (every legacy encoding a source
 *  uses keeps ASCII as it is, so the prologue reads the same in all of them). */
export function declaredXmlEncoding(bytes: Uint8Array): string | undefined {
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  const m = /^<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return m?.[1];
}

function decoder(label: string | undefined, fatal = false): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label, { fatal });
  } catch {
    // an encoding the browser does not know
    return undefined;
  }
}

/** Strict UTF-8, or undefined when the bytes are not UTF-8. */
function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const LEGACY_FALLBACK = 'gb18030';

/** Non-ASCII bytes from which text that is valid UTF-8 is taken for UTF-8 whatever it declares: a
 *  few GBK characters can happen to form valid UTF-8, a whole title practically never does. */
const UTF8_EVIDENCE_BYTES = 8;

function nonAsciiBytes(bytes: Uint8Array): number {
  let n = 0;
  for (const b of bytes) if (b >= 0x80) n++;
  return n;
}

/**
 * The text of an answer:
 * 1. the charset the header names, when the browser knows it;
 * 2. the encoding the XML prologue declares, when the browser knows it, unless the bytes are plainly
 *    UTF-8 (valid, with enough non-ASCII in them) or cannot be read in it: the declaration is wrong;
 * 3. without a declaration, UTF-8 when valid, else GB18030 (the superset of GBK that sites of this
 *    kind mostly use; JSON carries no declaration);
 * 4. otherwise UTF-8 with replacement characters.
 */
export function decodeAnswer(data: ArrayBuffer | Uint8Array, contentType?: string | null): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const named = decoder(headerCharset(contentType));
  if (named) return named.decode(bytes);
  const utf8 = strictUtf8(bytes);
  const declared = declaredXmlEncoding(bytes);
  if (declared !== undefined) {
    const byPrologue = decoder(declared, true);
    if (byPrologue && !(utf8 !== undefined && nonAsciiBytes(bytes) >= UTF8_EVIDENCE_BYTES)) {
      try {
        return byPrologue.decode(bytes);
      } catch {
        // bytes the declared encoding cannot hold
      }
    }
  } else if (utf8 === undefined) {
    const legacy = decoder(LEGACY_FALLBACK, true);
    try {
      if (legacy) return legacy.decode(bytes);
    } catch {
      // not that either
    }
  }
  return utf8 ?? new TextDecoder('utf-8').decode(bytes);
}
