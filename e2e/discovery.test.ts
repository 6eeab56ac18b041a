/*
 * Drives the catalogue, search and author screens as a guest and checks both what appears and
 * which requests leave the page. Listeners collect request addresses from before the screen opens,
 * so a test can count them, compare them with an earlier count or read their parameters. Things
 * that must happen are polled for; things that must not happen get a fixed pause and then a check
 * that nothing came. Row counts, ids and result order come from the demo catalogue, so a change
 * there has to be carried over here.
 */
import type { Page, Request } from '@playwright/test';
import { appReady, expect, seedSession, test, screen } from './fixtures';

// The demo catalogue holds 22 shows: three pages of eight (8, 8, 6). "мор" finds "Дом у моря" by
// its title, the shows of Ольга Морозова by their author, the author herself and the horizontal
// episode "Северное море" of "Экспедиция".

function catalogueRequests(page: Page): URL[] {
  // The returned array is live: the listener goes on adding to it after the function returns. Call
  // this before opening the page, or the first load is missed. A request is recorded when it is
  // sent, so one that is later answered with an error counts too.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/catalog/bootstrap') seen.push(url);
  });
  return seen;
}

/**
 * Returns once a row is drawn, so the request for page 1 is already in the collected list.
 */
async function openCatalogue(page: Page) {
  await page.goto('/categories');
  await appReady(page);
  await expect(screen(page).locator('.catalog-row').first()).toBeVisible();
}

/**
 * Scrolls the catalogue list to its end with one scroll event, once the end-of-list trigger is ready
 * again (enabled, its last load completed): one call asks for at most one page.
 */
async function scrollToEnd(page: Page, { whenReady = true } = {}) {
  // After the last page the trigger is no longer enabled and this wait would time out; a caller at
  // that point passes whenReady as false.
  if (whenReady)
    await expect(
      screen(page).locator('ion-infinite-scroll.infinite-scroll-enabled:not(.infinite-scroll-loading)'),
    ).toBeAttached();
  await screen(page)
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      // Ionic scrolls an element inside ion-content, not the host, so setting the host's position
      // would do nothing.
      const scroller = await el.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      // Sent by hand because assigning a position the list already has raises no event. That
      // happens after a failed page 2: still 8 rows, still at the end.
      scroller.dispatchEvent(new Event('scroll'));
    });
}

