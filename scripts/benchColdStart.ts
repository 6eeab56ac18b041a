/**
 * Cold start against bare pages on the same service, at 100 ms added latency, each sample in a fresh
 * browser context (empty caches), app and bare samples interleaved in a random order:
 * - first poster: from the start of the navigation to "/home" until the first of the home feed's
 *   pictures is painted (the preloader still covers it, as it covers the screen for its 3 s), against
 *   a bare document holding one <img> of the same picture;
 * - tap on the show screen: a show's address opened cold, or the show opened from its home tile,
 *   then a click on its first episode row at once (0 ms) and 300 ms after the row appears, until the
 *   episode's first presented frame, against a bare page whose click plays the same file in a plain
 *   video element.
 * Also the requests of one cold "/home" in the round trips they needed. Prints figures; asserts nothing.
 *
 * BENCH_ROUNDS (default 8) trades precision for run time.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './findChromium';
import { describeWaves, isScriptOrStyle, recordRequests } from './requestWaves';
import { buildClient, root, startService, stopService } from './standIn';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const OUT_DIR = 'dist-bench-cold';
const LATENCY_MS = 100;
const TAP_DELAYS_MS = [0, 300];
const BARE_POSTER = 'bench-bare-poster.html';

type Json = Record<string, unknown>;

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `×${(a / b).toFixed(2)}` : '×n/a');

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * In every page: the paint time of the first feed picture (images under /media/, the service's
 * catalogue pictures; the preloader's own are elsewhere), through the Element Timing API; the
 * gesture's timestamp; and the first presented frame of a video that starts playing.
 */
function pageProbe() {
  const w = window as unknown as Record<string, unknown>;
  localStorage.setItem('onboarding:completed', 'true');
  w.__posterAt = new Promise<{ at: number; url: string }>((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number; url: string })[]) {
        if (entry.renderTime > 0) resolve({ at: entry.renderTime, url: entry.url });
      }
    }).observe({ type: 'element', buffered: true });
  });
  const mark = (node: Node) => {
    if (node instanceof HTMLImageElement && /\/media\//.test(node.src))
      node.setAttribute('elementtiming', 'poster');
    if (node instanceof Element) node.querySelectorAll('img').forEach(mark);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach(mark);
      if (record.type === 'attributes') mark(record.target);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });

  w.__inputAt = Number.POSITIVE_INFINITY;
  window.addEventListener(
    'pointerdown',
    (e) => (w.__inputAt = Math.min(w.__inputAt as number, e.timeStamp)),
    {
      capture: true,
    },
  );
  // Called just before the gesture: it starts the count afresh (the home tile's tap came before).
  w.__frame = () =>
    new Promise<number>((resolve) => {
      w.__inputAt = Number.POSITIVE_INFINITY;
      const look = () => {
        // The episode's video (or the bare page's): not a clip of the home or show screen, nor an advertisement.
        const videos = document.querySelectorAll<HTMLVideoElement>('video.episode-video, video.bench-bare');
        for (const v of videos) {
          if (v.paused || !(v.getAttribute('src') || v.currentSrc)) continue;
          v.requestVideoFrameCallback((now) => resolve(now - (w.__inputAt as number)));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
}

async function openContext(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that page scripts do not have.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { context, page };
}

/** Gives up after 30 s (recorded as NaN) so one stuck sample cannot hang the run. */
async function within30s<T>(what: string, measure: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      console.log(`  (${what}: nothing within 30 s)`);
      resolve(fallback);
    }, 30_000);
  });
  try {
    return await Promise.race([measure, timeout]);
  } finally {
    clearTimeout(timer);
    measure.catch(() => undefined);
  }
}

const posterAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posterAt: Promise<{ at: number; url: string }> }).__posterAt);

async function posterSample(browser: Browser, url: string): Promise<{ at: number; url: string }> {
  const { context, page } = await openContext(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await within30s(url, posterAt(page), { at: Number.NaN, url: '' });
  } finally {
    await context.close();
  }
}

type TapFrom = 'show address' | 'home tile';
const TAP_SERIES: { from: TapFrom; delayMs: number }[] = (['show address', 'home tile'] as const).flatMap(
  (from) => TAP_DELAYS_MS.map((delayMs) => ({ from, delayMs })),
);

/**
 * The show screen opened cold at its address, or from the home screen's tile once the preloader has
 * gone; then a click on its first episode row as soon as (or some time after) the row is visible.
 */
async function tapSample(
  browser: Browser,
  base: string,
  target: Target,
  from: TapFrom,
  delayMs: number,
): Promise<number> {
  const { context, page } = await openContext(browser);
  try {
    if (from === 'show address') {
      await page.goto(`${base}/show/${encodeURIComponent(target.showId)}`);
    } else {
      await page.goto(`${base}/home`);
      await page.locator('.preloader').waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator('.tile', { hasText: target.title }).first().click();
    }
    const row = page.locator('.episode-row').first();
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    const frame = page.evaluate(() => (window as unknown as { __frame(): Promise<number> }).__frame());
    await row.click();
    return await within30s(`tap after ${delayMs} ms from the ${from}`, frame, Number.NaN);
  } finally {
    await context.close();
  }
}

