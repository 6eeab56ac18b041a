/*
 * Checks that a notice whose module cannot be imported ends as a console warning and not as an
 * error for the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { notify, preloadNotices } from './notify';

// The notices' files cannot be loaded (offline before the first notice, say).
vi.mock('./toast', () => {
  // Throwing in the mock's factory makes the dynamic import of the toast module reject.
  throw new TypeError('Failed to fetch dynamically imported module: /assets/toast-x.js');
});

describe('a notice whose files do not load', () => {
  it('is written to the console instead, and neither showing nor preloading fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(notify('Нет сети', 1600, 'warning')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Notice not shown:', expect.any(String));
    expect(() => preloadNotices()).not.toThrow();
  });
});
