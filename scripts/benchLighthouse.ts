/**
 * Lighthouse's mobile performance audit (its default: a mid-range phone, simulated slow 4G and 4×
 * CPU) of six screens of the client as shipped, each cold: a fresh browser profile per page, the
 * Chromium the browser tests use, the introduction marked seen so the address itself is audited.
 * Prints each page's score, LCP and the other timings; asserts nothing.
 *
 * BENCH_RUNS (default 1) audits every page that many times and prints the median score and LCP;
 * BENCH_PAGES (comma-separated: home, show, categories, search, clips, profile) audits only those.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';
import { buildClient, startService, stopService } from './standIn';

const OUT_DIR = 'dist-bench-lighthouse';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const TARGET_SCORE = 90;
const ONLY = process.env.BENCH_PAGES?.split(',').map((name) => name.trim().toLowerCase());

interface Result {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** Where the page ended up: the audited address unless the app sent it elsewhere. */
  finalPath: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

/** A free port for Chromium's remote debugging, which Lighthouse connects to. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function audit(executablePath: string, base: string, path: string): Promise<Result> {
  const port = await freePort();
  // A fresh profile each time: no cache, no stored state, no service worker from an earlier page.
  // Its default context is the one Lighthouse opens its tab in, so the flag stored here is seen.
  const profile = mkdtempSync(join(tmpdir(), 'veltrin-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A document of the same origin that loads nothing (a missing file), to store the flag in.
    await page.goto(`${base}/lighthouse-start.txt`);
    await page.evaluate(() => localStorage.setItem('onboarding:completed', 'true'));
    await page.goto('about:blank');
    const result = await lighthouse(
      `${base}${path}`,
      // Lighthouse would clear the stored flag with the cache; the profile is fresh already.
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      finalPath: new URL(lhr.finalDisplayedUrl).pathname,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const executablePath = await findChromium();
  if (!executablePath) {
    console.error('No Chromium found; set CHROMIUM_PATH.');
    return 1;
  }
  if (buildClient(OUT_DIR) !== 0) return 1;
  const service = await startService('bench-lighthouse', OUT_DIR);
  try {
    const feed = (await (await fetch(`${service.url}/api/home/feed`)).json()) as {
      topShows: { id: string }[];
    };
    const every = [
      '/home',
      `/show/${encodeURIComponent(feed.topShows[0].id)}`,
      '/categories',
      '/search',
      '/clips',
      '/profile',
    ];
    const pages = every.filter((path) => !ONLY || ONLY.includes(path.split('/')[1]));
    console.log(`Lighthouse mobile, cold, ${RUNS} run(s) per page (target: every score ≥ ${TARGET_SCORE})`);
    for (const path of pages) {
      const results: Result[] = [];
      for (let run = 0; run < RUNS; run += 1) results.push(await audit(executablePath, service.url, path));
      const last = results[results.length - 1];
      const scores = results.map((r) => r.score);
      console.log(
        `  ${path.padEnd(28)} score ${String(median(scores)).padStart(3)}` +
          (RUNS > 1 ? ` (${Math.min(...scores)}–${Math.max(...scores)})` : '') +
          `  LCP ${seconds(median(results.map((r) => r.lcp)))}  FCP ${seconds(median(results.map((r) => r.fcp)))}` +
          `  TBT ${median(results.map((r) => r.tbt)).toFixed(0)} ms  CLS ${median(results.map((r) => r.cls)).toFixed(3)}` +
          (last.finalPath === path ? '' : `  (ended on ${last.finalPath})`),
      );
    }
    return 0;
  } finally {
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
