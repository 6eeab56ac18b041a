import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createCapacitorFileStore } from './capacitorFiles';
import type { FileStore, ShellBridge } from './runtimeTypes';

// Everything that talks to the native shell through Capacitor; a browser never loads this module.

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export function nativePlatformName(): 'ios' | 'android' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

export function createNativeFileStore(): FileStore {
  return createCapacitorFileStore(Filesystem, CapacitorHttp, Capacitor.convertFileSrc);
}

/** Credential keys go to the secure store, everything else to Preferences. */
export const nativeStores = { preferences: Preferences, secure: SecureStorage };

export const capacitorShell: ShellBridge = {
  onAppStateChange: (handler) => App.addListener('appStateChange', (state) => handler(state.isActive)),
  onAppUrlOpen: (handler) => App.addListener('appUrlOpen', (event) => handler(event.url)),
  getLaunchUrl: async () => (await App.getLaunchUrl())?.url || null,
  // The system browser view always shows its toolbar and close button and keeps its cache; the
  // remaining settings have no counterpart there.
  openBrowser: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
  closeBrowser: () => Browser.close(),
  onBrowserFinished: (handler) => Browser.addListener('browserFinished', handler),
  getNetworkStatus: () => Network.getStatus(),
  onNetworkStatusChange: (handler) => Network.addListener('networkStatusChange', handler),
};
