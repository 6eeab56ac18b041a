/** The signed-in account as the service sends it. */
export interface User {
  id: string;
  name: string;
  email: string;
  balance: number;
}

export interface TokenPair {
  accessToken: string;
  /** Milliseconds since the epoch; 0 when none is stored. */
  expiresAt: number;
}

export interface AuthResponse {
  user?: unknown;
  access_token?: unknown;
  expires_in?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function toNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A user record from any answer; `null` when the value is not a user at all. */
export function toUser(value: unknown): User | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    name: text(value.name),
    email: text(value.email),
    balance: toNumber(value.balance),
  };
}

export { isRecord, toNumber };
