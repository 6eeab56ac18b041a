/*
 * Pins the route table to a written list of path, screen and account flag, then drives a real
 * router over the same routes to see where unmatched addresses end. The list is compared whole and
 * in order, so a route added, removed or moved fails until the list follows.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { routes } from './routes';

// Path, screen (the component's name; for a redirect its target), needs an account.
const TABLE: [string, string, boolean][] = [
  ['/', '→ /home', false],
  ['/home', 'HomePage', false],
  ['/onboarding', 'OnboardingPage', false],
  ['/clips', 'ClipsPage', false],
  ['/for-me', 'ForYouPage', false],
  ['/search', 'SearchPage', false],
  ['/referral', 'ReferralPage', true],
  ['/downloads', 'DownloadsPage', false],
  ['/categories', 'CategoriesPage', false],
  ['/favorites', 'FavoritesPage', false],
  ['/show/:id', 'ShowPage', false],
  ['/watch-entry/:showId/:episodeId?', 'WatchEntryPage', false],
  ['/watch/:showId/:episodeId?', 'WatchPage', false],
  ['/watch-h/:showId/:episodeId?', 'HorizontalWatchPage', false],
  ['/profile', 'ProfilePage', false],
  ['/login', 'LoginPage', false],
  ['/register', 'RegisterPage', false],
  ['/payment', 'PaymentPage', true],
  ['/topup', 'TopUpPage', true],
  ['/topup-success', 'TopUpSuccessPage', true],
  ['/topup-fail', 'TopUpFailPage', true],
  ['/author/:id', 'AuthorPage', false],
  ['/:unknown(.*)*', '→ /home', false],
];

async function screenName(route: (typeof routes)[number]): Promise<string> {
  if (typeof route.redirect === 'string') return `→ ${route.redirect}`;
  // Anything but a redirect is taken for a lazy import, and calling it loads the real page. Vue
  // derives `__name` from the file name of a `<script setup>` component, so ShowPage.vue gives
  // 'ShowPage'.
  const load = route.component as () => Promise<{ default: RouteComponent & { __name?: string } }>;
  return (await load()).default.__name ?? '?';
}

describe('route table', () => {
  it('has every screen, in order, with its account flag', async () => {
    const actual = await Promise.all(
      routes.map(async (route) => [route.path, await screenName(route), route.meta?.requiresAuth === true]),
    );
    expect(actual).toEqual(TABLE);
  }, 30_000);

  // `/show` and `/watch` lack their required id, so they miss `/show/:id` and
  // `/watch/:showId/:episodeId?` and fall through to the catch-all.
  it.each(['/no-such-screen', '/show', '/watch', '/a/b/c?x=1'])('%s is replaced with /home', async (path) => {
    const Blank = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((route) => (route.component ? { ...route, component: Blank } : route)),
    });
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/home');
  });
});
