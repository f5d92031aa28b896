// Which body the account dialog shows for the account state and the tab. A signed-in reader sees
// the overview on every tab but the change tabs (password, e-mail, deleting the account); a reader signed out while a change tab is open
// (another window changed the account) sees the sign-in there, with a line saying why; any other
// signed-out tab without a body shows none.

export type AccountDialogBodyName =
  'overview' | 'passwordChange' | 'emailChange' | 'accountDelete' | 'login' | 'create' | 'passwordRequest' | 'passwordRequestSuccess' | 'none';

const SIGNED_IN: readonly AccountDialogBodyName[] = ['passwordChange', 'emailChange', 'accountDelete'];
const SIGNED_OUT: readonly AccountDialogBodyName[] = ['login', 'create', 'passwordRequest', 'passwordRequestSuccess'];

const SIGNED_OUT_WHILE: Readonly<Record<string, string>> = {
  passwordChange: 'to change your password',
  emailChange: 'to change your email address',
  accountDelete: 'to delete your account',
};

// What the sign-in says after the change that brought the reader there, so the empty form is no surprise.
const AFTER: Readonly<Record<string, string>> = {
  passwordChangeSuccess: 'Your password has been changed. Sign in with the new one.',
  emailChangeSuccess: 'Your email address has been changed. Sign in with the new one.',
  accountDeleteSuccess: 'Your account has been deleted, with its saved stories and reading places.',
};

export function accountDialogBody(signedIn: boolean, tab: string): AccountDialogBodyName {
  const named = SIGNED_IN.concat(SIGNED_OUT).find((name) => name === tab);
  if (signedIn) return named && SIGNED_IN.includes(named) ? named : 'overview';
  if (Object.hasOwn(SIGNED_OUT_WHILE, tab)) return 'login';
  return named && SIGNED_OUT.includes(named) ? named : 'none';
}

/** Why a signed-out reader sees the sign-in: a change made here (`done`), or one made in another window on a change tab. */
export function signedOutNotice(signedIn: boolean, tab: string, done = ''): string | null {
  if (signedIn) return null;
  if (tab === 'login' && Object.hasOwn(AFTER, done)) return AFTER[done];
  if (!Object.hasOwn(SIGNED_OUT_WHILE, tab)) return null;
  return `You have been signed out, as your account was changed in another window. Please sign in again ${SIGNED_OUT_WHILE[tab]}.`;
}
