/*
 * Checks that splitting bytes into base64 chunks loses nothing: each chunk is decoded separately,
 * the pieces are joined and the result is compared with the input. Lengths sit on and around the
 * chunk and conversion slice boundaries, where an off-by-one would show, and a property test
 * covers arbitrary bytes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CONVERSION_SLICE_BYTES, FILE_CHUNK_BYTES, base64Chunks, bytesToBase64 } from './fileChunks';

/** Decodes each chunk on its own, as the file service does, and joins the bytes. */
function joinDecoded(chunks: string[]): Buffer {
  return Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
}

/** Byte-for-byte equality without a slow element-wise diff of megabytes. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed on because an array may be a view into a larger buffer.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
    Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}

function pattern(length: number): Uint8Array {
  // Gives 7, 38, 69 and so on; 31 is odd, so the values repeat only after 256 bytes and a shifted
  // or lost byte changes the result.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);
}

describe('base64Chunks', () => {
  it('uses chunks that are a multiple of 3 bytes', () => {
    expect(FILE_CHUNK_BYTES % 3).toBe(0);
  });

  it.each([1, 2, 3, 11, 12, 13, 23, 24, 25, 36])(
    '%i bytes in 12-byte chunks decode back exactly',
    (length) => {
      const bytes = pattern(length);
      const chunks = [...base64Chunks(bytes, 12)];
      // For example, 13 bytes give two chunks, one of 12 bytes and one of a single byte.
      expect(chunks).toHaveLength(Math.ceil(length / 12));
      // Padding may only end the last chunk, or the joined file would hold stray bytes.
      for (const chunk of chunks.slice(0, -1)) expect(chunk).not.toContain('=');
      expect(sameBytes(joinDecoded(chunks), bytes)).toBe(true);
    },
  );

  it.each([FILE_CHUNK_BYTES - 1, FILE_CHUNK_BYTES, FILE_CHUNK_BYTES + 1])(
    '%i bytes in default chunks decode back exactly',
    (length) => {
      const bytes = pattern(length);
      const chunks = [...base64Chunks(bytes)];
      expect(chunks).toHaveLength(Math.ceil(length / FILE_CHUNK_BYTES));
      expect(sameBytes(joinDecoded(chunks), bytes)).toBe(true);
    },
  );

  it('gives any bytes back for any chunk size that is a multiple of 3', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 1, max: 40 }), (bytes, thirds) => {
        // Chunk sizes run from 3 to 120 bytes against 0 to 200 bytes of input, so empty and
        // single-chunk inputs can occur too.
        expect(sameBytes(joinDecoded([...base64Chunks(bytes, thirds * 3)]), bytes)).toBe(true);
      }),
    );
  });

  it('gives no chunk for no bytes', () => {
    expect([...base64Chunks(new Uint8Array(0), 3)]).toEqual([]);
  });

  // Zero and -3 divide by 3 but are not positive, 4 is not a multiple, and 1.5 is not whole.
  // Spreading the result forces iteration, so a check made only then still throws here.
  it.each([0, 4, -3, 1.5])('refuses a chunk size of %s', (size) => {
    expect(() => [...base64Chunks(pattern(9), size)]).toThrow(RangeError);
  });
});

describe('bytesToBase64', () => {
  it.each([
    CONVERSION_SLICE_BYTES - 1,
    CONVERSION_SLICE_BYTES,
    CONVERSION_SLICE_BYTES + 1,
    3 * CONVERSION_SLICE_BYTES,
  ])('encodes %i bytes across conversion slices like the standard encoder', (length) => {
    const bytes = pattern(length);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
