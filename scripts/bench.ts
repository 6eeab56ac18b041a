/**
 * Player benchmarks against a bare video page on the same service, in one run:
 * - tap-to-first-frame: a real click on an episode row of the show screen (entry screen, its list
 *   request and the pre-roll request included) until the first presented frame of the episode,
 *   with the long tasks from the tap until the player has settled and the episode list requests
 *   the tap sends;
 * - swipe-to-first-frame: from the release of a pointer swipe to the next episode until its first
 *   presented frame (the page transition starts at the release);
 * - over the start and over that swipe, the most of the pager's videos that hold a source or the
 *   address of one (src attribute or currentSrc) on any animation frame;
 * for MP4, native HLS (when this Chromium has it) and HLS through hls.js (canPlayType stubbed to ""
 * on both sides, the bare page using hls.js too). The bare page starts the tap's file in the click
 * handler (native HLS: a task later too), and the swipe's a task after the click both in a new
 * element and in a warm page that swaps the source of the element already playing. App and bare
 * samples are interleaved in a random order, each in a fresh browser context (cold caches), under
 * two profiles: 100 ms added latency, and 100 ms with 4× CPU throttling. With them, a series with the
 * pre-roll on (a second stand-in service): a tap on a page with two open neighbours, the
 * advertisement played, then "Пропустить" until the episode's first frame, with the element counts
 * on every frame, the advertisement's video included. Then one traced tap per kind at 4× CPU: its
 * longest task and what runs in it. Then swipe series per profile (the player over six pages with
 * hls.js, the clips feed, the player over four open MP4 pages): long tasks per swipe, the element,
 * source and hls.js counts sampled on every animation frame, heap and DOM counters after a forced
 * garbage collection after 10 and after the last swipe (with a heap snapshot's split of the heap
 * into compiled code and all other JS objects). Prints figures; asserts nothing.
 *
 * BENCH_ROUNDS (default 8; 0 runs the swipe series only) and BENCH_SWIPES (default 100;
 * BENCH_MP4_SWIPES, default half of it, for the MP4 series) trade precision for run time.
 * BENCH_KINDS (comma-separated: mp4, native-hls, hls.js; default all) samples only those kinds, and
 * then leaves out the series of the kinds left out (the pre-roll and MP4 series go with mp4);
 * BENCH_CPU (1 or 4) keeps one profile; BENCH_SERIES=off leaves out the swipe series.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from './findChromium';
import { buildClient, root, startService, stopService } from './standIn';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const SWIPES = Math.max(10, Number(process.env.BENCH_SWIPES ?? 100));
const MP4_SWIPES = Math.max(10, Number(process.env.BENCH_MP4_SWIPES ?? Math.round(SWIPES / 2)));
const KINDS = process.env.BENCH_KINDS?.split(',').map((k) => k.trim().toLowerCase().replace('-', ' '));
const OUT_DIR = 'dist-bench';
const VIEWPORT = { width: 390, height: 844 };
// The pager's page transition; the swipe target leaves it out.
const TRANSITION_MS = 460;
// A user looks at the show screen for a moment before tapping.
const DWELL_MS = 1_000;
const LONG_TASK_MS = 50;

interface Profile {
  name: string;
  latencyMs: number;
  cpuRate: number;
}
const PROFILES: Profile[] = [
  { name: '100 ms', latencyMs: 100, cpuRate: 1 },
  { name: '100 ms, 4× CPU', latencyMs: 100, cpuRate: 4 },
].filter((p) => !process.env.BENCH_CPU || String(p.cpuRate) === process.env.BENCH_CPU);

type Kind = 'mp4' | 'native HLS' | 'hls.js';

interface Target {
  showId: string;
  /** The open episodes' files, in list order; the first is the list's first episode. */
  videoUrls: string[];
}

type Json = Record<string, unknown>;

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `×${(a / b).toFixed(2)}` : '×n/a');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** A vertical show whose first two episodes are open and of the given type; the series show has ≥ 6 pages. */
async function findTarget(base: string, videoType: 'mp4' | 'hls', minPages = 2): Promise<Target> {
  const feed = (await (await fetch(`${base}/api/home/feed`)).json()) as { topShows: Json[] };
  const shows = (await (await fetch(`${base}/api/shows?limit=100`)).json().catch(() => [])) as Json[];
  const ids = [
    ...new Set([...feed.topShows, ...(Array.isArray(shows) ? shows : [])].map((s) => String(s.id))),
  ];
  for (const showId of ids) {
    const episodes = (await (await fetch(`${base}/api/shows/${showId}/episodes`)).json()) as Json[];
    const [first, second] = episodes;
    const fits = (e: Json | undefined) =>
      !!e && e.isAccessible === true && e.orientation === 'vertical' && e.videoType === videoType;
    if (episodes.length >= minPages && fits(first) && fits(second)) {
      return { showId, videoUrls: episodes.filter(fits).map((e) => new URL(String(e.videoUrl), base).href) };
    }
  }
  throw new Error(`No show with two open ${videoType} episodes first in its list`);
}

