// What the reader keeps in the account follows the signed-in reader: every authentication report
// hands the reader's uid (or nobody) to each owner of an account copy.

import { ACCOUNT_AUTH_EVENT, type KovAccount, type SignedInAccount } from '../kov-account/kov-account.service';

export interface ReaderFollower {
  follow(uid: string | false): void;
}

export function followReader(account: Pick<KovAccount, 'onEvent'>, followers: readonly ReaderFollower[]): void {
  account.onEvent(ACCOUNT_AUTH_EVENT, (_event, data) => {
    const uid = (data as SignedInAccount | false) ? (data as SignedInAccount).user_id : false;
    for (const follower of followers) follower.follow(uid);
  });
}
