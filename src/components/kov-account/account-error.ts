// The rejection record of every account operation. Codes of the authentication service ("auth/...")
// pass through unchanged; the service's own codes start with "ACNT-".

export interface AccountError {
  source: 'kovAccountFactory';
  code: string;
  message: string | false;
  data: unknown;
}

export const SAVE_FAILED_MESSAGE = 'Failed to save account data.';

/** The failure of an operation on the current user when nobody is signed in. */
export const NO_USER_FAILURE = { code: 'ACNT-NO-USER', message: 'No reader is signed in.' };

export function errorMessageTemplate(code: unknown, message: unknown, data: unknown): AccountError {
  return {
    source: 'kovAccountFactory',
    code: typeof code === 'string' && code !== '' ? code : 'ACNT-ERROR',
    message: typeof message === 'string' && message !== '' ? message : false,
    data: data ?? false,
  };
}

/** The record for a failure the SDK reported: its code, its message and the failure itself. */
export function rejectOnError(failure: unknown): AccountError {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as { code?: unknown; message?: unknown };
  return errorMessageTemplate(code, message, failure);
}
