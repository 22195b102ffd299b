// Turns the bytes of an answer into text, on both sides: the app reads source answers with it and the
// host reads what the console imports and tests. Many collection sites still answer in GBK, GB18030 or
// Big5 and name it only in the XML prologue, not in the Content-Type; the browser alone would read
// UTF-8. Configs saved on Windows come as UTF-16, with a byte-order mark or without one.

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

/** The encoding a byte-order mark names; the mark wins over any label, as it does in browsers. */
export function bomEncoding(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** Bytes looked at for the pattern of UTF-16 without a mark. */
const UTF16_SAMPLE_BYTES = 4096;

/**
 * UTF-16 without a byte-order mark, told by its zero bytes: every ASCII character (the punctuation,
 * addresses and keys of a config or list) leaves a zero in its high byte, so one side of the byte
 * pairs is full of them and the other has next to none. UTF-8 and the legacy encodings hold no zero
 * bytes in text at all.
 */
export function utf16ByZeros(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  const pairs = Math.floor(Math.min(bytes.length, UTF16_SAMPLE_BYTES) / 2);
  if (pairs < 2) return undefined;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < pairs * 2; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  const many = pairs * 0.3;
  const few = pairs * 0.05;
  if (odd >= many && even <= few) return 'utf-16le';
  if (even >= many && odd <= few) return 'utf-16be';
  return undefined;
}

/**
 * The text of an answer:
 * 0. the encoding of a byte-order mark (UTF-8, UTF-16 LE or BE), else UTF-16 told by its zero bytes;
 * 1. the charset the header names, when the browser knows it;
 * 2. the encoding the XML prologue declares, when the browser knows it, unless the bytes are plainly
 *    UTF-8 (valid, with enough non-ASCII in them) or cannot be read in it: the declaration is wrong;
 * 3. without a declaration, UTF-8 when valid, else GB18030 (the superset of GBK that sites of this
 *    kind mostly use; JSON carries no declaration);
 * 4. otherwise UTF-8 with replacement characters.
 */
export function decodeAnswer(data: ArrayBuffer | Uint8Array, contentType?: string | null): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const marked = bomEncoding(bytes);
  if (marked) return new TextDecoder(marked).decode(bytes);
  // the zeros are plainer evidence than a label: servers name UTF-8 for whatever file they hold
  const wide = utf16ByZeros(bytes);
  if (wide) return new TextDecoder(wide).decode(bytes);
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
