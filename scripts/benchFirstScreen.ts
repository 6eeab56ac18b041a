/**
 * First-screen weight: builds the client as shipped, opens "/home" in Chromium against the stand-in
 * service and prints, for every script and style sheet the page requested until the network went
 * quiet, its gzip size and the bytes the stand-in actually sent (with the encoding and cache header
 * it sent them with). Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';
import { buildClient, root, startService, stopService } from './standIn';

const OUT_DIR = 'dist-bench-size';
const TARGET_KB = 110;

async function main(): Promise<number> {
  const executablePath = await findChromium();
  if (!executablePath) {
    console.error('No Chromium found; set CHROMIUM_PATH.');
    return 1;
  }
  // Both early returns come before the service and the browser exist, so there is nothing to shut
  // down yet.
  if (buildClient(OUT_DIR) !== 0) return 1;
  const service = await startService('bench-size', OUT_DIR);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own scripts, so the flag is already in localStorage when
    // the client starts. It has to be registered before goto.
    await page.addInitScript(() => localStorage.setItem('onboarding:completed', 'true'));
    // Keyed by pathname alone: query strings are dropped, and a path fetched again overwrites its
    // earlier entry.
    const wire = new Map<string, { bytes: number; encoding: string; cache: string }>();
    // Attached before goto, since the event is not replayed for requests that finished earlier.
    page.on('requestfinished', (request) => {
      void (async () => {
        const { pathname } = new URL(request.url());
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        const headers = (await response?.allHeaders()) ?? {};
        wire.set(pathname, {
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          encoding: headers['content-encoding'] ?? 'none',
          cache: headers['cache-control'] ?? '',
        });
      })();
    });
    await page.goto(`${service.url}/home`, { waitUntil: 'networkidle' });

    const assets = [...wire.keys()].filter((path) => /^\/assets\/.+\.(js|css)$/.test(path));
    const rows = assets.map((path) => {
      const bytes = readFileSync(join(root, OUT_DIR, path));
      // The non-null assertion holds because assets was filtered from the keys of this same map.
      return { path, gzip: gzipSync(bytes, { level: 9 }).length, ...wire.get(path)! };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    // Decimal kilobytes: 110000 bytes prints as "110.0 kB", not 107.4.
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    for (const row of rows) {
      console.log(
        `${row.path.padEnd(48)} ${kb(row.gzip).padStart(9)} gzip ${kb(row.bytes).padStart(9)} on the wire (${row.encoding}; ${row.cache})`,
      );
    }
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    const onWire = rows.reduce((sum, row) => sum + row.bytes, 0);
    const everything = [...wire.values()].reduce((sum, row) => sum + row.bytes, 0);
    // Undefined if no request for that exact path was recorded; the summary then leaves out its
    // last clause.
    const index = wire.get('/home');
    console.log(
      `\n"/home" loads ${rows.length} files: ${kb(total)} gzip JS+CSS (target ${TARGET_KB} KB);` +
        ` ${kb(onWire)} of them on the wire; ${kb(everything)} on the wire in all (${wire.size} requests)` +
        (index ? `; the page itself: ${index.encoding}, ${index.cache}` : ''),
    );
    return 0;
  } finally {
    await browser.close();
    stopService(service);
  }
}

// The process exits here and not inside main, because process.exit there would skip the finally
// block and leave the browser and the service without their shutdown calls.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
