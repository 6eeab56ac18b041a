import { platformRuntime } from './runtime';

type CryptoSource = Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | undefined;

/**
 * A random version-4 UUID (8-4-4-4-12 lower-case hex). `crypto.randomUUID` exists only in secure
 * contexts, so plain-http pages build one from `getRandomValues`; with no random source at all the
 * id is the time in milliseconds, "-" and the hex digits of a random fraction (unique enough for
 * ids, not for secrets).
 */
export function randomUuid(): string {
  const source = platformRuntime().window.crypto as CryptoSource;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  if (typeof source?.getRandomValues !== 'function') {
    return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
  }
  const bytes = new Uint8Array(16);
  source.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
