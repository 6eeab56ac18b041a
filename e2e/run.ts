/**
 * Builds the client for browser tests, starts the stand-in service on free ports with fresh data
 * folders, runs Playwright in Chromium and stops the services.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../scripts/findChromium';
import { buildInBackground, root, startService, stopService, type RunningService } from '../scripts/standIn';

const playwrightCli = join(root, 'node_modules/@playwright/test/cli.js');
// Separate folders let several runs build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
// The suite signs up and signs in a great many accounts, all from 127.0.0.1; the limits per address
// would turn it away. The limits per e-mail and per invitation code stay as they ship.
const suiteLimits = { VELTRIN_SIGNUPS_PER_HOUR: '1000000', VELTRIN_SIGNIN_ADDRESS_LIMIT: '1000000' };
// The build `npm start` serves, with its service worker, and a later release of it.
const releaseDir = `${outDir}-release`;
const nextReleaseDir = `${outDir}-next-release`;

async function main(): Promise<number> {
  const chromium = await findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    return 1;
  }
  const built = await Promise.all([
    buildInBackground('test', outDir),
    buildInBackground('release', releaseDir),
    buildInBackground('next-release', nextReleaseDir),
  ]);
  const failed = built.find((status) => status !== 0);
  if (failed !== undefined) return failed;

  const services: RunningService[] = [];
  try {
    const starting = [
      startService('e2e-main', outDir, suiteLimits),
      // A token this short is refreshed within seconds, so refresh flows run in real time.
      startService('e2e-short', outDir, { ...suiteLimits, VELTRIN_TOKEN_TTL_S: '65' }),
      startService('e2e-release', releaseDir, suiteLimits),
    ];
    const started = await Promise.allSettled(starting);
    for (const outcome of started) if (outcome.status === 'fulfilled') services.push(outcome.value);
    const failure = started.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failure) throw failure.reason;
    const [main, short, release] = services;
    const run = spawnSync(process.execPath, [playwrightCli, 'test', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: 'true',
        CHROMIUM_PATH: chromium,
        E2E_BASE_URL: main.url,
        E2E_SHORT_TTL_URL: short.url,
        E2E_RELEASE_URL: release.url,
        E2E_RELEASE_DIR: join(root, releaseDir),
        E2E_NEXT_RELEASE_DIR: join(root, nextReleaseDir),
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
