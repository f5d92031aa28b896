// What the account dialog's header shows for the account state and the tab: the title and, where
// the tab is a step away from another, the tab its back button returns to.

export interface AccountDialogHeader {
  title: string;
  back: string | null;
}

const SIGNED_IN_BACK: Record<string, string> = { passwordChange: 'account', emailChange: 'account', accountDelete: 'account' };

const SIGNED_OUT: Record<string, AccountDialogHeader> = {
  login: { title: 'Sign In', back: null },
  create: { title: 'Sign Up', back: 'login' },
  passwordRequest: { title: 'Reset Password', back: 'login' },
  passwordRequestSuccess: { title: 'Reset Password', back: null },
  // Signed out while changing the account: these tabs show the sign-in.
  passwordChange: { title: 'Sign In', back: null },
  emailChange: { title: 'Sign In', back: null },
  accountDelete: { title: 'Sign In', back: null },
};

export function accountDialogHeader(signedIn: boolean, tab: string): AccountDialogHeader {
  if (signedIn) return { title: 'Your Account', back: Object.hasOwn(SIGNED_IN_BACK, tab) ? SIGNED_IN_BACK[tab] : null };
  return Object.hasOwn(SIGNED_OUT, tab) ? SIGNED_OUT[tab] : { title: '', back: null };
}
