import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Access-token lifetime, seconds. */
  tokenTtlS: number;
  /** How long after expiry a token may still be exchanged for a new one, seconds. */
  refreshWindowS: number;
  webDir: string;
  /** Coins a new account starts with. */
  demoBalance: number;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DAY_S = 24 * 60 * 60;

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  // Number('') and parseInt('12abc') are too forgiving for settings.
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readDir(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return path.resolve(raw ? raw : fallback);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: readInt(env, 'PORT', 8080, 0, 65535),
    dataDir: readDir(env, 'VELTRIN_DATA_DIR', path.join(projectRoot, '.data')),
    tokenTtlS: readInt(env, 'VELTRIN_TOKEN_TTL_S', 3600, 1, 365 * DAY_S),
    refreshWindowS: readInt(env, 'VELTRIN_REFRESH_WINDOW_S', 30 * DAY_S, 0, 3650 * DAY_S),
    webDir: readDir(env, 'VELTRIN_WEB_DIR', path.join(projectRoot, 'dist')),
    demoBalance: readInt(env, 'VELTRIN_DEMO_BALANCE', 500, 0, 1_000_000_000),
  };
}
