import { platformName, type PlatformName } from '@/platform/native';
import { randomUuid } from '@/platform/ids';
import { getItem, setItem } from '@/platform/storage';

export const GUEST_ID_KEY = 'analytics:guestId';
export const DEVICE_ID_KEY = 'analytics:deviceId';

/** How reports name the client: `platform` is "android" or "web" (iOS included), `os` the bridge's name. */
export interface ClientPlatform {
  platform: 'android' | 'web';
  os: PlatformName;
}

/** The guest's id ("g_…"), created and stored on first use and kept across sign-in and sign-out. */
export function guestId(): string {
  return storedId(GUEST_ID_KEY, 'g_');
}

/** The device's id ("d_…"), created and stored on first use and kept across sign-in and sign-out. */
export function deviceId(): string {
  return storedId(DEVICE_ID_KEY, 'd_');
}

/** A fresh view-session id ("vs_…") on every call; never stored. */
export function sessionId(): string {
  return `vs_${randomUuid()}`;
}

/** A fresh id for one view event body. */
export function eventUuid(): string {
  return randomUuid();
}

export function clientPlatform(): ClientPlatform {
  const os = platformName();
  return { platform: os === 'android' ? 'android' : 'web', os };
}

function storedId(key: string, prefix: string): string {
  const stored = getItem(key);
  if (stored !== null && stored.trim() !== '') return stored;
  const created = `${prefix}${randomUuid()}`;
  setItem(key, created);
  return created;
}
