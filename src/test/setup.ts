import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryBackend, initStorage } from '@/platform/storage';
import { resetTransportState } from '@/session/apiClient';
import { resetSessionExpiry } from '@/shell/sessionExpiry';

// Every test starts with empty storage, fresh stores and no leftover refresh or notice.
beforeEach(async () => {
  await initStorage(createMemoryBackend());
  setActivePinia(createPinia());
  resetTransportState();
  resetSessionExpiry();
});
