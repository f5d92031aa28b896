/*
 * Checks the two functions that decide what the account dialog shows, without mounting anything.
 * Both take the account state and the tab as plain values, so each table row is one call and its
 * answer. The first table covers the choice of body, the other two the line above the sign-in.
 */
import { describe, expect, it } from 'vitest';
import { accountDialogBody, signedOutNotice } from './account-dialog-body';

describe('accountDialogBody', () => {
  // Signed out, 'overview' gives 'none' although it is a body's name, since it is no tab of its
  // own. 'toString' guards the lookup against names that every object inherits.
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
    { signedIn: false, tab: 'emailChange', body: 'login' },
    { signedIn: false, tab: 'passwordChange', body: 'login' },
    { signedIn: false, tab: 'overview', body: 'none' },
    { signedIn: false, tab: 'toString', body: 'none' },
  ])('signed in $signedIn on "$tab" shows $body', ({ signedIn, tab, body }) => {
    expect(accountDialogBody(signedIn, tab)).toBe(body);
  });
});

describe('signedOutNotice', () => {
  it.each([
    { signedIn: false, tab: 'passwordChange', says: 'Please sign in again to change your password.' },
    { signedIn: false, tab: 'emailChange', says: 'Please sign in again to change your email address.' },
    { signedIn: false, tab: 'login', says: null },
    { signedIn: true, tab: 'passwordChange', says: null },
  ])('signed in $signedIn on "$tab" says why: $says', ({ signedIn, tab, says }) => {
    // Leaves `done` at its default, so only the change tabs can give a notice here.
    const notice = signedOutNotice(signedIn, tab);
    if (says === null) expect(notice).toBeNull();
    else expect(notice).toMatch(new RegExp(`^You have been signed out.*${says.replace(/\./g, '\\.')}$`));
  });

  it.each([
    { done: 'passwordChangeSuccess', signedIn: false, says: 'Your password has been changed. Sign in with the new one.' },
    { done: 'emailChangeSuccess', signedIn: false, says: 'Your email address has been changed. Sign in with the new one.' },
    { done: 'accountDeleteSuccess', signedIn: false, says: 'Your account has been deleted, with its saved stories and reading places.' },
    { done: 'accountDeleteSuccess', signedIn: true, says: null },
    { done: '', signedIn: false, says: null },
  ])('after $done, signed in $signedIn, the sign-in says: $says', ({ done, signedIn, says }) => {
    // The tab is fixed to 'login', the one on which `done` counts. An empty `done` has no entry
    // and gives null, and a signed-in reader gets null before `done` is looked at.
    expect(signedOutNotice(signedIn, 'login', done)).toBe(says);
  });
});
