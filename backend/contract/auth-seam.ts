// The seam between the database side and the accounts side of the local backend.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What the rules see as `auth`: the verified token's claims, or null for an anonymous caller. */
export interface AuthClaims {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export type TokenCheck = { ok: true; claims: AuthClaims } | { ok: false; status: 'invalid_token' | 'expired_token'; reason: string };

export interface TokenVerifier {
  /** Verifies an ID token for the database (signature, expiry, a disabled account) and returns its claims. */
  verifyIdToken(token: string): Promise<TokenCheck>;
  /**
   * Calls `changed` whenever the account changes (disabled, deleted, its tokens revoked...), so
   * that a connection holding its token checks it again; returns the way to stop.
   */
  watchAccount?(uid: string, changed: () => void): () => void;
}

export interface AuthHttpService extends TokenVerifier {
  /** Serves the request when it is one of the authentication endpoints; false when it is not. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): Promise<void>;
}