test.describe('catalogue browsing', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('typing a word makes one request with the text, 400 ms after the last keystroke', async ({ page }) => {
    const requests = catalogueRequests(page);
    await openCatalogue(page);
    // Both times on the page's own clock: the last keystroke's input event and the request's start.
    await page.evaluate(() => {
      // The two evaluate calls share no variables, so the times are kept on the window between
      // them.
      const w = window as unknown as { lastInputAt: number; searchSentAt: number[] };
      w.searchSentAt = [];
      // Listens in the capture phase, so the time is taken before a handler further down could
      // stop the event.
      document.addEventListener('input', () => (w.lastInputAt = performance.now()), true);
      // Resource entries use the same time origin as performance.now(), so the two can be
      // subtracted. Their start time leaves out the delay of passing events to the test process.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (/\/api\/catalog\/bootstrap\?.*search=/.test(entry.name)) w.searchSentAt.push(entry.startTime);
        }
      }).observe({ type: 'resource' });
    });
    // The opening load is already counted, so only requests after this point belong to the typing.
    const before = requests.length;
    // Four letters 80 ms apart span about 240 ms, under the 400 ms delay, so no gap between them
    // is long enough to send a request.
    await screen(page).getByPlaceholder('Поиск сериалов').pressSequentially('ночь', { delay: 80 });
    await expect.poll(() => requests.length).toBe(before + 1);
    await expect(screen(page).locator('.catalog-row').first()).toContainText('Ночной город');
    // Longer than the 400 ms delay, so a second, late request would have been sent by now.
    await page.waitForTimeout(600);
    const typed = requests.slice(before);
    expect(typed.map((url) => url.searchParams.get('search'))).toEqual(['ночь']);
    expect(typed[0].searchParams.get('page')).toBe('1');
    expect(typed[0].searchParams.get('per_page')).toBe('8');
    const delays = await page.evaluate(() => {
      const w = window as unknown as { lastInputAt: number; searchSentAt: number[] };
      return w.searchSentAt.map((at) => at - w.lastInputAt);
    });
    expect(delays).toHaveLength(1);
    // One millisecond below 400 leaves room for clock rounding.
    expect(delays[0]).toBeGreaterThanOrEqual(399);
  });

  test('two categories and "Вертикальные" send both ids and orientation=vertical', async ({ page }) => {
    const requests = catalogueRequests(page);
    await openCatalogue(page);
    const view = screen(page);
    await view.getByRole('button', { name: /Категория:/ }).click();
    await view.getByRole('button', { name: 'Драма', exact: true }).click();
    await view.getByRole('button', { name: 'Комедия', exact: true }).click();
    // The button shows the first choice and the number of further ones: two categories give "Драма
    // +1".
    await expect(view.getByRole('button', { name: /Категория:/ })).toHaveText(/Драма \+1/);
    await view.getByRole('button', { name: 'Готово' }).click();
    await view.getByRole('button', { name: /Ориентация:/ }).click();
    await view.getByRole('button', { name: 'Вертикальные' }).click();
    await expect(view.getByRole('button', { name: /Ориентация:/ })).toHaveText(/Вертикальные/);
    // Each change may send a request of its own, so this waits until the latest one carries the
    // orientation. The categories are then read from that same request, which proves the filters
    // are combined.
    await expect.poll(() => requests.at(-1)?.searchParams.get('orientation')).toBe('vertical');
    expect(requests.at(-1)!.searchParams.get('categories')).toBe('drama,comedy');
    await expect(view.locator('.catalog-row__mark').first()).toHaveText('V');
    // Checked after the first mark reads V, when the filtered list has replaced the old rows.
    await expect(view.locator('.catalog-row__mark', { hasText: 'H' })).toHaveCount(0);
  });

  test('scrolling loads page 2 and stops at the last page; a failed page 2 is asked again as page 2', async ({
    page,
  }) => {
    const requests = catalogueRequests(page);
    let failNextPageTwo = true;
    await page.route('**/api/catalog/bootstrap?*', async (route) => {
      const url = new URL(route.request().url());
      // Only the first request for page 2 fails. The flag is cleared before the answer goes out,
      // so the repeat passes through to the service.
      if (url.searchParams.get('page') === '2' && failNextPageTwo) {
        failNextPageTwo = false;
        await route.fulfill({ status: 503, json: { message: 'Сервис недоступен' } });
      } else await route.continue();
    });
    await openCatalogue(page);
    const rows = screen(page).locator('.catalog-row');
    await expect(rows).toHaveCount(8);

    await scrollToEnd(page);
    // Waits for the failed attempt to be sent; the list then stays at 8 rows and no toast appears.
    await expect.poll(() => requests.filter((u) => u.searchParams.get('page') === '2').length).toBe(1);
    await expect(rows).toHaveCount(8);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The list asks for page 2 again instead of moving on to page 3: 8 + 8 = 16 rows after two
    // requests for that page.
    await scrollToEnd(page);
    await expect(rows).toHaveCount(16);
    expect(requests.filter((u) => u.searchParams.get('page') === '2')).toHaveLength(2);

    // The last page holds 6 shows, which makes 22 and turns the trigger off.
    await scrollToEnd(page);
    await expect(rows).toHaveCount(22);
    await scrollToEnd(page, { whenReady: false });
    await page.waitForTimeout(500);
    expect(requests.map((u) => u.searchParams.get('page'))).not.toContain('4');
  });

  test('the next page is asked for 120 px before the end of the list, not sooner', async ({ page }) => {
    const requests = catalogueRequests(page);
    await openCatalogue(page);
    await expect(screen(page).locator('.catalog-row')).toHaveCount(8);
    const pageTwo = () => requests.filter((u) => u.searchParams.get('page') === '2').length;
    /** Scrolls so that the end-of-list trigger's top is `gap` px below the bottom of the view. */
    const scrollToGap = (gap: number) =>
      screen(page)
        .locator('ion-content')
        .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, px) => {
          const scroller = await el.getScrollElement();
          const trigger = el.querySelector<HTMLElement>('ion-infinite-scroll')!;
          // The view's bottom is the scroll position plus the view's height; the trigger's top is
          // the full height minus its own. With heights of 1000, 50 and 600 and a gap of 130, the
          // position is 220, the view ends at 820 and the trigger starts at 950. This needs the
          // trigger to be the last thing in the list.
          scroller.scrollTop = scroller.scrollHeight - trigger.offsetHeight - scroller.offsetHeight - px;
        }, gap);
    // Gaps of 130 and 110 px lie 10 px on either side of the 120 px limit, so a shift of more than
    // that fails one half of the test.
    await scrollToGap(130);
    await page.waitForTimeout(500);
    expect(pageTwo()).toBe(0);
    await scrollToGap(110);
    await expect.poll(pageTwo).toBe(1);
  });

  test('Enter opens the search screen with the text, which searches at once', async ({ page }) => {
    await openCatalogue(page);
    const field = screen(page).getByPlaceholder('Поиск сериалов');
    await field.fill('мор');
    await field.press('Enter');
    // The address holds "мор" percent-encoded as UTF-8, two bytes a letter.
    await expect(page).toHaveURL(/\/search\?q=%D0%BC%D0%BE%D1%80$/);
    await expect(screen(page).getByPlaceholder('Название, жанр или автор')).toHaveValue('мор');
    // The short timeout is the check that the search starts from the address, with no further key
    // press.
    await expect(screen(page).getByRole('heading', { name: 'Сериалы' })).toBeVisible({ timeout: 2_000 });
  });
});

