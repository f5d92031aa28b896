import { describe, expect, it } from 'vitest';
import { accountDialogBody } from './account-dialog-body';

describe('accountDialogBody', () => {
  it.each([
    { signedIn: true, tab: 'passwordChange', body: 'passwordChange' },
    { signedIn: true, tab: 'emailChange', body: 'emailChange' },
    { signedIn: true, tab: 'account', body: 'overview' },
    { signedIn: true, tab: 'login', body: 'overview' },
    { signedIn: true, tab: 'passwordRequestSuccess', body: 'overview' },
    { signedIn: true, tab: '', body: 'overview' },
    { signedIn: false, tab: 'login', body: 'login' },
    { signedIn: false, tab: 'create', body: 'create' },
    { signedIn: false, tab: 'passwordRequest', body: 'passwordRequest' },
    { signedIn: false, tab: 'passwordRequestSuccess', body: 'passwordRequestSuccess' },
    { signedIn: false, tab: 'account', body: 'none' },
    { signedIn: false, tab: 'emailChange', body: 'none' },
    { signedIn: false, tab: 'overview', body: 'none' },
    { signedIn: false, tab: 'toString', body: 'none' },
  ])('signed in $signedIn on "$tab" shows $body', ({ signedIn, tab, body }) => {
    expect(accountDialogBody(signedIn, tab)).toBe(body);
  });
});
