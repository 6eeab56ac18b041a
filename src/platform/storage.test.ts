/*
 * Checks the storage module through its backends: synchronous reads after a load, ordered writes,
 * a failing load, changes from another tab and the split between the two native stores. Each test
 * calls `initStorage` with its own backend, then compares what `getItem` returns with what reached
 * the backend or the listeners. The module is imported once, so that call is what moves it to the
 * next test's backend.
 */
import { describe, expect, it, vi } from 'vitest';
const secure = new Map<string, string>();
const prefs = new Map<string, string>();
/**
 * The two stores differ in shape: `secure` takes plain arguments and returns the bare value, while
 * `preferences` takes an object and wraps its results.
 */
const nativeStores = {
  secure: {
    getItem: async (k: string) => secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void secure.set(k, v),
    removeItem: async (k: string) => void secure.delete(k),
  },
  preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
};

import {
  createNativeBackend,
  createWebBackend,
  flushStorage,
  getItem,
  initStorage,
  onExternalChange,
  removeItem,
  setItem,
  type StorageBackend,
} from './storage';

describe('storage', () => {
  it('reads synchronously after one load and persists writes in order', async () => {
    const written: string[] = [];
    let release: () => void = () => undefined;
    const backend: StorageBackend = {
      load: async () => ({ a: '1' }),
      set: (key, value) =>
        new Promise<void>((resolve) => {
          // Records the write and resolves it in one step, so `written` shows the order in which
          // writes finish, not the order in which they were requested.
          const land = () => {
            written.push(`${key}=${value}`);
            resolve();
          };
          // The first write is slow; the second must still land after it.
          if (written.length === 0 && value === 'first') release = land;
          else land();
        }),
      remove: async (key) => void written.push(`-${key}`),
    };
    await initStorage(backend);
    expect(getItem('a')).toBe('1');
    setItem('k', 'first');
    setItem('k', 'second');
    removeItem('a');
    // The first write has not landed yet, so this value can only come from memory.
    expect(getItem('k')).toBe('second');
    expect(getItem('a')).toBeNull();
    // Gives the queue a turn to start the first write, which puts its `land` into `release`. Were
    // `release` still the empty function when called, that write would never resolve and
    // `flushStorage` would hang.
    await Promise.resolve();
    release();
    await flushStorage();
    // Had the second write not waited, it would have landed at once and 'k=second' would come
    // first.
    expect(written).toEqual(['k=first', 'k=second', '-a']);
  });

  it('starts empty when the backend cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejected load must not reject `initStorage`, or this await would fail the test.
    await initStorage({
      load: () => Promise.reject(new Error('broken')),
      set: async () => {},
      remove: async () => {},
    });
    expect(getItem('anything')).toBeNull();
  });

  it("follows another tab's writes through storage events", async () => {
    localStorage.clear();
    localStorage.setItem('access_token', 'one');
    await initStorage(createWebBackend(window));
    const seen: (string | null)[] = [];
    onExternalChange((key) => seen.push(key));
    localStorage.setItem('access_token', 'two');
    // Browsers do not fire storage events in the window that made the change, so the test
    // dispatches them itself.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'access_token', newValue: 'two', storageArea: localStorage }),
    );
    // A null `newValue` means the key was removed; listeners hear of it even though this key was
    // never stored here.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'gone', newValue: null, storageArea: localStorage }),
    );
    expect(getItem('access_token')).toBe('two');
    expect(seen).toEqual(['access_token', 'gone']);
  });

  it('keeps credential keys in the secure store of the native shell and the rest in preferences', async () => {
    secure.clear();
    prefs.clear();
    // Both stores are filled before `initStorage`, because later reads are answered from what it
    // loaded.
    secure.set('auth:v2', '{"user":null}');
    prefs.set('watch:pos:e1', '12');
    await initStorage(createNativeBackend(nativeStores));
    expect(getItem('auth:v2')).toBe('{"user":null}');
    expect(getItem('watch:pos:e1')).toBe('12');
    setItem('access_token', 'secret');
    setItem('onboarding:completed', 'true');
    // `setItem` returns before the write is done, so the maps can be checked only after the flush.
    await flushStorage();
    expect(secure.get('access_token')).toBe('secret');
    expect(prefs.has('access_token')).toBe(false);
    expect(prefs.get('onboarding:completed')).toBe('true');
  });
});
