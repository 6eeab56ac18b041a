import { useAuthStore } from '@/session/authStore';

/** Back in view: make sure the token is still good (it calls the service only near expiry). */
export function handleVisibilityChange(visible: boolean): void {
  if (!visible) return;
  const auth = useAuthStore();
  if (auth.inited && auth.accessToken) void auth.refreshTokensSafe();
}