/** A vertical show whose first `pages` episodes are all open MP4 files. */
async function findOpenRun(base: string, pages: number): Promise<Target> {
  const shows = (await (await fetch(`${base}/api/shows?limit=100`)).json().catch(() => [])) as Json[];
  for (const show of Array.isArray(shows) ? shows : []) {
    const showId = String(show.id);
    const episodes = (await (await fetch(`${base}/api/shows/${showId}/episodes`)).json()) as Json[];
    const run = episodes.slice(0, pages);
    if (
      run.length === pages &&
      run.every((e) => e.isAccessible === true && e.orientation === 'vertical' && e.videoType === 'mp4')
    )
      return { showId, videoUrls: run.map((e) => new URL(String(e.videoUrl), base).href) };
  }
  throw new Error(`No show with ${pages} open MP4 episodes first in its list`);
}

/**
 * In every page: long tasks, the first presented frame of a newly playing main video, the start of
 * the last tap or swipe, and the element, source and hls.js counts on every animation frame. hls.js
 * instances are counted as live MediaSource objects (hls.js opens one per attached instance and
 * closes it when it detaches or is destroyed).
 */
function pageProbe(stubHls: boolean) {
  const w = window as unknown as Record<string, unknown>;
  localStorage.setItem('onboarding:completed', 'true');
  if (stubHls) {
    const original = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : original.call(this, type);
    };
  }
  const longTasks: { start: number; duration: number }[] = [];
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  let liveSources = 0;
  if (window.MediaSource) {
    const Original = window.MediaSource;
    const Counted = class extends Original {
      constructor() {
        super();
        let open = false;
        this.addEventListener('sourceopen', () => {
          if (!open) liveSources += 1;
          open = true;
        });
        this.addEventListener('sourceclose', () => {
          if (open) liveSources -= 1;
          open = false;
        });
      }
    };
    Object.defineProperty(window, 'MediaSource', { value: Counted, configurable: true, writable: true });
  }
  const max = { videos: 0, withSource: 0, hls: 0 };
  w.__max = max;
  // The pager's own videos holding a source or the address of one (Chromium keeps an emptied
  // element's last address in currentSrc), at most, since the last reset.
  const held = { max: 0 };
  w.__held = held;
  w.__resetHeld = () => (held.max = 0);
  const sample = () => {
    let holding = 0;
    for (const v of document.querySelectorAll<HTMLVideoElement>('video.episode-video'))
      if (v.hasAttribute('src') || v.currentSrc !== '') holding += 1;
    held.max = Math.max(held.max, holding);
    const videos = document.querySelectorAll('video');
    let withSource = 0;
    // An emptied element keeps its last currentSrc in Chromium, and reads NETWORK_NO_SOURCE until
    // its resource selection has run: neither holds a resource. Idle or loading ones do.
    for (const v of videos)
      if (
        v.hasAttribute('src') ||
        v.querySelector('source') ||
        v.networkState === v.NETWORK_IDLE ||
        v.networkState === v.NETWORK_LOADING
      )
        withSource += 1;
    max.videos = Math.max(max.videos, videos.length);
    max.withSource = Math.max(max.withSource, withSource);
    max.hls = Math.max(max.hls, liveSources);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);

  // The gesture's own timestamp, on the same clock as performance.now().
  w.__inputAt = Number.POSITIVE_INFINITY;
  for (const type of ['pointerdown', 'touchstart'])
    window.addEventListener(type, (e) => (w.__inputAt = Math.min(w.__inputAt as number, e.timeStamp)), {
      capture: true,
    });
  // The release: a swipe's transition starts there, however long the finger travelled before.
  w.__releaseAt = Number.POSITIVE_INFINITY;
  for (const type of ['pointerup', 'touchend'])
    window.addEventListener(type, (e) => (w.__releaseAt = e.timeStamp), { capture: true });
  w.__resetInput = () => {
    w.__inputAt = Number.POSITIVE_INFINITY;
    w.__releaseAt = Number.POSITIVE_INFINITY;
  };

  const seen = new WeakSet<HTMLVideoElement>();
  w.__markPlaying = () => {
    for (const v of document.querySelectorAll('video')) if (!v.paused) seen.add(v);
  };
  // A bare page that swaps the source of a playing element: its next frame counts as a start.
  w.__forgetVideo = (v: HTMLVideoElement) => seen.delete(v);
  w.__nextFrame = () =>
    new Promise<number>((resolve) => {
      const look = () => {
        for (const v of document.querySelectorAll<HTMLVideoElement>('video:not([data-preroll-video])')) {
          if (seen.has(v) || v.paused || !(v.getAttribute('src') || v.currentSrc)) continue;
          seen.add(v);
          v.requestVideoFrameCallback((now) => resolve(now));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
}

interface Probe {
  __longTasks: { start: number; duration: number }[];
  __max: { videos: number; withSource: number; hls: number };
  __held: { max: number };
  __resetHeld(): void;
  __inputAt: number;
  __releaseAt: number;
  __resetInput(): void;
  __markPlaying(): void;
  __forgetVideo(video: HTMLVideoElement): boolean;
  __nextFrame(): Promise<number>;
}

const hlsScript = readFileSync(join(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');

// No request is routed in a sample: routing turns the browser's cache off, and with it the waits the
// cache imposes on a real page (a second request for an address waits for the first one's answer).
async function openContext(browser: Browser, profile: Profile, stubHls: boolean) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  // tsx keeps function names with a helper that page scripts do not have.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(pageProbe, stubHls);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  return { context, page, cdp };
}

/** Gives up after 30 s (recorded as NaN) so one stuck sample cannot hang the run. */
async function timed<T>(what: string, measure: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      console.log(`  (${what}: no frame within 30 s)`);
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

/**
 * From the gesture's first timestamp (or its release) to the first presented frame of the video that
 * starts playing.
 */
async function gestureToFrame(
  page: Page,
  gesture: () => Promise<void>,
  from: 'start' | 'release' = 'start',
): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    w.__markPlaying();
    w.__resetInput();
    (window as unknown as { __frame: Promise<number> }).__frame = w.__nextFrame();
  });
  await gesture();
  return page.evaluate(async (start) => {
    const frame = await (window as unknown as { __frame: Promise<number> }).__frame;
    const w = window as unknown as Probe;
    return frame - (start === 'release' ? w.__releaseAt : w.__inputAt);
  }, from);
}

/**
 * A drag over 60 % of the screen in the left half (clear of the bars and the centre button), up
 * (next page) or down (previous page): past half the height, so the pager turns however slowly a
 * throttled page sees it move. A pointer drag: the pager takes pointer events, and synthesized
 * touches do not reach it headless.
 */
async function dragPage(page: Page, direction: 1 | -1 = 1): Promise<void> {
  const x = 60;
  const [from, to] = direction > 0 ? [600, 100] : [100, 610];
  const steps = 8;
  await page.mouse.move(x, from);
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, from + ((to - from) * i) / steps);
    await page.waitForTimeout(15);
  }
  await page.mouse.up();
}

