// Whether the app is offline as the screens say it: the database connection down for as long
// as a read takes to be told unreachable, and no longer once it is back.

import { onScopeDispose, ref, type Ref } from 'vue';
import type { ConnectionState } from '../../platform/connection-state';
import { followWait } from '../../components/kov-loading/wait-phase';

/** Call inside a component's setup: the watch ends with its scope. */
export function useOffline(connection: Pick<ConnectionState, 'isConnected' | 'onChange' | 'downForMs'>): Readonly<Ref<boolean>> {
  const offline = ref(false);
  onScopeDispose(followWait(connection, (phase) => (offline.value = phase === 'unreachable')));
  return offline;
}
