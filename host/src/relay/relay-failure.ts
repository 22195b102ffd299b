// The one error the relay raises: a machine-readable reason and the status the route answers with.
import type { RelayReason, RelayRuleReason, RelayTransportReason } from '../../../contract/relay.js';

export class RelayFailure extends Error {
  readonly reason: RelayReason;
  readonly status: number;
  /** For a refused destination: the "host:port" an allow-list entry would have to name. */
  readonly destination?: string;

  private constructor(reason: RelayReason, status: number, message: string, destination?: string) {
    super(message);
    this.name = 'RelayFailure';
    this.reason = reason;
    this.status = status;
    if (destination !== undefined) this.destination = destination;
  }

  /** The request broke a rule; nothing was fetched. */
  static rule(reason: RelayRuleReason, message: string, destination?: string): RelayFailure {
    const status = reason === 'method-not-allowed' ? 405 : reason === 'blocked-destination' ? 403 : 400;
    return new RelayFailure(reason, status, message, destination);
  }

  /** The upstream could not be fetched, or not completely. */
  static transport(reason: RelayTransportReason, message: string): RelayFailure {
    return new RelayFailure(reason, 502, message);
  }
}

const CODE_REASONS: Record<string, RelayTransportReason> = {
  UND_ERR_CONNECT_TIMEOUT: 'connect-timeout',
  UND_ERR_HEADERS_TIMEOUT: 'receive-timeout',
  UND_ERR_BODY_TIMEOUT: 'receive-timeout',
  ECONNREFUSED: 'refused',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  UND_ERR_SOCKET: 'reset',
  UND_ERR_CLOSED: 'reset',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ENETDOWN: 'unreachable',
  EADDRNOTAVAIL: 'unreachable',
  ETIMEDOUT: 'connect-timeout',
  ENOTFOUND: 'dns-failure',
  EAI_AGAIN: 'dns-failure',
  EAI_FAIL: 'dns-failure',
  EAI_NODATA: 'dns-failure',
  EAI_NONAME: 'dns-failure',
  ENODATA: 'dns-failure',
  UND_ERR_ABORTED: 'cancelled',
  ABORT_ERR: 'cancelled',
  UND_ERR_RES_EXCEEDED_MAX_SIZE: 'too-large',
};

/** Reads what undici, the socket or the resolver threw as one of the relay's reasons. */
export function toRelayFailure(err: unknown): RelayFailure {
  if (err instanceof RelayFailure) return err;
  const error = err as { code?: unknown; message?: unknown; name?: unknown; cause?: unknown } | null;
  const code = typeof error?.code === 'string' ? error.code : '';
  const message = typeof error?.message === 'string' && error.message ? error.message : String(err);
  const reason = CODE_REASONS[code];
  if (reason) return RelayFailure.transport(reason, message);
  if (error?.name === 'AbortError') return RelayFailure.transport('cancelled', message);
  // Certificate and handshake failures all carry codes of their own; a browser calls them network errors.
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL)/.test(code)) {
    return RelayFailure.transport('tls-failure', message);
  }
  if (error?.cause && error.cause !== err) return toRelayFailure(error.cause);
  return RelayFailure.transport('bad-upstream', message);
}