/** Until no page transition or pager animation runs: a drag during one is not taken. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  await page.waitForTimeout(200);
}

const longTasksSince = (page: Page, since: number) =>
  page.evaluate(
    ({ since: s, limit }) =>
      (window as unknown as Probe).__longTasks
        .filter((t) => t.start >= s && t.duration > limit)
        .map((t) => t.duration),
    { since, limit: LONG_TASK_MS },
  );
const now = (page: Page) => page.evaluate(() => performance.now());
const longTaskEntriesSince = (page: Page, since: number) =>
  page.evaluate(
    ({ since: s, limit }) =>
      (window as unknown as Probe).__longTasks.filter((t) => t.start >= s && t.duration > limit),
    { since, limit: LONG_TASK_MS },
  );
const LIST_PATH = /^\/api\/shows\/[^/]+\/episodes$/;

interface AppSample {
  tap: number;
  swipe: number;
  swipeLongTasks: number[];
  max: Probe['__max'];
  /** The pager's videos with a source or a kept address, at most, over the start and over the swipe. */
  heldAtStart: number;
  heldAtSwipe: number;
  /** Long tasks from the tap until the player has settled, and those of them before the first frame. */
  tapLongTasks: number[];
  tapLongBeforeFrame: number[];
  /** Episode list requests from the tap on. */
  listRequests: number;
}

