/*
 * Starts the service as a process: loads the settings, opens the catalogue database, builds the
 * app on both and then listens. A failure at any of these steps prints one line and exits with
 * code 1. The signal handlers are in place before listening begins.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { openCatalogDatabase } from './catalog/seed.js';
import type { Db } from './db.js';

function fail(what: string, err: unknown): never {
  console.error(`Veltrin ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let config: Config;
let db: Db;
let app: FastifyInstance;
try {
  config = loadConfig();
  db = openCatalogDatabase(config.dataDir);
  // Warnings and errors only: the one startup line below is the whole normal output.
  app = buildApp({ db, config, logger: { level: process.env.VELTRIN_LOG_LEVEL ?? 'warn' } });
} catch (err) {
  // fail returns never, which lets the compiler treat config, db and app as assigned below.
  fail('could not start', err);
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
  } finally {
    // The database closes after the app, even when closing the app fails, since requests still
    // finishing may need it.
    db.close();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutdown().then(
      () => process.exit(0),
      (err: unknown) => fail('did not close cleanly', err),
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  // A shutdown error is dropped here so that the listen error is the one reported.
  await shutdown().catch(() => undefined);
  fail(`could not listen on ${config.host}:${config.port}`, err);
}

/**
 * The port is read back from the socket because a configured 0 lets the system pick one.
 */
const { port } = app.server.address() as AddressInfo;
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Veltrin is running at http://${host}:${port}`);
