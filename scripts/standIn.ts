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

export type BuildKind =
  /** Simulated native shell and test hooks, no service worker. */
  | 'test'
  /** As `npm start` ships it, service worker included. */
  | 'release'
  /** The release again under other file names: a later deployment. */
  | 'next-release';

const BUILD_ARGS: Record<BuildKind, string[]> = {
  test: ['--mode', 'e2e'],
  release: [],
  'next-release': ['--config', 'e2e/nextRelease.vite.config.ts'],
};

/** Builds the client into `outDir` without blocking, so that several builds run side by side; exit status. */
export function buildInBackground(kind: BuildKind, outDir: string): Promise<number> {
  const child = spawn(
    process.execPath,
    [viteCli, 'build', ...BUILD_ARGS[kind], '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    // The next release's config imports the main one by its extensionless name, which Vite warns of.
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  return new Promise((resolvePromise) => {
    child.on('exit', (code) => resolvePromise(code ?? 1));
    child.on('error', () => resolvePromise(1));
  });
}

/** Builds the client as `npm start` ships it into `outDir`; exit status. */
export function buildClient(outDir: string): number {
  const build = spawnSync(process.execPath, [viteCli, 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  return build.status ?? 1;
}

/** Starts the service on a free port with a fresh data folder, serving the client in `webDir` (from the project root). */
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
      VELTRIN_WEB_DIR: resolve(root, webDir),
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
