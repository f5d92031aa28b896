import { describe, expect, it } from 'vitest';
import { accountDialogHeader } from './account-dialog-header';

describe('accountDialogHeader', () => {
  it.each([
    { signedIn: true, tab: 'account', title: 'Your Account', back: null },
    { signedIn: true, tab: 'login', title: 'Your Account', back: null },
    { signedIn: true, tab: 'passwordChange', title: 'Your Account', back: 'account' },
    { signedIn: true, tab: 'emailChange', title: 'Your Account', back: 'account' },
    { signedIn: false, tab: 'login', title: 'Sign In', back: null },
    { signedIn: false, tab: 'create', title: 'Sign Up', back: 'login' },
    { signedIn: false, tab: 'passwordRequest', title: 'Reset Password', back: 'login' },
    { signedIn: false, tab: 'passwordRequestSuccess', title: 'Reset Password', back: null },
    { signedIn: false, tab: 'account', title: '', back: null },
    { signedIn: false, tab: 'passwordChange', title: 'Sign In', back: null },
    { signedIn: false, tab: 'emailChange', title: 'Sign In', back: null },
    { signedIn: false, tab: 'toString', title: '', back: null },
    { signedIn: true, tab: 'constructor', title: 'Your Account', back: null },
  ])('signed in $signedIn on "$tab": "$title", back to $back', ({ signedIn, tab, title, back }) => {
    expect(accountDialogHeader(signedIn, tab)).toEqual({ title, back });
  });
});
