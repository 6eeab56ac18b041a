/*
 * Runs one recovery scenario over a table of screens. For each, the data request is cut until the
 * failure text shows, then the network is restored and the content has to appear without a reload.
 * A marker left on `window` proves that the document stayed the same throughout.
 */
import { appReady, expect, registerAccount, screen, seedSession, test } from './fixtures';

// A screen whose data could not be loaded loads it again by itself once the network is back.
const cases: {
  name: string;
  path: string;
  /**
   * Pattern of the requests to cut; the rest of the app's traffic goes through.
   */
  calls: string;
  failed: string;
  /**
   * Selector of an element that stands for loaded data; its arrival counts as recovery.
   */
  loaded: string;
  signedIn?: boolean;
}[] = [
  {
    name: 'the home screen',
    path: '/home',
    calls: '**/api/home/feed',
    failed: 'Ошибка загрузки главной страницы',
    loaded: '.tile',
  },
  {
    name: 'the show screen',
    path: '/show/nochnoy-gorod',
    calls: '**/api/shows/nochnoy-gorod**',
    failed: 'Сериал не найден',
    loaded: '.episode-row',
  },
  {
    name: 'the catalogue',
    path: '/categories',
    calls: '**/api/catalog/bootstrap**',
    failed: 'Ничего не найдено',
    loaded: '.catalog-row',
  },
  {
    name: 'an author',
    path: '/author/a-severny-svet',
    calls: '**/api/authors/a-severny-svet',
    failed: 'Автор не найден',
    loaded: '.author__card',
  },
  {
    name: 'the for-you feed',
    path: '/for-me',
    calls: '**/api/feed/for-you**',
    failed: 'Не удалось загрузить ленту',
    loaded: 'video',
  },
  {
    name: 'the clips feed',
    path: '/clips',
    calls: '**/api/clips?**',
    failed: 'Клипов пока нет',
    loaded: 'video',
  },
  {
    name: 'the vertical player',
    path: '/watch/nochnoy-gorod/nochnoy-gorod-e1',
    calls: '**/api/shows/nochnoy-gorod/episodes**',
    failed: 'Серии не найдены',
    loaded: '.episode-slide',
  },
  {
    name: 'the plans',
    path: '/payment',
    calls: '**/api/plans**',
    failed: 'Не удалось загрузить тарифы',
    loaded: '.plan-card',
    signedIn: true,
  },
];

test.describe('screens recover when the network returns', () => {
  for (const { name, path, calls, failed, loaded, signedIn } of cases) {
    test(`${name} loads its data again by itself`, async ({ page, context, request, baseURL }) => {
      await seedSession(context, signedIn ? await registerAccount(request, baseURL!) : null);
      // The route handler reads this flag at every request, so one handler serves both the outage
      // and the recovery.
      let down = true;
      await page.route(calls, (route) => (down ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(path);
      await appReady(page);
      // The failure has to be on screen first, otherwise the later success could be an ordinary
      // first load.
      await expect(screen(page).getByText(failed).first()).toBeVisible();
      await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

      // The flag is cleared before the browser goes offline and back: a retry set off by the
      // return would otherwise be cut as well.
      down = false;
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(screen(page).locator(loaded).first()).toBeAttached();
      await expect(screen(page).getByText(failed)).toHaveCount(0);
      // A reload would have created a new `window` without the marker, giving undefined here.
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    });
  }
});
