import type { Page } from '@playwright/test';
import { appReady, expect, seedSession, test, screen } from './fixtures';

// "Reduce motion" as the device asks for it: the hero carousel stays where the viewer leaves it, the
// preloader's poster rows stand still, and nothing on any screen animates for longer than 0.2 s. Only
// a loading spinner keeps turning.

const LONGEST_MS = 200;

/**
 * Watches every animation and transition of the page, its components' shadow trees included, on every
 * frame, and collects those that run longer than `LONGEST_MS` (an endless one counts as endless).
 * They are reported out of the page as they appear, so that a new page load loses none.
 */
async function watchAnimations(page: Page): Promise<Set<string>> {
  const found = new Set<string>();
  await page.exposeFunction('reportLongAnimation', (line: string) => found.add(line));
  await page.addInitScript((longest: number) => {
    const report = (window as unknown as { reportLongAnimation(line: string): void }).reportLongAnimation;
    const reported = new Set<string>();
    const describe = (animation: Animation, duration: number) => {
      const target = (animation.effect as KeyframeEffect | null)?.target as Element | null;
      const root = target?.getRootNode();
      const host = root instanceof ShadowRoot ? `${root.host.tagName.toLowerCase()} › ` : '';
      const named = animation as Animation & { animationName?: string; transitionProperty?: string };
      const what = named.animationName ?? named.transitionProperty ?? 'script animation';
      const length = duration === Infinity ? 'endless' : `${Math.round(duration)} ms`;
      const spinner = host.startsWith('ion-spinner') || target?.classList.contains('preloader__ring');
      return {
        spinner,
        line: `${host}${target?.tagName.toLowerCase()}.${target?.classList[0] ?? ''} ${what} ${length}`,
      };
    };
    const sample = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      for (const root of roots) {
        for (const animation of root.getAnimations()) {
          if (animation.playState !== 'running') continue;
          const duration = Number(animation.effect?.getComputedTiming().activeDuration ?? 0);
          if (duration <= longest) continue;
          const { spinner, line } = describe(animation, duration);
          if (spinner || reported.has(line)) continue;
          reported.add(line);
          report(line);
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, LONGEST_MS);
  return found;
}

function tab(page: Page, label: string) {
  return screen(page).getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: label });
}

/** The address is `path` and its screen is the only one drawn (a page change has ended). */
async function arrived(page: Page, path: RegExp) {
  await expect(page).toHaveURL(path);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

const currentDot = (page: Page) =>
  screen(page).locator('.hero__dot[aria-current="true"]').getAttribute('aria-label');

test.describe('reduced motion', () => {
  test.beforeEach(async ({ page, context }) => {
    await seedSession(context, null);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
  });

  test('the hero carousel does not move by itself, and moves again once motion is welcome', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/home');
    await appReady(page);
    const first = await currentDot(page);
    expect(first).not.toBeNull();
    await page.clock.fastForward(13_000);
    await page.waitForTimeout(200);
    expect(await currentDot(page)).toBe(first);
    // The viewer still moves it.
    await screen(page).getByRole('button', { name: 'Слайд 2' }).click();
    await expect.poll(() => currentDot(page)).toBe('Слайд 2');
    await page.clock.fastForward(13_000);
    await page.waitForTimeout(200);
    expect(await currentDot(page)).toBe('Слайд 2');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.clock.fastForward(6_100);
    await expect.poll(() => currentDot(page)).not.toBe('Слайд 2');
  });

  test('no animation over 0.2 s plays on the way through the app; the poster rows stand still', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const long = await watchAnimations(page);
    await page.goto('/home');
    const rows = page.locator('.preloader__track');
    await expect(rows.first()).toBeVisible();
    const positions = () => rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    const before = await positions();
    await page.waitForTimeout(600);
    expect(await positions()).toEqual(before);
    await appReady(page);

    // Home: a hero picked by hand, another tab of the grid.
    await screen(page).getByRole('button', { name: 'Слайд 2' }).click();
    await screen(page).getByRole('tab', { name: 'Новинки' }).click();
    // The catalogue with its filter panel, then a show and back.
    await tab(page, 'Категории').click();
    await arrived(page, /\/categories$/);
    await screen(page)
      .getByRole('button', { name: /Категория:/ })
      .click();
    await screen(page).getByRole('button', { name: 'Готово' }).click();
    await screen(page).locator('.catalog-row').first().click();
    await arrived(page, /\/show\//);
    await screen(page).getByRole('button', { name: '← Назад' }).click();
    await arrived(page, /\/categories$/);
    // The for-you feed: a like with its notice, a page change.
    await tab(page, 'Главная').click();
    await arrived(page, /\/home$/);
    await tab(page, 'Лента').click();
    await arrived(page, /\/for-me$/);
    const slide = screen(page).locator('.swiper-slide-active');
    await slide.getByRole('button', { name: 'Нравится', exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('Учтём в рекомендациях');
    await page.keyboard.press('ArrowDown');
    await expect(screen(page).locator('.swiper-slide-active [data-episode-id]')).toHaveAttribute(
      'data-episode-id',
      'vtoroy-shans-e1',
    );
    // The player: its loading placeholders, its controls, a page change.
    await page.goto('/watch/shef-na-nedelyu/shef-na-nedelyu-e1');
    await appReady(page);
    await expect(screen(page).locator('video[src]')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await expect(page).toHaveURL(/shef-na-nedelyu-e2$/);
    await page.waitForTimeout(500);

    expect([...long]).toEqual([]);
  });
});
