import { beforeEach } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryBackend, initStorage } from '@/platform/storage';
import { resetTransportState } from '@/session/apiClient';
import { forgetSessionState } from '@/session/sessionMemory';
import { resetSessionExpiry } from '@/shell/sessionExpiry';

// CI replays one fixed set of generated cases; local runs explore new ones each time.
if (process.env.CI) fc.configureGlobal({ seed: 20261222 });

// Every test starts with empty storage, fresh stores and no leftover refresh or notice.
beforeEach(async () => {
  await initStorage(createMemoryBackend());
  setActivePinia(createPinia());
  resetTransportState();
  resetSessionExpiry();
  forgetSessionState();
});
