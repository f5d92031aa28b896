import { describe, expect, it } from 'vitest';
import { errorMessageTemplate } from '../kov-account/account-error';
import { failureSentence } from './failure-sentence';

describe('failureSentence', () => {
  it.each([
    { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).', sentence: 'Something went wrong. Please try again.' },
    {
      code: 'auth/weak-password',
      message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
      sentence: 'Password should be at least 6 characters. Please try again.',
    },
    {
      code: 'auth/too-many-requests',
      message: 'Firebase: Access to this account has been temporarily disabled (auth/too-many-requests).',
      sentence: 'There have been too many attempts. Please wait a few minutes and try again.',
    },
    { code: 'ACNT-SAVE', message: 'Failed to save account data.', sentence: 'Failed to save account data. Please try again.' },
    { code: 'ACNT-ERROR', message: false, sentence: 'Something went wrong. Please try again.' },
    { code: 'auth/x', message: 'Already there', sentence: 'Already there. Please try again.' },
  ])('$code: "$message" reads "$sentence"', ({ code, message, sentence }) => {
    const text = failureSentence(errorMessageTemplate(code, message, null));
    expect(text).toBe(sentence);
    expect(text).not.toContain(code);
  });
});
