/**
 * Builds the client for browser tests, starts the stand-in service on free ports with fresh data
 * folders, runs Playwright in Chromium and stops the services.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/findChromium';

const root = resolve(import.meta.dirname, '..');
const tsxCli = join(root, 'node_modules/tsx/dist/cli.mjs');
const viteCli = join(root, 'node_modules/vite/bin/vite.js');
const playwrightCli = join(root, 'node_modules/@playwright/test/cli.js');
// Separate folders let several runs build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

interface RunningService {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

function startService(name: string, env: Record<string, string>): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), `veltrin-e2e-${name}-`));
  const child = spawn(process.execPath, [tsxCli, join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELTRIN_DATA_DIR: dataDir,
      VELTRIN_WEB_DIR: join(root, outDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service ${name} did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ url: match[1], child, dataDir });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service ${name} exited with ${code}:\n${output}`));
    });
  });
}

function stop(service: RunningService): void {
  service.child.removeAllListeners('exit');
  service.child.kill('SIGTERM');
  rmSync(service.dataDir, { recursive: true, force: true });
}

async function main(): Promise<number> {
  const chromium = await findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    return 1;
  }
  const build = spawnSync(
    process.execPath,
    [viteCli, 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) return build.status ?? 1;

  const services: RunningService[] = [];
  try {
    services.push(await startService('main', {}));
    // A token this short is refreshed within seconds, so refresh flows run in real time.
    services.push(await startService('short', { VELTRIN_TOKEN_TTL_S: '65' }));
    const [main, short] = services;
    const extra = process.argv.slice(2);
    const run = spawnSync(process.execPath, [playwrightCli, 'test', ...extra], {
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
    services.forEach(stop);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
