/**
 * First-screen weight: builds the client as shipped, opens "/home" in Chromium against the stand-in
 * service and prints, for every script and style sheet the page requested until the network went
 * quiet, its gzip size and the bytes the stand-in actually sent (with the encoding and cache header
 * it sent them with), then the number of those files and the sequential round trips ("waves") the
 * page's requests needed at 100 ms added latency. Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';
import { describeWaves, isScriptOrStyle, recordRequests } from './requestWaves';
import { buildClient, root, startService, stopService } from './standIn';

const OUT_DIR = 'dist-bench-size';
const TARGET_KB = 110;
const TARGET_FILES = 10;
// Latency makes each round trip stand apart; the bytes are the same without it.
const LATENCY_MS = 100;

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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const requests = recordRequests(page);
    const wire = new Map<string, { bytes: number; encoding: string; cache: string }>();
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
      return { path, gzip: gzipSync(bytes, { level: 9 }).length, ...wire.get(path)! };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    for (const row of rows) {
      console.log(
        `${row.path.padEnd(48)} ${kb(row.gzip).padStart(9)} gzip ${kb(row.bytes).padStart(9)} on the wire (${row.encoding}; ${row.cache})`,
      );
    }
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    const onWire = rows.reduce((sum, row) => sum + row.bytes, 0);
    const everything = [...wire.values()].reduce((sum, row) => sum + row.bytes, 0);
    const index = wire.get('/home');
    console.log(
      `\n"/home" loads ${rows.length} files: ${kb(total)} gzip JS+CSS (target ${TARGET_KB} KB);` +
        ` ${kb(onWire)} of them on the wire; ${kb(everything)} on the wire in all (${wire.size} requests)` +
        (index ? `; the page itself: ${index.encoding}, ${index.cache}` : ''),
    );
    const waves = requests.waves();
    const files = waves.filter((row) => isScriptOrStyle(row.url));
    const feed = waves.find((row) => new URL(row.url).pathname === '/api/home/feed');
    console.log(
      `${files.length} JS/CSS files (target ≤ ${TARGET_FILES}) in ${new Set(files.map((r) => r.wave)).size} of the` +
        ` ${Math.max(...waves.map((r) => r.wave))} sequential round trips at ${LATENCY_MS} ms (the page itself is the` +
        ` first; the feed request goes out in round trip ${feed?.wave ?? 'n/a'}):`,
    );
    console.log(describeWaves(waves));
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
