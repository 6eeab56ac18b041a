import { computed, type ComputedRef } from 'vue';
import type { User } from '@/session/records';
import { useAuthStore } from '@/session/authStore';
import { deviceId } from './identifiers';

/** Names the viewer: the signed-in user's id, else the last 8 characters of the device id. */
export function watermarkLabel(user: Pick<User, 'id'> | null | undefined, deviceId: string): string {
  if (user && user.id !== '') return `ID ${user.id}`;
  return `DEV ${deviceId.slice(-8).toUpperCase()}`;
}

/** The watermark's text over the players and feeds; it follows sign-in and sign-out at once. */
export function useViewerMark(): ComputedRef<string> {
  // The store itself rather than refs of all of it: this runs in the players' first render.
  const auth = useAuthStore();
  const device = deviceId();
  return computed(() => watermarkLabel(auth.user, device));
}
