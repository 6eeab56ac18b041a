/**
 * Builds the client for browser tests, starts the stand-in service on free ports with fresh data
 * folders, runs Playwright in Chromium and stops the services.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../scripts/findChromium';
import { buildTestClient, root, startService, stopService, type RunningService } from '../scripts/standIn';

const playwrightCli = join(root, 'node_modules/@playwright/test/cli.js');
// Separate folders let several runs build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
// The suite signs up and signs in a great many accounts, all from 127.0.0.1; the limits per address
// would turn it away. The limits per e-mail and per invitation code stay as they ship.
const suiteLimits = { VELTRIN_SIGNUPS_PER_HOUR: '1000000', VELTRIN_SIGNIN_ADDRESS_LIMIT: '1000000' };

async function main(): Promise<number> {
  const chromium = await findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    return 1;
  }
  const built = buildTestClient(outDir);
  if (built !== 0) return built;

  const services: RunningService[] = [];
  try {
    services.push(await startService('e2e-main', outDir, suiteLimits));
    // A token this short is refreshed within seconds, so refresh flows run in real time.
    services.push(await startService('e2e-short', outDir, { ...suiteLimits, VELTRIN_TOKEN_TTL_S: '65' }));
    const [main, short] = services;
    const run = spawnSync(process.execPath, [playwrightCli, 'test', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: 'true',
        CHROMIUM_PATH: chromium,
        E2E_BASE_URL: main.url,
        E2E_SHORT_TTL_URL: short.url,
      },
    });
    return run.status ?? 1;
  } finally {
    services.forEach(stopService);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
