/**
 * First-screen weight: builds the client as shipped, opens "/home" in Chromium against the stand-in
 * service and prints the gzip size of every script and style sheet the page requested until the
 * network went quiet. Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';
import { buildClient, root, startService, stopService } from './standIn';

const OUT_DIR = 'dist-bench-size';
const TARGET_KB = 130;

async function main(): Promise<number> {
  const executablePath = await findChromium();
  if (!executablePath) {
    console.error('No Chromium found; set CHROMIUM_PATH.');
    return 1;
  }
  if (buildClient(OUT_DIR) !== 0) return 1;
  const service = await startService('bench-size', OUT_DIR);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => localStorage.setItem('onboarding:completed', 'true'));
    const assets = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/assets\/.+\.(js|css)$/.test(pathname)) assets.add(pathname);
    });
    await page.goto(`${service.url}/home`, { waitUntil: 'networkidle' });

    const rows = [...assets].map((path) => {
      const bytes = readFileSync(join(root, OUT_DIR, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    for (const row of rows) {
      console.log(`${row.path.padEnd(48)} ${(row.gzip / 1024).toFixed(2).padStart(8)} KiB gzip`);
    }
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    console.log(
      `\n"/home" loads ${rows.length} files: ${(total / 1024).toFixed(1)} KiB (${(total / 1000).toFixed(1)} kB) gzip` +
        ` — target ${TARGET_KB} KB`,
    );
    return 0;
  } finally {
    await browser.close();
    stopService(service);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