test.describe('search', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('suggests from two letters, shows three groups and remembers the term', async ({ page }) => {
    const suggests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/search/suggest') suggests.push(url.searchParams.get('q') ?? '');
    });
    await page.goto('/search');
    await appReady(page);
    const view = screen(page);
    const field = view.getByPlaceholder('Название, жанр или автор');
    await field.pressSequentially('м');
    // A request for one letter would have gone out within this pause.
    await page.waitForTimeout(500);
    expect(suggests).toEqual([]);
    await field.pressSequentially('о');
    await expect(view.getByRole('list', { name: 'Подсказки' })).toBeVisible();
    // One entry only: the single letter typed earlier sent nothing, even late.
    expect(suggests).toEqual(['мо']);
    await field.pressSequentially('р');
    await field.press('Enter');

    await expect(view.getByRole('heading', { name: 'Сериалы' })).toBeVisible();
    await expect(view.getByRole('heading', { name: 'Авторы' })).toBeVisible();
    await expect(view.getByRole('heading', { name: 'Серии' })).toBeVisible();
    await expect(view.locator('.search__group').first().locator('.search__row').first()).toContainText(
      'Дом у моря',
    );
    // The name and the count may be joined with or without a space, so the pattern accepts both.
    await expect(view.getByRole('button', { name: /Ольга Морозова\s*3 сериалов/ })).toBeVisible();

    await view.getByRole('button', { name: 'Очистить' }).click();
    await expect(field).toHaveValue('');
    await expect(view.getByRole('heading', { name: 'Недавние запросы' })).toBeVisible();
    // Needs exact: a partial match ignores case and would also accept a name such as "Морозова".
    // Choosing the term fills the field and searches without Enter.
    await view.getByRole('button', { name: 'мор', exact: true }).click();
    await expect(field).toHaveValue('мор');
    await expect(view.getByRole('heading', { name: 'Серии' })).toBeVisible();

    await view.getByRole('button', { name: /Северное море/ }).click();
    // The episode is horizontal, so its result opens the landscape player's address.
    await expect(page).toHaveURL(/\/watch-h\/ekspediciya\/ekspediciya-e1$/);
  });

  test('an author result opens the author screen, which lists the shows and opens one', async ({ page }) => {
    await page.goto(`/search?q=${encodeURIComponent('морозова')}`);
    await appReady(page);
    // Started before the click and awaited later; a wait begun after the click could miss a quick
    // answer.
    const authorAnswer = page.waitForResponse((res) => res.url().includes('/api/authors/a-olga-morozova'));
    await screen(page).getByRole('button', { name: 'Ольга Морозова 3 сериалов' }).click();
    await expect(page).toHaveURL(/\/author\/a-olga-morozova$/);
    const view = screen(page);
    await expect(view.getByRole('heading', { name: 'Ольга Морозова' })).toBeVisible();
    await expect(view.getByText('Описание автора отсутствует')).toBeVisible();
    await expect(view.getByAltText('author avatar')).toHaveAttribute('src', /\/image\/300x300\.png$/);
    await expect(view.getByText(/^Средний балл сериалов: ★ \d\.\d\/5$/)).toBeVisible();
    await expect(view.locator('.author__tile')).toHaveCount(3);
    // Poster heights go 260, 220, 200 px down the list, whichever column a tile lands in.
    const order = (await (await authorAnswer).json()) as { shows: { title: string }[] };
    // Heights are keyed by title because the tiles' order in the document can follow the columns
    // and not the list. Equal titles would overwrite each other.
    const heights = await view
      .locator('.author__tile')
      .evaluateAll((tiles) =>
        Object.fromEntries(
          tiles.map((tile) => [
            tile.querySelector('.author__tile-title')!.textContent!.trim(),
            tile.querySelector('.author__poster')!.getBoundingClientRect().height,
          ]),
        ),
      );
    // Reading the heights in the order of the service's answer ties the 260, 220, 200 pattern to
    // the list.
    expect(order.shows.map((show) => heights[show.title])).toEqual([260, 220, 200]);
    // The author screen has no tab of its own, so the catalogue's tab stays marked.
    await expect(view.locator('.bottom-nav__button--active')).toHaveText('Категории');
    await view.getByRole('button', { name: /Экспедиция/ }).click();
    await expect(page).toHaveURL(/\/show\/ekspediciya$/);
    await expect(screen(page).getByRole('heading', { name: 'Экспедиция' })).toBeVisible();
  });

  test('an author without shows says so; an unknown author is not found', async ({ page }) => {
    await page.goto('/author/a-novaya-volna');
    await appReady(page);
    await expect(screen(page).getByText('У этого автора пока нет опубликованных сериалов')).toBeVisible();
    // The notice lasts 1.3 s, less than the preloader: look for it at once.
    await page.goto('/author/nobody');
    await expect(page.locator('ion-toast')).toContainText('Не удалось загрузить страницу автора');
    await appReady(page);
    await expect(screen(page).getByText('Автор не найден')).toBeVisible();
  });
});
