import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db.js';

/** A temp folder for one test file; each test app gets its own database inside it. */
export function tempRoot(label: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `veltrin-${label}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { t: number };
  close(): Promise<void>;
}

export const START = Date.UTC(2030, 0, 1);

export async function makeTestApp(root: string, env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(root, 'db-'));
  const config = loadConfig({
    VELTRIN_DATA_DIR: dataDir,
    VELTRIN_WEB_DIR: path.join(dataDir, 'web'),
    ...env,
  });
  const clock = { t: START };
  const db = openDatabase(dataDir, { now: () => clock.t });
  const app = buildApp({ db, config, now: () => clock.t });
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function register(
  app: FastifyInstance,
  body: Record<string, unknown> = {},
): Promise<{ token: string; user: { id: string; name: string; email: string; balance: number } }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'Anna', email: 'anna@example.com', password: 'secret-1', ...body },
  });
  if (res.statusCode !== 200) throw new Error(`register answered ${res.statusCode}: ${res.body}`);
  const json = res.json();
  return { token: json.access_token, user: json.user };
}

export function messageOf(res: LightMyRequestResponse): unknown {
  return (res.json() as { message?: unknown }).message;
}
