// Base58 (the Bitcoin alphabet), in which some `api_site` configs are published as one line of text.
// Ours rather than the `bs58` package: its decoder works byte by byte and took 1.3 s for a 50 KB text
// on the host's event loop; here nine digits at a time go into one BigInt (about 40 ms for 70 KB).
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const DIGIT = new Map([...ALPHABET].map((c, i) => [c, i]));
const CHUNK = 9; // 58^9 < 2^53: nine digits add up exactly in a double
const CHUNK_BASE = 58n ** BigInt(CHUNK);

/** Longest text decoded (about 190 KB of config); the cost grows with the square of the length. */
export const MAX_BASE58_CHARS = 256 * 1024;

/** Digits of the alphabet only, long enough not to be a word or a name. */
export function looksLikeBase58(text: string): boolean {
  return text.length >= 32 && /^[1-9A-HJ-NP-Za-km-z]+$/.test(text);
}

/** The bytes the text stands for, or undefined when a character is not of the alphabet. */
export function decodeBase58(text: string): Uint8Array | undefined {
  if (text.length === 0) return new Uint8Array(0);
  let value = 0n;
  const head = text.length % CHUNK || CHUNK;
  for (let start = 0, end = head; start < text.length; start = end, end += CHUNK) {
    let chunk = 0;
    for (let i = start; i < end; i++) {
      const digit = DIGIT.get(text[i]);
      if (digit === undefined) return undefined;
      chunk = chunk * 58 + digit;
    }
    value = start === 0 ? BigInt(chunk) : value * CHUNK_BASE + BigInt(chunk);
  }
  // each leading "1" is a leading zero byte, which the number itself cannot hold
  let zeros = 0;
  while (text[zeros] === '1') zeros++;
  let hex = value === 0n ? '' : value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const out = new Uint8Array(zeros + hex.length / 2);
  for (let i = 0; i < hex.length / 2; i++) out[zeros + i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
