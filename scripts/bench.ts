/**
 * Player benchmarks: tap-to-first-frame and swipe-to-first-frame against a bare video page on the
 * same service (with and without a mobile network profile, MP4 and HLS), then the element, hls.js
 * and heap counts after 30 swipes and the long tasks during swipes. Prints figures; asserts nothing.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from './findChromium';
import { buildTestClient, startService, stopService } from './standIn';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const OUT_DIR = 'dist-bench';
// Lighthouse's mobile profile; the protocol takes bytes per second.
const MOBILE = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 * 0.9) / 8,
  uploadThroughput: (750e3 * 0.9) / 8,
};

interface Target {
  kind: 'mp4' | 'hls';
  showId: string;
  episodeIds: string[];
  videoUrl: string;
}

type Json = Record<string, unknown>;

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function findTargets(base: string): Promise<Target[]> {
  const feed = (await (await fetch(`${base}/api/home/feed`)).json()) as { topShows: Json[] };
  const targets: Target[] = [];
  for (const kind of ['mp4', 'hls'] as const) {
    for (const show of feed.topShows) {
      const episodes = (await (await fetch(`${base}/api/shows/${show.id}/episodes`)).json()) as Json[];
      const open = episodes.filter(
        (e) => e.isAccessible && e.orientation === 'vertical' && e.videoType === kind,
      );
      if (open.length >= 2 && episodes[0] === open[0]) {
        targets.push({
          kind,
          showId: String(show.id),
          episodeIds: open.map((e) => String(e.id)),
          videoUrl: String(open[0].videoUrl),
        });
        break;
      }
    }
  }
  return targets;
}

async function newPage(
  browser: Browser,
  base: string,
  stubHls = false,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that page scripts do not have.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript((stub: boolean) => {
    localStorage.setItem('onboarding:completed', 'true');
    if (stub) {
      const original = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    }
    (window as unknown as { __longTasks: number[] }).__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        (window as unknown as { __longTasks: number[] }).__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, stubHls);
  await context.route('**/bench-bare', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000"></body>',
    }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await page.goto(`${base}/home`);
  await page.waitForFunction(
    () => document.querySelector('ion-router-outlet') && !document.querySelector('.preloader'),
    null,
    { timeout: 20_000 },
  );
  return { context, page, cdp };
}

/** In the page: resolves with performance.now() at the first presented frame of a video not seen before. */
const FIRST_FRAME = `
  window.__firstFrame = (known) => new Promise((resolve) => {
    const seen = new Set(known);
    const look = () => {
      for (const video of document.querySelectorAll('video:not([data-preroll-video])')) {
        if (seen.has(video.currentSrc + '|' + video.dataset.benchId) || !video.getAttribute('src') && !video.currentSrc) continue;
        if (video.paused && video.readyState < 2) continue;
        const done = () => resolve(performance.now());
        if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
        else video.addEventListener('playing', done, { once: true });
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  });
  window.__currentVideos = () => [...document.querySelectorAll('video:not([data-preroll-video])')]
    .filter((v) => v.getAttribute('src') || v.currentSrc).map((v) => { v.dataset.benchId ??= String(Math.random()); return v.currentSrc + '|' + v.dataset.benchId; });
`;

