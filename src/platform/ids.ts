import { platformRuntime } from './runtime';

type CryptoSource = Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | undefined;

/**
 * A random version-4 UUID (8-4-4-4-12 lower-case hex). `crypto.randomUUID` exists only in secure
 * contexts, so plain-http pages fall back to `getRandomValues`, and without either to time plus
 * Math.random (unique enough for ids, not for secrets).
 */
export function randomUuid(): string {
  const source = platformRuntime().window.crypto as CryptoSource;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else fillWeakly(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function fillWeakly(bytes: Uint8Array): void {
  let time = Date.now();
  for (let i = 0; i < bytes.length; i += 1) {
    // Mixing in the clock keeps ids apart even if Math.random is poorly seeded.
    bytes[i] = (Math.floor(Math.random() * 256) ^ (time & 0xff)) & 0xff;
    time = Math.floor(time / 256);
  }
}
