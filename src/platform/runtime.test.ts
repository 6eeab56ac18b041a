/*
 * Checks when the Capacitor shell module gets loaded and what runtime and storage come out of it.
 * `freshModules` resets the module registry and registers a mock whose factory counts its runs in
 * `shell.loaded`, while `shell.native` decides what `isNativeShell` answers. The tests then pass
 * bare window objects to `initPlatform` and read back the runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = { loaded: 0, native: true };

// A fresh runtime module over a stand-in of the shell's module, counting how often that is loaded.
async function freshModules() {
  // The runtime keeps its state in module variables, so it has to be imported anew. `doMock` is
  // not hoisted and must therefore run before the imports below.
  vi.resetModules();
  vi.doMock('./capacitorShell', () => {
    // Runs when something first imports the mocked module, not when the mock is registered.
    shell.loaded += 1;
    return {
      isNativeShell: () => shell.native,
      nativePlatformName: () => 'android',
      createNativeFileStore: () => ({ kind: 'native files' }),
      nativeStores: {
        preferences: {
          keys: async () => ({ keys: ['watch:pos:e1'] }),
          get: async () => ({ value: '12' }),
        },
        secure: { getItem: async (key: string) => (key === 'access_token' ? 'from-keychain' : null) },
      },
      capacitorShell: { getLaunchUrl: async () => 'veltrin://show/1' },
    };
  });
  const [runtime, storage] = await Promise.all([import('./runtime'), import('./storage')]);
  return { runtime, storage };
}

// `shell` is shared by the tests: without this the counts would add up and `native = false` would
// leak into the next test.
afterEach(() => {
  vi.doUnmock('./capacitorShell');
  shell.loaded = 0;
  shell.native = true;
});

describe('initPlatform', () => {
  it('in a browser loads nothing of the shell and stays on the web', async () => {
    const { runtime } = await freshModules();
    await runtime.initPlatform({} as Window);
    expect(shell.loaded).toBe(0);
    expect(runtime.nativeShellModule()).toBeNull();
    expect(runtime.platformRuntime()).toMatchObject({ platform: 'web', files: null });
  });

  it.each([
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('with %s builds the native runtime and storage on the shell modules', async (_name, win) => {
    const { runtime, storage } = await freshModules();
    await runtime.initPlatform(win as unknown as Window);
    expect(shell.loaded).toBe(1);
    // The iOS row expects 'android' too, because the name comes from the mocked
    // `nativePlatformName`, not from the bridge that was found.
    expect(runtime.platformRuntime()).toMatchObject({ platform: 'android', files: { kind: 'native files' } });
    await expect(runtime.platformRuntime().shell.getLaunchUrl()).resolves.toBe('veltrin://show/1');
    await storage.initStorage();
    expect([storage.getItem('watch:pos:e1'), storage.getItem('access_token')]).toEqual([
      '12',
      'from-keychain',
    ]);
  });

  it('stays on the web when the shell module finds no native platform', async () => {
    shell.native = false;
    const { runtime } = await freshModules();
    // The bridge alone is not enough: the module is loaded, but `initPlatform` returns before
    // keeping it.
    await runtime.initPlatform({ androidBridge: {} } as unknown as Window);
    expect(runtime.nativeShellModule()).toBeNull();
    expect(runtime.platformRuntime().platform).toBe('web');
  });

  it('a runtime set without a shell loads the shell module on its first call', async () => {
    const { runtime } = await freshModules();
    // With no shell given, the default bridge is used, whose methods import the module when
    // called; hence 0 loads here and 1 after `getLaunchUrl`.
    runtime.setPlatformRuntime({ platform: 'ios' });
    expect(shell.loaded).toBe(0);
    await expect(runtime.platformRuntime().shell.getLaunchUrl()).resolves.toBe('veltrin://show/1');
    expect(shell.loaded).toBe(1);
  });
});
