// Which body the account dialog shows for the account state and the tab. A signed-in reader sees
// the overview on every tab but the two change tabs; a signed-out tab without a body shows none.

export type AccountDialogBodyName =
  | 'overview'
  | 'passwordChange'
  | 'emailChange'
  | 'login'
  | 'create'
  | 'passwordRequest'
  | 'passwordRequestSuccess'
  | 'none';

const SIGNED_IN: readonly AccountDialogBodyName[] = ['passwordChange', 'emailChange'];
const SIGNED_OUT: readonly AccountDialogBodyName[] = ['login', 'create', 'passwordRequest', 'passwordRequestSuccess'];

export function accountDialogBody(signedIn: boolean, tab: string): AccountDialogBodyName {
  const named = SIGNED_IN.concat(SIGNED_OUT).find((name) => name === tab);
  if (signedIn) return named && SIGNED_IN.includes(named) ? named : 'overview';
  return named && SIGNED_OUT.includes(named) ? named : 'none';
}
