// One huge Base64 string through the native file service runs Android out of memory (~26 MB), so
// files are written as a first chunk and appends. Chunks are a multiple of 3 bytes: each encodes
// without "=" padding, so the decoded chunks join into exactly the original bytes.

/** Bytes per written chunk: 3 MiB, 4 MiB of Base64 per call. */
export const FILE_CHUNK_BYTES = 3 * 1024 * 1024;
/** Bytes turned into a binary string at a time before encoding. */
export const CONVERSION_SLICE_BYTES = 32_768;

/** Standard Base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CONVERSION_SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CONVERSION_SLICE_BYTES));
  }
  return btoa(binary);
}

/**
 * The bytes as Base64 chunks of `chunkBytes` each (the last may be shorter); none for no bytes.
 * @throws RangeError when `chunkBytes` is not a positive multiple of 3
 */
export function* base64Chunks(bytes: Uint8Array, chunkBytes = FILE_CHUNK_BYTES): Generator<string> {
  if (!Number.isInteger(chunkBytes) || chunkBytes <= 0 || chunkBytes % 3 !== 0) {
    throw new RangeError('A chunk must be a positive multiple of 3 bytes');
  }
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    yield bytesToBase64(bytes.subarray(start, start + chunkBytes));
  }
}
