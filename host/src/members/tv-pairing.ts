// Signing a TV in from a phone: the TV asks for a short code and shows it, a member signed in on a
// phone types it, and the TV's next look turns it into that member's session. The TV holds a secret
// of its own (a cookie) beside the code, so reading the code off the screen is not enough to claim it.
import { randomBytes, randomInt } from 'node:crypto';

export const PAIRING_MS = 5 * 60 * 1000;
export const CODE_DIGITS = 6;
/** Codes one address holds at once (waiting or confirmed): a new one pushes out that address's oldest. */
export const MAX_PENDING_PER_ADDRESS = 4;
/** Codes waiting at once in all; when full, only an address's own codes give way, never another's. */
export const MAX_PENDING = 200;

export class TooManyPairings extends Error {}

interface Pairing {
  code: string;
  address: string;
  secret: string;
  expiresAt: number;
  member: number | null;
}

export class TvPairings {
  private readonly byCode = new Map<string, Pairing>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A new code for a TV at `address`, and the secret it keeps. Throws TooManyPairings when every
   * waiting code is another address's.
   */
  start(address: string): { code: string; secret: string; expiresAt: number } {
    this.sweep();
    // the map keeps insertion order, so an address's first pairing found is its oldest
    const own = [...this.byCode.values()].filter((p) => p.address === address);
    if (own.length >= MAX_PENDING_PER_ADDRESS || (this.byCode.size >= MAX_PENDING && own.length > 0))
      this.byCode.delete(own[0].code);
    if (this.byCode.size >= MAX_PENDING) throw new TooManyPairings();
    let code: string;
    do code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    while (this.byCode.has(code));
    const pairing = {
      code,
      address,
      secret: randomBytes(24).toString('base64url'),
      expiresAt: this.now() + PAIRING_MS,
      member: null,
    };
    this.byCode.set(code, pairing);
    return { code, secret: pairing.secret, expiresAt: pairing.expiresAt };
  }

  /** A signed-in member confirms the code shown on the TV; false for a code that is not waiting. */
  confirm(code: string, member: number): boolean {
    this.sweep();
    const pairing = this.byCode.get(code.trim());
    if (!pairing || pairing.member !== null) return false;
    pairing.member = member;
    return true;
  }

  /**
   * The TV looks again: the member once confirmed (the pairing is used up), 'waiting' before, or
   * undefined for a secret that names no live pairing.
   */
  claim(secret: string): number | 'waiting' | undefined {
    this.sweep();
    for (const pairing of this.byCode.values()) {
      if (pairing.secret !== secret) continue;
      if (pairing.member === null) return 'waiting';
      this.byCode.delete(pairing.code);
      return pairing.member;
    }
    return undefined;
  }

  private sweep(): void {
    const now = this.now();
    for (const [code, pairing] of this.byCode) if (pairing.expiresAt <= now) this.byCode.delete(code);
  }
}
