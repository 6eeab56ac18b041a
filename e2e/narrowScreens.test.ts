/*
 * Walks through the app's screens as a guest, as a signed-in user and in the introduction,
 * measuring each for sideways overflow and broken words. A `Stop` pairs an address with an element
 * that shows its content has arrived; `visit` moves from stop to stop inside one loaded app, and
 * `fits` runs `misfits` at both ends of each screen. Storage must be seeded before the first load,
 * and the app must be ready before `visit`, which navigates through the app's own test hook.
 */
import type { Locator, Page } from '@playwright/test';
import {
  appReady,
  expect,
  registerAccount,
  runInApp,
  screen,
  seedSession,
  seedStorage,
  test,
} from './fixtures';

// The narrowest phones still sold (320 × 568): every screen fits its width, without a horizontal
// scroll, and no word is broken across two lines.

test.use({ viewport: { width: 320, height: 568 } });

/**
 * What does not fit on the screen shown: a document or scroll area wider than its box, and words
 * split over two lines. A word ends at white space or a dash; an address may also end a line after
 * "/", "?", "&" or "=".
 */
function misfits(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const visible = (el: Element) =>
      !el.closest('.ion-page-hidden') && (el as HTMLElement).offsetParent !== null;
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) found.push(`the page scrolls sideways: ${doc.scrollWidth} px`);
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
    );
    // `ion-content` scrolls an element inside its shadow root, which `querySelectorAll` does not
    // enter, so that element is added by hand.
    for (const content of document.querySelectorAll('ion-content')) {
      const inner = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (inner) scrollers.push(inner);
    }
    for (const el of scrollers) {
      // `closest` stops at a shadow root, so visibility and the reported name are taken from the
      // host element.
      const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
      // Both widths are rounded to whole pixels, hence the tolerance: 321 in a box of 320 passes,
      // 322 is reported.
      if (visible(host) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${host.tagName.toLowerCase()}.${host.classList[0] ?? ''} scrolls sideways`);
      }
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent)) continue;
      // "из-за" counts as two words, "из" and "за", so a line may end after its hyphen.
      for (const word of (node.textContent ?? '').matchAll(/[^\s\-–—/?&=]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A range yields boxes for each line it touches. Tops of 100.2 and 100.4 round to one
        // line; 100 and 118 make two, so the word is broken.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1)
          found.push(
            `"${word[0]}" is broken in ${parent.tagName.toLowerCase()}.${parent.classList[0] ?? ''}`,
          );
      }
    }
    return found;
  });
}

/** Checks the screen at its top and scrolled to its end. */
async function fits(page: Page, name: string) {
  expect(await misfits(page), `${name}, top`).toEqual([]);
  await screen(page)
    .locator('ion-content')
    .evaluateAll(async (contents) => {
      // Setting `scrollTop` to the full height is more than the maximum, and the browser stops it
      // at the end.
      for (const content of contents as (HTMLElement & { getScrollElement(): Promise<HTMLElement> })[]) {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      }
    });
  expect(await misfits(page), `${name}, end`).toEqual([]);
}

/**
 * `ready` receives the screen shown and picks something that appears with its content; a screen
 * still empty would fit trivially.
 */
interface Stop {
  path: string;
  ready: (view: Locator) => Locator;
}

const GUEST: Stop[] = [
  { path: '/home', ready: (v) => v.locator('.hero__dot').first() },
  { path: '/categories', ready: (v) => v.locator('.catalog-row').first() },
  { path: `/search?q=${encodeURIComponent('мор')}`, ready: (v) => v.getByRole('heading', { name: 'Серии' }) },
  { path: '/show/nochnoy-gorod', ready: (v) => v.getByRole('heading', { name: 'Ночной город' }) },
  { path: '/show/moy-sosed-millioner', ready: (v) => v.locator('.show__episodes, .episode-row').first() },
  { path: '/author/a-olga-morozova', ready: (v) => v.locator('.author__tile').first() },
  { path: '/favorites', ready: (v) => v.getByRole('heading', { name: 'Избранное' }) },
  { path: '/profile', ready: (v) => v.getByRole('button', { name: 'Войти в Veltrin' }) },
  { path: '/downloads', ready: (v) => v.getByText('Пока нет загрузок') },
  { path: '/for-me', ready: (v) => v.locator('.swiper-slide-active [data-episode-id]') },
  { path: '/clips', ready: (v) => v.locator('.swiper-slide-active [data-episode-id]') },
  { path: '/watch/nochnoy-gorod/nochnoy-gorod-e1', ready: (v) => v.locator('video[src]') },
  { path: '/watch/nochnoy-gorod/nochnoy-gorod-e3', ready: (v) => v.getByText('Платный контент') },
  { path: '/watch-h/ekspediciya/ekspediciya-e1', ready: (v) => v.locator('video[src]') },
  { path: '/login', ready: (v) => v.getByRole('heading', { name: 'С возвращением' }) },
  { path: '/register', ready: (v) => v.getByRole('heading', { name: 'Создайте аккаунт' }) },
];

/**
 * The paid third episode appears here too, because a signed-in user gets a purchase button where a
 * guest gets a notice.
 */
const SIGNED_IN: Stop[] = [
  { path: '/profile', ready: (v) => v.getByRole('button', { name: 'Выйти' }) },
  { path: '/payment', ready: (v) => v.locator('.plan-card').first() },
  { path: '/topup', ready: (v) => v.getByRole('button', { name: 'Оплатить 300₽' }) },
  { path: '/topup-fail', ready: (v) => v.getByText('Оплата не завершена') },
  { path: '/referral', ready: (v) => v.locator('.referral__link') },
  {
    path: '/watch/nochnoy-gorod/nochnoy-gorod-e3',
    ready: (v) => v.getByRole('button', { name: /^Купить за/ }),
  },
];

async function visit(page: Page, stops: Stop[]) {
  for (const stop of stops) {
    // The path becomes part of source text, so `JSON.stringify` turns it into a quoted, escaped
    // literal.
    await runInApp(page, `await t.navigate(${JSON.stringify(stop.path)});`);
    await expect(screen(page).locator('.preloader')).toHaveCount(0);
    await expect(stop.ready(screen(page)).first()).toBeVisible();
    // Two screens are unhidden during a transition. Measuring waits until one remains, or the
    // leaving screen would be judged as well.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await fits(page, stop.path);
  }
}

test.describe('a 320 px wide phone', () => {
  test.beforeEach(async ({ page }) => {
    // These tests load pages with `goto` directly, so the advertisement is switched off here,
    // before the first load.
    await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
  });

  test("every guest's screen fits", async ({ page, context }) => {
    test.setTimeout(120_000);
    await seedSession(context, null);
    await page.goto('/home');
    await appReady(page);
    await visit(page, GUEST);
  });

  test("every signed-in user's screen fits", async ({ page, context, request, baseURL }) => {
    test.setTimeout(90_000);
    // The account must exist before its session can be stored, and the session must be stored
    // before the app loads.
    await seedSession(context, await registerAccount(request, baseURL!));
    await page.goto('/profile');
    await appReady(page);
    await visit(page, SIGNED_IN);
  });

  test('the introduction fits, both steps', async ({ page, context }) => {
    // Seeds no entries, so the introduction does not count as finished and the app leads from
    // `/home` to it.
    await seedStorage(context, {});
    await page.goto('/home');
    await appReady(page);
    await expect(page).toHaveURL(/\/onboarding/);
    await fits(page, 'introduction, step 1');
    await screen(page)
      .getByRole('button', { name: /Как это работает/ })
      .click();
    // Without this wait the first step could be measured twice.
    await expect(screen(page).locator('.onboarding__counter')).toHaveText('2 / 2');
    await fits(page, 'introduction, step 2');
  });
});