async function appSample(browser: Browser, base: string, profile: Profile, kind: Kind, target: Target) {
  const { context, page } = await openContext(browser, profile, kind === 'hls.js');
  try {
    await page.goto(`${base}/show/${encodeURIComponent(target.showId)}`);
    const row = page.locator('.episode-row').first();
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(DWELL_MS);
    const heldMax = () => page.evaluate(() => (window as unknown as Probe).__held.max);
    await page.evaluate(() => (window as unknown as Probe).__resetHeld());
    let listRequests = 0;
    page.on('request', (request) => {
      if (LIST_PATH.test(new URL(request.url()).pathname)) listRequests += 1;
    });
    const tapFrom = await now(page);
    const tap = await timed(
      `${kind} tap`,
      gestureToFrame(page, () => row.click()),
      Number.NaN,
    );
    const frameAt = (await page.evaluate(() => (window as unknown as Probe).__inputAt)) + tap;
    await page.waitForTimeout(800);
    await settled(page);
    const tapTasks = await longTaskEntriesSince(page, tapFrom);
    const tapLongTasks = tapTasks.map((t) => t.duration);
    const tapLongBeforeFrame = tapTasks.filter((t) => !(t.start >= frameAt)).map((t) => t.duration);
    const listsAtTap = listRequests;
    const heldAtStart = await heldMax();
    await page.evaluate(() => (window as unknown as Probe).__resetHeld());
    const before = await now(page);
    const from = page.url();
    // From the release: the transition starts there; the finger's travel before it is the bench's own.
    const frame = gestureToFrame(page, () => dragPage(page), 'release');
    // A drag the pager did not take would end on the next episode only when this one ends.
    const turned = await page
      .waitForURL((url) => url.href !== from, { timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (!turned) console.log(`  (${kind} swipe: the page did not turn)`);
    const swipe = turned ? await timed(`${kind} swipe`, frame, Number.NaN) : Number.NaN;
    frame.catch(() => undefined);
    await page.waitForTimeout(300);
    const swipeLongTasks = await longTasksSince(page, before);
    const max = await page.evaluate(() => (window as unknown as Probe).__max);
    const heldAtSwipe = await heldMax();
    return {
      tap,
      swipe,
      swipeLongTasks,
      max,
      heldAtStart,
      heldAtSwipe,
      tapLongTasks,
      tapLongBeforeFrame,
      listRequests: listsAtTap,
    } satisfies AppSample;
  } finally {
    await context.close();
  }
}

/**
 * How the bare page starts its video: `tap` in the click handler; `tap-later` in a task after the
 * click; `swipe` (the next file) a task after the click in a new element, as the app's swipe starts
 * at the end of its transition; `swipe-warm` the same, swapped into the element that already plays
 * the first file (a warm page). Chromium's own HLS player, started inside an input handler, shows
 * its first frame a segment sooner.
 */
type BareMode = 'tap' | 'tap-later' | 'swipe' | 'swipe-warm';

async function bareSample(
  browser: Browser,
  base: string,
  profile: Profile,
  kind: Kind,
  target: Target,
  mode: BareMode,
) {
  const { context, page } = await openContext(browser, profile, kind === 'hls.js');
  try {
    // A same-origin document of the service's that loads nothing (a missing file) becomes the bare page.
    await page.goto(`${base}/bench-bare.txt`);
    await page.evaluate(() => {
      const head = document.createElement('head');
      head.innerHTML = '<meta name="viewport" content="width=device-width">';
      const body = document.createElement('body');
      body.style.cssText = 'margin:0;background:#000';
      body.innerHTML = '<button id="go" style="position:fixed;inset:0;opacity:0">play</button>';
      document.documentElement.replaceChildren(head, body);
    });
    await page.addScriptTag({ content: hlsScript });
    const [first, next] = target.videoUrls;
    await page.evaluate(
      async ({ url, useHls, later, warmUrl }) => {
        type HlsLike = {
          loadSource(u: string): void;
          attachMedia(v: HTMLVideoElement): void;
          destroy(): void;
        };
        const Hls = (window as unknown as { Hls: { new (): HlsLike } }).Hls;
        let hls: HlsLike | null = null;
        const play = (video: HTMLVideoElement, address: string) => {
          if (useHls) {
            hls?.destroy();
            hls = new Hls();
            hls.loadSource(address);
            hls.attachMedia(video);
          } else video.src = address;
          void video.play().catch(() => undefined);
        };
        const make = () => {
          const video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          document.body.append(video);
          return video;
        };
        let warm: HTMLVideoElement | null = null;
        if (warmUrl) {
          warm = make();
          const shown = new Promise<void>((resolve) => warm!.requestVideoFrameCallback(() => resolve()));
          play(warm, warmUrl);
          await shown;
        }
        const start = () => {
          if (warm) {
            (window as unknown as Probe).__forgetVideo(warm);
            play(warm, url);
          } else play(make(), url);
        };
        document
          .getElementById('go')!
          .addEventListener('click', () => (later ? setTimeout(start, 0) : start()));
      },
      {
        url: mode === 'tap' || mode === 'tap-later' ? first : next,
        useHls: kind === 'hls.js',
        later: mode !== 'tap',
        warmUrl: mode === 'swipe-warm' ? first : null,
      },
    );
    return await timed(
      `${kind} bare (${mode})`,
      gestureToFrame(page, () => page.click('#go')),
      Number.NaN,
    );
  } finally {
    await context.close();
  }
}

interface PrerollSample {
  /** From the tap on "Пропустить" to the episode's first presented frame. */
  skipToFrame: number;
  /** Whether the advertisement's video played before the skip. */
  adPlayed: boolean;
  max: Probe['__max'];
}

/**
 * With the pre-roll on: a tap on the second row of a show whose first pages are open (a page with two
 * neighbours), the advertisement played a moment, then "Пропустить" until the episode's first frame.
 * The counts on every frame include the advertisement's video.
 */
async function prerollSample(browser: Browser, base: string, profile: Profile, target: Target) {
  const { context, page } = await openContext(browser, profile, false);
  try {
    await page.goto(`${base}/show/${encodeURIComponent(target.showId)}`);
    const row = page.locator('.episode-row').nth(1);
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(DWELL_MS);
    await row.click();
    const adPlayed = await page
      .waitForFunction(
        () => {
          const ad = document.querySelector<HTMLVideoElement>('video[data-preroll-video]');
          return !!ad && !ad.paused && ad.currentTime > 0.5;
        },
        null,
        { timeout: 20_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!adPlayed) console.log('  (pre-roll: the advertisement did not play)');
    const skip = page.locator('[data-testid="preroll"]').getByRole('button', { name: 'Пропустить' });
    let skipToFrame = Number.NaN;
    if (
      await skip.waitFor({ state: 'visible', timeout: 15_000 }).then(
        () => true,
        () => false,
      )
    )
      skipToFrame = await timed(
        'pre-roll skip',
        gestureToFrame(page, () => skip.click()),
        Number.NaN,
      );
    await page.waitForTimeout(800);
    await settled(page);
    const max = await page.evaluate(() => (window as unknown as Probe).__max);
    return { skipToFrame, adPlayed, max } satisfies PrerollSample;
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** A trace event's name, with the script, function or event type where the trace gives one. */
function eventLabel(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const file = String(data.url ?? '')
    .split('/')
    .pop();
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile')
    return `${e.name} ${String(data.functionName ?? '') || '(anonymous)'}${file ? ` ${file}` : ''}`;
  if (e.name === 'EventDispatch') return `EventDispatch ${String(data.type ?? '')}`;
  return e.name;
}

/**
 * One tap traced: its longest task on the page's main thread, and what runs in it (its biggest
 * steps, each with its own biggest steps).
 */
async function traceTap(browser: Browser, base: string, profile: Profile, kind: Kind, target: Target) {
  const { context, page, cdp } = await openContext(browser, profile, kind === 'hls.js');
  try {
    await page.goto(`${base}/show/${encodeURIComponent(target.showId)}`);
    const row = page.locator('.episode-row').first();
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(DWELL_MS);
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: unknown[] }) => void events.push(...(value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,' +
        'disabled-by-default-v8.cpu_profiler',
      transferMode: 'ReportEvents',
    });
    // The profiler's own start-up runs first; the tap's tasks start at the mark.
    await page.waitForTimeout(500);
    await page.evaluate(() => performance.mark('bench-tap'));
    const tap = await timed(
      `${kind} traced tap`,
      gestureToFrame(page, () => row.click()),
      Number.NaN,
    );
    await page.waitForTimeout(1_000);
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);

    // The page's main thread: the renderer main thread that ran the most script.
    const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const calls = (m: TraceEvent) =>
      events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'FunctionCall').length;
    const main = mains.sort((a, b) => calls(b) - calls(a))[0];
    if (!main) return { tap, longest: Number.NaN, parts: 'no main thread in the trace' };
    const onMain = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const tapAt = events.find((e) => e.name === 'bench-tap')?.ts ?? 0;
    const tasks = onMain.filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= tapAt,
    );
    const task = tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (!task) return { tap, longest: Number.NaN, parts: 'no task in the trace' };
    const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
    const within = (outer: TraceEvent) =>
      onMain.filter((e) => e !== outer && e.ts >= outer.ts && end(e) <= end(outer));
    // The steps directly inside an event: those no other step inside it contains.
    const steps = (outer: TraceEvent) => {
      const inside = within(outer).filter((e) => e.name !== outer.name || e.ts !== outer.ts);
      const top: TraceEvent[] = [];
      for (const e of inside) if (!top.some((t) => e.ts >= t.ts && end(e) <= end(t))) top.push(e);
      return top.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    };
    const fmt = (e: TraceEvent) => `${eventLabel(e)} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`;
    const ms1 = (us: number) => `${(us / 1000).toFixed(0)} ms`;
    const top = (totals: Map<string, number>, n: number) =>
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .filter(([, us]) => us >= 1_000)
        .map(([label, us]) => `${label} ${ms1(us)}`)
        .join(', ');
    // Where the task's time goes: each event's own time (less the events inside it), by name.
    const own = new Map<string, number>();
    const inTask = within(task);
    for (const e of [task, ...inTask]) {
      const inner = steps(e).reduce((sum, c) => sum + (c.dur ?? 0), 0);
      const label = eventLabel(e);
      own.set(label, (own.get(label) ?? 0) + Math.max(0, (e.dur ?? 0) - inner));
    }
    // The script in it, by file and by function, from the main thread's CPU samples.
    const profileIds = new Set(
      events
        .filter((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid)
        .map((e) => String((e as unknown as { id: string }).id)),
    );
    const nodes = new Map<number, { file: string; fn: string }>();
    const clock = new Map<string, number>();
    for (const e of events)
      if (e.name === 'Profile' && profileIds.has(String((e as unknown as { id: string }).id)))
        clock.set(String((e as unknown as { id: string }).id), Number(e.args?.data?.startTime ?? 0));
    const byFile = new Map<string, number>();
    const byFunction = new Map<string, number>();
    for (const e of events) {
      const id = String((e as unknown as { id?: string }).id);
      if (e.name !== 'ProfileChunk' || !profileIds.has(id)) continue;
      const data = (e.args?.data ?? {}) as {
        cpuProfile?: {
          nodes?: { id: number; callFrame: { functionName: string; url: string } }[];
          samples?: number[];
        };
        timeDeltas?: number[];
      };
      for (const n of data.cpuProfile?.nodes ?? [])
        nodes.set(n.id, {
          file: (n.callFrame.url ?? '').split('/').pop() || n.callFrame.functionName || '(program)',
          fn: n.callFrame.functionName || '(anonymous)',
        });
      let at = clock.get(id) ?? 0;
      const samples = data.cpuProfile?.samples ?? [];
      (data.timeDeltas ?? []).forEach((delta, i) => {
        at += delta;
        const node = nodes.get(samples[i]);
        const next = data.timeDeltas?.[i + 1] ?? 0;
        if (!node || at < task.ts || at > end(task)) return;
        byFile.set(node.file, (byFile.get(node.file) ?? 0) + next);
        const fn = `${node.fn} (${node.file})`;
        byFunction.set(fn, (byFunction.get(fn) ?? 0) + next);
      });
      clock.set(id, at);
    }
    const style = inTask
      .filter((e) => e.name === 'UpdateLayoutTree')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    const layout = inTask.filter((e) => e.name === 'Layout').reduce((sum, e) => sum + (e.dur ?? 0), 0);
    const first = steps(task)[0];
    return {
      tap,
      longest: (task.dur ?? 0) / 1000,
      parts:
        `${first ? fmt(first) : 'no step'}; own time ${top(own, 5)}; style ${ms1(style)}, layout ${ms1(layout)}` +
        (byFile.size ? `\n             script by file ${top(byFile, 4)}; hottest ${top(byFunction, 4)}` : ''),
    };
  } finally {
    await context.close();
  }
}

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
  /** From a heap snapshot: compiled code (bytecode, optimised code, feedback), and the page's other JS objects. */
  code: number;
  objects: number;
}

