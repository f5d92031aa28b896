// Error texts and placeholders more than one form uses.

import type { ErrorText } from './form-model';

export const NOT_AN_ADDRESS: ErrorText = { key: 'email', text: 'This email address seems to be invalid' };
export const NO_ADDRESS: ErrorText = { key: 'required', text: 'Please enter your email address' };
export const NO_SUCH_ACCOUNT: ErrorText = {
  key: 'notexist',
  text: (address) => `We couldn't find a Halvern account associated with ${address}.`,
};
export const NO_MATCH: ErrorText = { key: 'match', text: 'The passwords do not match' };
export const WRONG_PASSWORD = 'The password is incorrect';
export const SIGN_IN_FAILED = 'It appears that either your email address or password is incorrect.';
export const ADDRESS_INVALID = 'The provided email address seems to be invalid';

/** A sample address at the domain reserved for examples. */
export const sampleAddress = (local: string): string => `${local}@example.com`;
