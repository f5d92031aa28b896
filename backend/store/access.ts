// Who is asking, and the rules that decide what they may do. The rules engine implements
// `AccessRules`; the admin credential bypasses it.

import type { AuthClaims } from '../contract/auth-seam.ts';

export interface RulesContext {
  auth: AuthClaims | null;
  now: number;
}

export interface AccessRules {
  canRead(path: string[], root: unknown, ctx: RulesContext): boolean;
  canWrite(changedPaths: string[][], oldRoot: unknown, newRoot: unknown, ctx: RulesContext): boolean;
  indexOn(path: string[]): string[];
}

export interface Caller {
  /** The admin credential without an auth override: rules do not apply. */
  admin: boolean;
  auth: AuthClaims | null;
}

export const ANONYMOUS: Caller = { admin: false, auth: null };
export const ADMIN: Caller = { admin: true, auth: null };

/** A key under which callers the rules cannot tell apart share one verdict. */
export function callerKey(caller: Caller): string {
  return caller.admin ? 'admin' : caller.auth === null ? 'anonymous' : JSON.stringify(caller.auth);
}
