// What the reader reads for a failure that no field takes: a plain sentence, without the SDK's
// "Firebase: ... (auth/x)." wrapping, so that the code shown beside it appears only once.

import type { AccountError } from '../kov-account/account-error';

const SENTENCES: Readonly<Record<string, string>> = {
  'auth/network-request-failed': 'The service could not be reached. Please check your connection and try again.',
  'auth/too-many-requests': 'There have been too many attempts. Please wait a few minutes and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/requires-recent-login': 'Please sign in again, then try once more.',
  'auth/user-token-expired': 'You have been signed out. Please sign in again.',
  'auth/invalid-credential': 'It appears that either your email address or password is incorrect.',
};

// "Firebase: Password should be at least 6 characters (auth/weak-password)." -> the middle part.
const SDK_WRAPPING = /^Firebase:\s*(.*?)\s*\((?:auth\/[\w-]+)\)\.?$/s;

export function failureSentence(error: AccountError): string {
  if (Object.hasOwn(SENTENCES, error.code)) return SENTENCES[error.code]!;
  const message = (error.message || '').trim();
  const text = (SDK_WRAPPING.exec(message)?.[1] ?? message).trim();
  if (text === '' || text === 'Error') return 'Something went wrong. Please try again.';
  return `${/[.!?]$/.test(text) ? text : `${text}.`} Please try again.`;
}