interface SeriesResult {
  swipes: number;
  /** Swipes that turned the page (the address moved on). */
  taken: number;
  longTasks: number[][];
  at10: Counters;
  atEnd: Counters;
  max: Probe['__max'];
}

/**
 * The JS heap split as a heap snapshot sees it: the engine's compiled code (it grows while functions
 * get hot and are optimised, then levels off) and every other JS object. Blink's own objects (the
 * snapshot's native nodes) are in neither, as they are not in the used-heap figure.
 */
async function heapParts(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[0][snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { code, objects };
}

/** The episode or clip on the pager's current page. */
const activeSlide = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>(
        '.ion-page:not(.ion-page-hidden) .swiper-slide-active .episode-slide',
      )?.dataset.episodeId ?? '',
  );

/** Opens a show's player from its first episode row, until the first presented frame. */
const openPlayer = (target: Target) => async (page: Page, base: string) => {
  await page.goto(`${base}/show/${encodeURIComponent(target.showId)}`);
  const row = page.locator('.episode-row').first();
  await row.waitFor({ state: 'visible', timeout: 30_000 });
  await timed(
    'series tap',
    gestureToFrame(page, () => row.click()),
    Number.NaN,
  );
};

/** Opens the clips feed until its first clip plays. */
async function openClips(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/clips`);
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => !v.paused && v.readyState >= 2),
      null,
      { timeout: 30_000 },
    )
    .catch(() => console.log('  (clips: no clip played within 30 s)'));
}

/**
 * Swipes down and up across the pages of a pager, with hls.js forced for its HLS pages. Garbage
 * collection and counters are taken between swipes, outside the windows the long tasks are counted in.
 */
async function swipeSeries(
  browser: Browser,
  base: string,
  profile: Profile,
  open: (page: Page, base: string) => Promise<void>,
  pages: number,
  swipes = SWIPES,
) {
  const { context, page, cdp } = await openContext(browser, profile, true);
  try {
    await cdp.send('Performance.enable');
    const counters = async (): Promise<Counters> => {
      await page.waitForTimeout(1_000);
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const dom = await cdp.send('Memory.getDOMCounters');
      // After the used-heap figure: the snapshot is the breakdown of that figure, not part of it.
      const parts = await heapParts(cdp);
      return {
        heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        ...parts,
      };
    };
    await open(page, base);
    await page.waitForTimeout(500);
    const longTasks: number[][] = [];
    let at10: Counters = { heap: 0, nodes: 0, listeners: 0, code: 0, objects: 0 };
    let position = 0;
    let direction: 1 | -1 = 1;
    let taken = 0;
    for (let i = 1; i <= swipes; i += 1) {
      if (position + direction < 0 || position + direction >= pages) direction = direction > 0 ? -1 : 1;
      await settled(page);
      const before = await now(page);
      const from = await activeSlide(page);
      await dragPage(page, direction);
      position += direction;
      await page.waitForTimeout(TRANSITION_MS + 540);
      if ((await activeSlide(page)) !== from) taken += 1;
      longTasks.push(await longTasksSince(page, before));
      if (i === 10) at10 = await counters();
    }
    const atEnd = await counters();
    const max = await page.evaluate(() => (window as unknown as Probe).__max);
    return { swipes, taken, longTasks, at10, atEnd, max } satisfies SeriesResult;
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
  if (buildClient(OUT_DIR) !== 0) throw new Error('Build failed');
  // The stand-in answers every pre-roll request with no advertisement.
  const service = await startService('bench', OUT_DIR, { VELTRIN_PREROLL: 'off' });
  // The pre-roll series: the same build, the stand-in's advertisements on.
  const adService = await startService('bench-ads', OUT_DIR).catch((error: unknown) => {
    stopService(service);
    throw error;
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox'],
  });
  const started = Date.now();
  try {
    const mp4 = await findTarget(service.url, 'mp4');
    const hls = await findTarget(service.url, 'hls');
    const series = await findTarget(service.url, 'hls', 6);
    const openMp4 = await findOpenRun(service.url, 4);
    const probe = await browser.newPage();
    const nativeHls = await probe.evaluate(
      () => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '',
    );
    await probe.close();
    const everyKind: [Kind, Target][] = [
      ['mp4', mp4],
      ...(nativeHls ? ([['native HLS', hls]] as [Kind, Target][]) : []),
      ['hls.js', hls],
    ];
    const kinds = everyKind.filter(([kind]) => !KINDS || KINDS.includes(kind.toLowerCase()));
    console.log(
      `Shows: mp4 ${mp4.showId}, hls ${hls.showId}, swipe series ${series.showId}, open MP4 run and pre-roll ${openMp4.showId}; native HLS ${nativeHls ? 'available' : 'not in this Chromium'}; ${ROUNDS} rounds`,
    );

    type Cell = {
      tap: number[];
      swipe: number[];
      bareTap: number[];
      bareSwipe: number[];
      bareSwipeWarm: number[];
      bareTapLater: number[];
      swipeLong: number[][];
      max: Probe['__max'][];
      heldAtStart: number[];
      heldAtSwipe: number[];
      tapLong: number[][];
      tapLongBeforeFrame: number[][];
      listRequests: number[];
    };
    const cells = new Map<string, Cell>();
    const cell = (profile: Profile, kind: Kind) => {
      const key = `${profile.name} | ${kind}`;
      let c = cells.get(key);
      if (!c)
        cells.set(
          key,
          (c = {
            tap: [],
            swipe: [],
            bareTap: [],
            bareSwipe: [],
            bareSwipeWarm: [],
            bareTapLater: [],
            swipeLong: [],
            max: [],
            heldAtStart: [],
            heldAtSwipe: [],
            tapLong: [],
            tapLongBeforeFrame: [],
            listRequests: [],
          }),
        );
      return c;
    };
    for (const profile of PROFILES) for (const [kind] of kinds) cell(profile, kind);
    const prerolls = new Map<string, PrerollSample[]>(PROFILES.map((p) => [p.name, []]));
    const withPreroll = !KINDS || KINDS.includes('mp4');

    for (let round = 1; round <= ROUNDS; round += 1) {
      const jobs: (() => Promise<void>)[] = [];
      for (const profile of PROFILES) {
        for (const [kind, target] of kinds) {
          const c = cell(profile, kind);
          jobs.push(async () => {
            const s = await appSample(browser, service.url, profile, kind, target);
            c.tap.push(s.tap);
            c.swipe.push(s.swipe);
            c.swipeLong.push(s.swipeLongTasks);
            c.max.push(s.max);
            c.heldAtStart.push(s.heldAtStart);
            c.heldAtSwipe.push(s.heldAtSwipe);
            c.tapLong.push(s.tapLongTasks);
            c.tapLongBeforeFrame.push(s.tapLongBeforeFrame);
            c.listRequests.push(s.listRequests);
          });
          const bare = (into: number[], mode: BareMode) => async () =>
            void into.push(await bareSample(browser, service.url, profile, kind, target, mode));
          jobs.push(bare(c.bareTap, 'tap'), bare(c.bareSwipe, 'swipe'), bare(c.bareSwipeWarm, 'swipe-warm'));
          if (kind === 'native HLS') jobs.push(bare(c.bareTapLater, 'tap-later'));
        }
        if (withPreroll)
          jobs.push(
            async () =>
              void prerolls
                .get(profile.name)!
                .push(await prerollSample(browser, adService.url, profile, openMp4)),
          );
      }
      for (const job of shuffle(jobs)) await job();
      console.log(`round ${round}/${ROUNDS} done (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }

    if (ROUNDS > 0) {
      console.log(
        `\nFirst presented frame, medians of ${ROUNDS} rounds; bare = the same file in a plain video element` +
          ' (started in the click handler for the tap, a task after the click for the swipe).',
      );
      console.log('Targets: tap ≤ ×2.5 (mp4, native HLS), ≤ ×3 (hls.js); swipe minus the transition ≤ ×1.3.');
    }
    for (const [key, c] of ROUNDS > 0 ? cells : []) {
      const tap = median(c.tap);
      const swipe = median(c.swipe);
      const bareTap = median(c.bareTap);
      const bareSwipe = median(c.bareSwipe);
      const longs = c.swipeLong.flat();
      const swipesWithLong = c.swipeLong.filter((l) => l.length > 0).length;
      console.log(
        `  ${key.padEnd(27)} tap ${ms(tap).padStart(8)} / bare ${ms(bareTap).padStart(7)} ${ratio(tap, bareTap).padStart(6)}` +
          `   swipe ${ms(swipe).padStart(8)} (−${TRANSITION_MS}: ${ratio(swipe - TRANSITION_MS, bareSwipe)}) / bare ${ms(bareSwipe).padStart(7)}` +
          `   swipes with a long task ${swipesWithLong}/${c.swipeLong.length}${longs.length ? ` (max ${ms(Math.max(...longs))})` : ''}`,
      );
    }
    if (ROUNDS > 0) {
      console.log(
        "\nThe pager's videos with a source or the address of one (src attribute or currentSrc), at most on any" +
          ' animation frame, over the start (tap to first frame and settled) and over the swipe after it (target 1):',
      );
      for (const [key, c] of cells)
        console.log(
          `  ${key.padEnd(27)} start ${Math.max(...c.heldAtStart)}   swipe ${Math.max(...c.heldAtSwipe)}`,
        );

      console.log(
        `\nThe tap: long tasks over ${LONG_TASK_MS} ms from the tap until the player has settled (target none), and` +
          ' of them before the first frame; episode list requests from the tap on (target 1):',
      );
      for (const [key, c] of cells) {
        const all = c.tapLong.flat();
        const early = c.tapLongBeforeFrame.flat();
        const longest = c.tapLong.map((l) => (l.length ? Math.max(...l) : 0));
        console.log(
          `  ${key.padEnd(27)} taps with one ${c.tapLong.filter((l) => l.length > 0).length}/${c.tapLong.length}` +
            ` (${all.length} in all${all.length ? `, longest median ${ms(median(longest))}, max ${ms(Math.max(...all))}` : ''})` +
            `   before the first frame ${c.tapLongBeforeFrame.filter((l) => l.length > 0).length}/${c.tapLongBeforeFrame.length}` +
            `${early.length ? ` (max ${ms(Math.max(...early))})` : ''}` +
            `   list requests per tap ${median(c.listRequests)} (max ${Math.max(...c.listRequests)})`,
        );
      }

      console.log(
        "\nThe swipe's bare baselines, a task after the click: a new element, and a warm page swapping its" +
          " playing element's source (the app's swipe minus the transition against each):",
      );
      for (const [key, c] of cells) {
        const swipe = median(c.swipe) - TRANSITION_MS;
        const fresh = median(c.bareSwipe);
        const warm = median(c.bareSwipeWarm);
        console.log(
          `  ${key.padEnd(27)} new element ${ms(fresh).padStart(7)} ${ratio(swipe, fresh).padStart(6)}` +
            `   warm, source swapped ${ms(warm).padStart(7)} ${ratio(swipe, warm).padStart(6)}`,
        );
      }

      const nativeCells = [...cells].filter(([key]) => key.endsWith('| native HLS'));
      if (nativeCells.length) {
        console.log(
          '\nNative HLS, the bare tap started in the click handler and a task later (the app tap against each):',
        );
        for (const [key, c] of nativeCells) {
          const tap = median(c.tap);
          const inHandler = median(c.bareTap);
          const later = median(c.bareTapLater);
          console.log(
            `  ${key.padEnd(27)} tap ${ms(tap).padStart(8)}   bare in the handler ${ms(inHandler).padStart(7)} ${ratio(tap, inHandler).padStart(6)}` +
              `   a task later ${ms(later).padStart(7)} ${ratio(tap, later).padStart(6)}`,
          );
        }
      }

      if (withPreroll) {
        console.log(
          `\nWith the pre-roll on (${openMp4.showId}, the second of its open pages: two neighbours), medians of` +
            ` ${ROUNDS} rounds; counts on every frame include the advertisement's video:`,
        );
        for (const [name, samples] of prerolls) {
          if (samples.length === 0) continue;
          const most = (pick: (m: Probe['__max']) => number) => Math.max(...samples.map((x) => pick(x.max)));
          console.log(
            `  ${name.padEnd(15)} "Пропустить" → episode's first frame ${ms(median(samples.map((x) => x.skipToFrame))).padStart(7)}` +
              `   advertisement played ${samples.filter((x) => x.adPlayed).length}/${samples.length}` +
              `   at most ${most((m) => m.videos)} video elements (≤ 3), ${most((m) => m.withSource)} with a source`,
          );
        }
      }

      const throttled = PROFILES.find((p) => p.cpuRate > 1);
      if (throttled) {
        console.log(`\nOne tap traced per kind at ${throttled.name}: its longest task and what runs in it:`);
        for (const [kind, target] of kinds) {
          const t = await traceTap(browser, service.url, throttled, kind, target).catch((error: unknown) => ({
            tap: Number.NaN,
            longest: Number.NaN,
            parts: `no trace (${error instanceof Error ? error.message : String(error)})`,
          }));
          console.log(`  ${kind.padEnd(10)} tap ${ms(t.tap)}; longest task ${ms(t.longest)}: ${t.parts}`);
        }
      }
    }

    type Pager = [string, (page: Page, base: string) => Promise<void>, number, number];
    const noSeries = process.env.BENCH_SERIES === 'off';
    const pagers: Pager[] = [
      ...(noSeries || (KINDS && !KINDS.includes('hls.js'))
        ? []
        : ([
            [`the player over 6 pages with hls.js (${series.showId})`, openPlayer(series), 6, SWIPES],
            // hls.js is forced here too, though the demo clips are MP4 files.
            ['the clips feed over 6 clips (MP4)', openClips, 6, SWIPES],
          ] as Pager[])),
      ...(noSeries || (KINDS && !KINDS.includes('mp4'))
        ? []
        : ([
            [
              `the player over ${openMp4.videoUrls.length} open MP4 pages (${openMp4.showId})`,
              openPlayer(openMp4),
              openMp4.videoUrls.length,
              MP4_SWIPES,
            ],
          ] as Pager[])),
    ];
    for (const profile of PROFILES)
      for (const [what, open, pages, swipes] of pagers) {
        const r = await swipeSeries(browser, service.url, profile, open, pages, swipes);
        const all = { ...r.max };
        for (const [key, c] of cells)
          if (key.startsWith(`${profile.name} |`))
            for (const m of c.max) {
              all.videos = Math.max(all.videos, m.videos);
              all.withSource = Math.max(all.withSource, m.withSource);
              all.hls = Math.max(all.hls, m.hls);
            }
        const longs = r.longTasks.flat();
        const withLong = r.longTasks.filter((l) => l.length > 0).length;
        console.log(`\n${profile.name}: ${r.swipes} swipes, ${what}, ${r.taken} turned the page`);
        console.log(
          `  long tasks over ${LONG_TASK_MS} ms: ${withLong}/${r.swipes} swipes have one (target 0)` +
            (longs.length
              ? `, ${longs.length} in all, median ${ms(median(longs))}, max ${ms(Math.max(...longs))}`
              : ''),
        );
        console.log(
          `  after GC at 10 / ${r.swipes} swipes: heap ${mb(r.at10.heap)} / ${mb(r.atEnd.heap)} (${ratio(r.atEnd.heap, r.at10.heap)}),` +
            ` DOM nodes ${r.at10.nodes} / ${r.atEnd.nodes} (${ratio(r.atEnd.nodes, r.at10.nodes)}),` +
            ` listeners ${r.at10.listeners} / ${r.atEnd.listeners} (target ≤ ×1.10)`,
        );
        console.log(
          `    of it, in a heap snapshot: compiled code ${mb(r.at10.code)} / ${mb(r.atEnd.code)} (${ratio(r.atEnd.code, r.at10.code)}),` +
            ` all other JS objects ${mb(r.at10.objects)} / ${mb(r.atEnd.objects)} (${ratio(r.atEnd.objects, r.at10.objects)})`,
        );
        console.log(
          `  at most, on every animation frame of this profile's samples: ${all.videos} video elements (≤ 3),` +
            ` ${all.withSource} with a source (≤ 1), ${all.hls} live hls.js instances (≤ 1)`,
        );
      }
    console.log(`\nRun time ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    stopService(service);
    stopService(adService);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
