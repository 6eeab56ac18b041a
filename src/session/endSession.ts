import { useAuthStore } from './authStore';
import { useLocalUserState } from './localUserState';
import { clearUserKeys } from './userKeys';

/**
 * The one way a session ends on this device, whether it expired or the user signed out: the session
 * store, every stored key of the user, and the local user state (which then holds a guest's).
 */
export function endSession(): void {
  useAuthStore().clearLocal();
  clearUserKeys();
  useLocalUserState().resetAllLocalState();
}

/** "Выйти": the service is told (a failure there changes nothing), then the session ends here. */
export async function signOut(): Promise<void> {
  await useAuthStore().logout();
  endSession();
}
