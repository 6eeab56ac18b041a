import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db.js';

const config = loadConfig();
const db = openDatabase(config.dataDir);
// Warnings and errors only: the one startup line below is the whole normal output.
const app = buildApp({ db, config, logger: { level: process.env.VELTRIN_LOG_LEVEL ?? 'warn' } });

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
  } finally {
    db.close();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutdown().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Veltrin did not close cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  console.error(`Veltrin could not start on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}`);
  await shutdown().catch(() => undefined);
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Veltrin is running at http://${host}:${port}`);
