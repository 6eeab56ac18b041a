/*
 * Drives randomUuid down its three paths by installing a window whose crypto has randomUUID,
 * getRandomValues alone, or neither. The real generators show shape and distinctness; fixed inputs
 * then pin the exact output. The installed runtime is shared module state, so it is reset after
 * each test.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './ids';
import { resetPlatformRuntime, setPlatformRuntime, type PlatformWindow } from './runtime';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function useCrypto(crypto: unknown): void {
  setPlatformRuntime({ window: { crypto } as unknown as PlatformWindow });
}

afterEach(() => resetPlatformRuntime());

describe('randomUuid', () => {
  // Wrapped in an arrow because Node's method must run on webcrypto itself, not on the object
  // passed to useCrypto.
  const getRandomValues = (array: Uint8Array) => webcrypto.getRandomValues(array);

  it.each([
    { source: 'crypto.randomUUID', crypto: { randomUUID: () => webcrypto.randomUUID(), getRandomValues } },
    { source: 'crypto.getRandomValues', crypto: { getRandomValues } },
  ])('$source: v4 shape, distinct values', ({ crypto }) => {
    useCrypto(crypto);
    const ids = Array.from({ length: 500 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('prefers randomUUID and calls it on the crypto object', () => {
    const crypto = {
      randomUUID(this: unknown) {
        // Yields the valid id only for a call made as a method; a detached call would return the
        // other string.
        return this === crypto ? '11111111-2222-4333-8444-555555555555' : 'wrong this';
      },
      getRandomValues: vi.fn(),
    };
    useCrypto(crypto);
    expect(randomUuid()).toBe('11111111-2222-4333-8444-555555555555');
    expect(crypto.getRandomValues).not.toHaveBeenCalled();
  });

  // Byte 6 keeps its low four bits and byte 8 its low six: 0x00 becomes 0x40 and 0x80, 0xff
  // becomes 0x4f and 0xbf.
  it.each([
    { fill: 0x00, expected: '00000000-0000-4000-8000-000000000000' },
    { fill: 0xff, expected: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('sets the version and variant bits over random bytes 0x$fill', ({ fill, expected }) => {
    useCrypto({ getRandomValues: (a: Uint8Array) => a.fill(fill) });
    expect(randomUuid()).toBe(expected);
  });

  it.each([{ crypto: {} }, { crypto: undefined }])(
    'time and Math.random are distinct too ($crypto)',
    ({ crypto }) => {
      useCrypto(crypto);
      const ids = Array.from({ length: 500 }, () => randomUuid());
      for (const id of ids) expect(id).toMatch(/^\d+-[0-9a-f]+$/);
      expect(new Set(ids).size).toBe(ids.length);
    },
  );

  it('without any random source it is the time in milliseconds, "-" and hex digits', () => {
    // 0.5 is "0.8" in base 16, and slice(2) drops "0.", leaving "8".
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    useCrypto({});
    expect(randomUuid()).toBe('1700000000123-8');
  });
});
