// What the reader keeps in the account follows the signed-in reader: every authentication report
// hands the reader's uid (or nobody) to each owner of an account copy, and an account deleted
// from this device leaves no trace of it on the device.

import { ACCOUNT_AUTH_EVENT, ACCOUNT_DELETED_EVENT, type KovAccount, type SignedInAccount } from '../kov-account/kov-account.service';

export interface ReaderFollower {
  follow(uid: string | false): void;
  forget(uid: string): void;
}

export function followReader(account: Pick<KovAccount, 'onEvent'>, followers: readonly ReaderFollower[]): void {
  account.onEvent(ACCOUNT_AUTH_EVENT, (_event, data) => {
    const signedIn = data as SignedInAccount | false;
    for (const follower of followers) follower.follow(signedIn ? signedIn.user_id : false);
  });
  account.onEvent(ACCOUNT_DELETED_EVENT, (_event, uid) => {
    if (typeof uid === 'string') for (const follower of followers) follower.forget(uid);
  });
}
