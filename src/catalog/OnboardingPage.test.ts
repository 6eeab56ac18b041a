/*
 * Walks through the two introduction steps and checks where the last one leads. open() mounts the
 * real page beside blank targets, and page() and text() then read the first page of the stack, so
 * open() must have run before either is used. Finishing has to store the completed flag and go to
 * the redirect address, or to /home when that is absent or refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getItem } from '@/platform/storage';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import OnboardingPage from './OnboardingPage.vue';

const server = useServiceMock();
let app: IonicApp | null = null;

async function open(path: string) {
  // Gives a request for the home feed a valid, empty answer; the tests assert nothing about it.
  server.use(
    http.get(`${API}/home/feed`, () =>
      HttpResponse.json({ heroShows: [], topShows: [], latestEpisodes: [] }),
    ),
  );
  app = await mountIonicApp(
    [
      { path: '/onboarding', component: OnboardingPage },
      { path: '/home', component: BlankPage },
      { path: '/show/:id', component: BlankPage },
    ],
    path,
  );
  return app;
}

/**
 * Looked up afresh at each use, so the result reflects the current step.
 */
const page = () => app!.pages()[0];
/**
 * Runs of white space become one space, so line breaks in the template cannot split an expected
 * phrase.
 */
const text = () => page().text().replace(/\s+/g, ' ');

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('OnboardingPage', () => {
  it('walks through its two steps with their texts', async () => {
    await open('/onboarding');
    for (const part of [
      'VELTRIN',
      '1 / 2',
      'Драма, которая',
      'всегда с тобой',
      'Короткие сериалы в одном касании. Открывайте истории и смотрите серии в своём темпе.',
      'Как это работает →',
    ])
      expect(text()).toContain(part);

    // Both steps use this button class: the first click moves on to step 2, and a click there
    // finishes.
    await page().find('.onboarding__cta').trigger('click');
    await settle();
    for (const part of [
      '← Назад',
      '2 / 2',
      'ВСЁ ПРОСТО',
      'Выбирайте.',
      'Смотрите. Листайте.',
      'Откройте сериал, выберите серию и погрузитесь в историю. Вертикальные видео листаются свайпом.',
      'Найдите сериал',
      'Откройте каталог и выберите историю',
      'Выберите серию',
      'На странице сериала доступны описание и список серий',
      'Смотрите и листайте',
      'Управляйте просмотром или свайпайте к следующему видео',
      'Закрыть и перейти в приложение →',
    ])
      expect(text()).toContain(part);
  });

  // The first redirect decodes to /show/5?a=1, a path inside the app, and is followed with its
  // query. The third decodes to a slash, a tab and a slash before a host name. URL parsers drop
  // the tab, which leaves '//' and so another site, and the page has to fall back to /home.
  it.each([
    ['/onboarding?redirect=%2Fshow%2F5%3Fa%3D1', '/show/5?a=1'],
    ['/onboarding', '/home'],
    ['/onboarding?redirect=%2F%09%2Fevil.example', '/home'],
  ])('finishing %s completes the introduction and opens %s', async (path, landed) => {
    const { router } = await open(path);
    await page().find('.onboarding__cta').trigger('click');
    await settle();
    await page().find('.onboarding__cta').trigger('click');
    await settle();
    // Checked in every row, so a refused redirect still counts as a finished introduction.
    expect(getItem('onboarding:completed')).toBe('true');
    expect(router.currentRoute.value.fullPath).toBe(landed);
  });
});
