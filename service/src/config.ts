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
  /** Folder of the demo media served under /media and /image. */
  mediaDir: string;
  /** Lifetime of a download licence, seconds. */
  licenseTtlS: number;
  /** Whether pre-roll advertisements are served at all. */
  preroll: 'on' | 'off';
  /** Origin put in front of media and page addresses; empty: the origin the request came to. */
  publicOrigin: string;
  /** Coins an inviting user gets per friend who signs up with the code. */
  referralBonus: number;
  /** Secret that signs media grants; empty: the one kept in the data folder. */
  mediaSecret: string;
  /** Lifetime of a media grant, seconds. */
  mediaGrantTtlS: number;
  /** How long refused sign-ins are remembered for throttling, seconds. */
  signInWindowS: number;
  /** Sign-in attempts one address may have within that window. */
  signInAddressLimit: number;
  /** Accounts one address may create within an hour. */
  signUpsPerHour: number;
  /** Friends an inviting user is paid the bonus for within a day. */
  referralsPerDay: number;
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

function readChoice<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (!(choices as string[]).includes(raw)) throw new Error(`${name} must be one of ${choices.join(', ')}`);
  return raw as T;
}

function readOrigin(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) origin such as http://127.0.0.1:8080, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || (url.pathname !== '/' && url.pathname !== ''))
    throw new Error(`${name} must be an http(s) origin such as http://127.0.0.1:8080, got "${raw}"`);
  return url.origin;
}

function readSecret(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  // A short secret can be guessed offline from one signed address.
  if (raw !== '' && raw.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return raw;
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
    mediaDir: readDir(env, 'VELTRIN_MEDIA_DIR', path.join(projectRoot, 'service', 'media')),
    licenseTtlS: readInt(env, 'VELTRIN_LICENSE_TTL_S', 7 * DAY_S, 1, 3650 * DAY_S),
    preroll: readChoice(env, 'VELTRIN_PREROLL', ['on', 'off'], 'on'),
    publicOrigin: readOrigin(env, 'VELTRIN_PUBLIC_ORIGIN'),
    referralBonus: readInt(env, 'VELTRIN_REFERRAL_BONUS', 50, 0, 1_000_000),
    mediaSecret: readSecret(env, 'VELTRIN_MEDIA_SECRET'),
    mediaGrantTtlS: readInt(env, 'VELTRIN_MEDIA_GRANT_TTL_S', 12 * 60 * 60, 60, 30 * DAY_S),
    signInWindowS: readInt(env, 'VELTRIN_SIGNIN_WINDOW_S', 15 * 60, 1, DAY_S),
    signInAddressLimit: readInt(env, 'VELTRIN_SIGNIN_ADDRESS_LIMIT', 20, 1, 1_000_000),
    signUpsPerHour: readInt(env, 'VELTRIN_SIGNUPS_PER_HOUR', 5, 1, 1_000_000),
    referralsPerDay: readInt(env, 'VELTRIN_REFERRALS_PER_DAY', 10, 1, 1_000_000),
  };
}
