import type { BrowserContext, Page } from '@playwright/test';
import { expect, noPreroll, screen } from './fixtures';

export { noPreroll, screen };

// Helpers of the vertical player's browser tests.

/** A demo show of four free MP4 episodes (22 to 28 s). */
export const SHEF = 'shef-na-nedelyu';
export const shef = (n: number) => `${SHEF}-e${n}`;

export async function waitForPreloader(page: Page) {
  await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
  await expect(page.locator('.preloader')).toHaveCount(0, { timeout: 6_000 });
}

/** The page of the pager on screen. */
export function currentPage(page: Page) {
  return screen(page).locator('.swiper-slide-active');
}

/** Extra keys stored once before the app first loads (the session seed runs on its own). */
export async function seedKeys(context: BrowserContext, entries: Record<string, string>) {
  await context.addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('e2e:watch-seeded')) return;
    localStorage.setItem('e2e:watch-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** No advertisement: the episode starts as soon as the list is in. */
/** Collects page errors; each test ends by checking there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export async function open(page: Page, path: string) {
  await page.goto(path);
  await waitForPreloader(page);
}

export interface VideoState {
  episodeId: string;
  src: string | null;
  paused: boolean;
  time: number;
  duration: number;
}

/** Every episode video of the screen: at most three exist, and only the current one has a source. */
export function videos(page: Page): Promise<VideoState[]> {
  return screen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLVideoElement>('video.episode-video')].map((v) => ({
      episodeId: v.closest<HTMLElement>('[data-episode-id]')?.dataset.episodeId ?? '',
      src: v.getAttribute('src'),
      paused: v.paused,
      time: v.currentTime,
      duration: v.duration,
    })),
  );
}

/** The one video that plays: its episode and position. */
export async function playing(page: Page, episodeId: string, minTime = 0.3): Promise<VideoState> {
  let state: VideoState | undefined;
  await expect
    .poll(
      async () => {
        const all = await videos(page);
        state = all.find((v) => v.src !== null);
        return (
          all.length <= 3 &&
          all.filter((v) => v.src !== null).length === 1 &&
          state?.episodeId === episodeId &&
          !state.paused &&
          state.time >= minTime
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return state!;
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Moves the current video to `seconds` (as a user's seek would). */
export async function seek(page: Page, seconds: number | 'end') {
  await screen(page).evaluate((root, to) => {
    const video = [...root.querySelectorAll<HTMLVideoElement>('video.episode-video')].find((v) =>
      v.hasAttribute('src'),
    );
    if (!video) throw new Error('no video plays');
    video.currentTime = to === 'end' ? video.duration - 0.4 : to;
  }, seconds);
}

/** The controls hide 2 s after a start; a tap on the page brings them back. */
export async function showControls(page: Page) {
  if ((await currentPage(page).locator('.controls-top-bar--hidden').count()) === 0) return;
  await currentPage(page)
    .locator('.episode-slide')
    .click({ position: { x: 40, y: 300 } });
}

/** A finger drag from the lower to the upper part of the pager: the next page. */
export async function swipeUp(page: Page) {
  const box = await screen(page).locator('.vertical-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 10 });
  await page.mouse.up();
}
