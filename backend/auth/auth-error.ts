// A refusal of the authentication endpoints, answered in the hosted service's shape so the SDK
// reports the same `auth/...` code: {"error": {"code": 400, "message": "EMAIL_EXISTS", ...}}.

export const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters';
export const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';

export class AuthApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }

  body(): { error: { code: number; message: string; errors: { message: string; reason: string; domain: string }[] } } {
    return { error: { code: this.status, message: this.message, errors: [{ message: this.message, reason: 'invalid', domain: 'global' }] } };
  }
}
