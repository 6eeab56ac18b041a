/** Building the client and running the stand-in service for browser tests and benchmarks. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const tsxCli = join(root, 'node_modules/tsx/dist/cli.mjs');
const viteCli = join(root, 'node_modules/vite/bin/vite.js');

export interface RunningService {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** Builds the client in the test mode (simulated shell and test hooks) into `outDir`; exit status. */
export function buildTestClient(outDir: string): number {
  const build = spawnSync(
    process.execPath,
    [viteCli, 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  return build.status ?? 1;
}

/** Builds the client as `npm start` ships it into `outDir`; exit status. */
export function buildClient(outDir: string): number {
  const build = spawnSync(process.execPath, [viteCli, 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  return build.status ?? 1;
}

/** Starts the service on a free port with a fresh data folder, serving the client in `webDir`. */
export function startService(
  name: string,
  webDir: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), `veltrin-${name}-`));
  const child = spawn(process.execPath, [tsxCli, join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELTRIN_DATA_DIR: dataDir,
      VELTRIN_WEB_DIR: join(root, webDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service ${name} did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ url: match[1], child, dataDir });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service ${name} exited with ${code}:\n${output}`));
    });
  });
}

export function stopService(service: RunningService): void {
  service.child.removeAllListeners('exit');
  service.child.kill('SIGTERM');
  rmSync(service.dataDir, { recursive: true, force: true });
}