async function bareTapSample(browser: Browser, base: string, videoUrl: string): Promise<number> {
  const { context, page } = await openContext(browser);
  try {
    // A same-origin document of the service's that loads nothing (a missing file) becomes the bare page.
    await page.goto(`${base}/bench-bare.txt`);
    await page.evaluate((src) => {
      const body = document.createElement('body');
      body.innerHTML = '<button id="go" style="position:fixed;inset:0;opacity:0">play</button>';
      document.documentElement.replaceChildren(document.createElement('head'), body);
      document.getElementById('go')!.addEventListener('click', () => {
        const video = document.createElement('video');
        video.className = 'bench-bare';
        video.muted = true;
        video.playsInline = true;
        document.body.append(video);
        video.src = src;
        void video.play().catch(() => undefined);
      });
    }, videoUrl);
    const frame = page.evaluate(() => (window as unknown as { __frame(): Promise<number> }).__frame());
    await page.click('#go');
    return await within30s('bare tap', frame, Number.NaN);
  } finally {
    await context.close();
  }
}

interface Target {
  showId: string;
  title: string;
  videoUrl: string;
}

/** A vertical show of the home grid whose first episode is an open MP4 file. */
async function findShow(base: string): Promise<Target> {
  const feed = (await (await fetch(`${base}/api/home/feed`)).json()) as { topShows: Json[] };
  for (const show of feed.topShows) {
    const episodes = (await (await fetch(`${base}/api/shows/${String(show.id)}/episodes`)).json()) as Json[];
    const first = episodes[0];
    if (first?.isAccessible === true && first.orientation === 'vertical' && first.videoType === 'mp4')
      return {
        showId: String(show.id),
        title: String(show.title),
        videoUrl: new URL(String(first.videoUrl), base).href,
      };
  }
  throw new Error('No show whose first episode is an open MP4 file');
}

/** One cold "/home" until the network is quiet: its scripts and styles, and the round trips of everything. */
async function homeRequests(browser: Browser, base: string): Promise<void> {
  const { context, page } = await openContext(browser);
  try {
    const requests = recordRequests(page);
    await page.goto(`${base}/home`, { waitUntil: 'networkidle' });
    const rows = requests.waves();
    const files = rows.filter((row) => isScriptOrStyle(row.url));
    const feed = rows.find((row) => new URL(row.url).pathname === '/api/home/feed');
    const poster = rows.find((row) => /\/media\/(posters|banners)\//.test(row.url));
    console.log(
      `\nOne cold "/home" at ${LATENCY_MS} ms: ${files.length} JS/CSS files in ${new Set(files.map((r) => r.wave)).size}` +
        ` waves (the document is wave 1); the feed request in wave ${feed?.wave ?? 'n/a'},` +
        ` the first catalogue picture in wave ${poster?.wave ?? 'n/a'}. Every request by wave:`,
    );
    console.log(describeWaves(rows));
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
  if (buildClient(OUT_DIR) !== 0) throw new Error('Build failed');
  // The stand-in answers every pre-roll request with no advertisement.
  const service = await startService('bench-cold', OUT_DIR, { VELTRIN_PREROLL: 'off' });
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox'],
  });
  const started = Date.now();
  try {
    const base = service.url;
    const target = await findShow(base);
    // The first tile's poster; the app paints whichever of the feed's pictures comes first.
    const feed = (await (await fetch(`${base}/api/home/feed`)).json()) as { topShows: Json[] };
    const bareSrc = String(feed.topShows[0].poster);
    writeFileSync(
      join(root, OUT_DIR, BARE_POSTER),
      `<!doctype html><meta name="viewport" content="width=device-width"><img elementtiming="poster" src="${bareSrc}" alt="">`,
    );
    console.log(`Show ${target.showId}; ${ROUNDS} rounds at ${LATENCY_MS} ms added latency, fresh contexts`);

    const poster: number[] = [];
    const barePoster: number[] = [];
    const painted = new Map<string, number>();
    const taps = TAP_SERIES.map((series) => ({ ...series, values: [] as number[] }));
    const bareTap: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const jobs: (() => Promise<void>)[] = [
        async () => {
          const s = await posterSample(browser, `${base}/home`);
          poster.push(s.at);
          const name = s.url.replace(/.*\/media\//, '');
          painted.set(name, (painted.get(name) ?? 0) + 1);
        },
        async () => void barePoster.push((await posterSample(browser, `${base}/${BARE_POSTER}`)).at),
        async () => void bareTap.push(await bareTapSample(browser, base, target.videoUrl)),
        ...taps.map(
          (t) => async () => void t.values.push(await tapSample(browser, base, target, t.from, t.delayMs)),
        ),
      ];
      for (const job of shuffle(jobs)) await job();
      console.log(`round ${round}/${ROUNDS} done (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }

    console.log(`\nMedians of ${ROUNDS} rounds.`);
    console.log(
      `  first poster painted, "/home": ${ms(median(poster))} / bare ${ms(median(barePoster))}` +
        ` ${ratio(median(poster), median(barePoster))} (target ≤ ×3); painted first: ` +
        [...painted.entries()].map(([name, n]) => `${name} ×${n}`).join(', '),
    );
    for (const { from, delayMs, values } of taps) {
      console.log(
        `  tap ${delayMs} ms after the show screen (${from}) appears → first frame: ${ms(median(values))} / bare` +
          ` ${ms(median(bareTap))} ${ratio(median(values), median(bareTap))} (target ≤ ×2.5)`,
      );
    }
    await homeRequests(browser, base);
    console.log(`\nRun time ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    stopService(service);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