/** A measurement that gives up after 30 s (recorded as NaN) so one stuck round cannot hang the run. */
async function timed(what: string, measure: Promise<number>): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      console.log(`  (${what}: no frame within 30 s)`);
      resolve(Number.NaN);
    }, 30_000);
  });
  try {
    return await Promise.race([measure, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? MOBILE : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

async function tapToFirstFrame(page: Page, target: Target): Promise<number> {
  await page.evaluate(FIRST_FRAME);
  return page.evaluate(
    async (path) => {
      const w = window as unknown as {
        __firstFrame(k: string[]): Promise<number>;
        __veltrinTest: { navigate(p: string): Promise<unknown> };
      };
      const start = performance.now();
      const frame = w.__firstFrame([]);
      void w.__veltrinTest.navigate(path);
      return (await frame) - start;
    },
    `/watch/${encodeURIComponent(target.showId)}/${encodeURIComponent(target.episodeIds[0])}`,
  );
}

async function swipeToFirstFrame(page: Page): Promise<number> {
  const known = await page.evaluate(() =>
    (window as unknown as { __currentVideos(): string[] }).__currentVideos(),
  );
  const frame = page.evaluate((k) => {
    const w = window as unknown as { __firstFrame(k: string[]): Promise<number> };
    return w.__firstFrame(k);
  }, known);
  const start = await page.evaluate(() => performance.now());
  await page.keyboard.press('ArrowDown');
  return (await frame) - start;
}

async function bareFirstFrame(page: Page, base: string, videoUrl: string): Promise<number> {
  await page.goto(`${base}/bench-bare`);
  return page.evaluate(
    (url) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        document.body.append(video);
        const done = () => resolve(performance.now() - start);
        if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
        else video.addEventListener('playing', done, { once: true });
        video.src = url;
        void video.play().catch(() => undefined);
      }),
    videoUrl,
  );
}

async function swipeCounts(browser: Browser, base: string, target: Target) {
  const { context, page, cdp } = await newPage(browser, base, true);
  await page.evaluate(FIRST_FRAME);
  await timed('counts tap', tapToFirstFrame(page, target));
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await cdp.send('Performance.enable');
  let heapAfter5 = 0;
  const swipeTimes: number[] = [];
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  for (let i = 1; i <= 30; i += 1) {
    await page.keyboard.press(
      i % (target.episodeIds.length * 2) < target.episodeIds.length ? 'ArrowDown' : 'ArrowUp',
    );
    const t0 = Date.now();
    await page.waitForTimeout(900);
    swipeTimes.push(Date.now() - t0);
    if (i === 5) heapAfter5 = await heap();
  }
  // Let the last page change finish (its left page is released after the pause-save).
  await page.waitForTimeout(2_500);
  const heapAfter30 = await heap();
  const counts = await page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>('video:not([data-preroll-video])')];
    const hooks = (window as unknown as { __veltrinTest?: { hlsInstances?(): number } }).__veltrinTest;
    return {
      videos: videos.length,
      withSource: videos.filter((v) => v.getAttribute('src')).length,
      hls: hooks?.hlsInstances
        ? hooks.hlsInstances()
        : videos.filter((v) => v.src.startsWith('blob:')).length,
      longTasks: (window as unknown as { __longTasks: number[] }).__longTasks.filter((d) => d > 50),
    };
  });
  await context.close();
  return { ...counts, heapAfter5, heapAfter30 };
}

async function main() {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
  if (buildTestClient(OUT_DIR) !== 0) throw new Error('Build failed');
  const service = await startService('bench', OUT_DIR, { VELTRIN_PREROLL: 'off' });
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
  try {
    const targets = await findTargets(service.url);
    console.log(
      `Targets: ${targets.map((t) => `${t.kind} ${t.showId} (${t.episodeIds.length} open episodes)`).join(', ')}`,
    );
    const results = new Map<string, { tap: number[]; swipe: number[]; bare: number[] }>();
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const target of targets) {
        for (const throttled of [false, true]) {
          const key = `${target.kind} ${throttled ? 'mobile' : 'unthrottled'}`;
          const entry = results.get(key) ?? { tap: [], swipe: [], bare: [] };
          results.set(key, entry);
          const { context, page, cdp } = await newPage(browser, service.url);
          await throttle(cdp, throttled);
          entry.tap.push(await timed(`${key} tap`, tapToFirstFrame(page, target)));
          await page.waitForTimeout(300);
          entry.swipe.push(await timed(`${key} swipe`, swipeToFirstFrame(page)));
          entry.bare.push(await timed(`${key} bare`, bareFirstFrame(page, service.url, target.videoUrl)));
          await context.close();
        }
      }
      console.log(`round ${round}/${ROUNDS} done`);
    }
    console.log(
      '\nFirst presented frame, medians over',
      ROUNDS,
      'rounds (bare page = same file in a plain video element):',
    );
    for (const [key, { tap, swipe, bare }] of results) {
      const b = median(bare);
      console.log(
        `  ${key.padEnd(18)} tap ${ms(median(tap)).padStart(8)} (×${(median(tap) / b).toFixed(2)})   swipe ${ms(median(swipe)).padStart(8)} (×${(median(swipe) / b).toFixed(2)})   bare ${ms(b)}`,
      );
    }
    const hlsTarget = targets.find((t) => t.kind === 'hls') ?? targets[0];
    const counts = await swipeCounts(browser, service.url, hlsTarget);
    console.log('\nAfter 30 swipes (canPlayType stubbed to "" so hls.js is used):');
    console.log(
      `  video elements ${counts.videos} (target ≤ 3), with a source ${counts.withSource} (≤ 1), hls.js instances ${counts.hls} (≤ 1)`,
    );
    console.log(
      `  JS heap after 5 swipes ${(counts.heapAfter5 / 1e6).toFixed(2)} MB, after 30 ${(counts.heapAfter30 / 1e6).toFixed(2)} MB (×${(counts.heapAfter30 / counts.heapAfter5).toFixed(2)}, target ≤ 1.20)`,
    );
    console.log(
      `  long tasks over 50 ms during swipes: ${counts.longTasks.length}${counts.longTasks.length ? ` (${counts.longTasks.map((d) => ms(d)).join(', ')})` : ''}`,
    );
  } finally {
    await browser.close();
    stopService(service);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
