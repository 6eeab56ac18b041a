import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    /**
     * The bottom bar the screen shows (the value it passes as `active`); absent when it has none.
     * Read where the screen itself could not be drawn.
     */
    bottomNav?: string;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: () => import('@/catalog/HomePage.vue'), meta: { bottomNav: 'home' } },
  { path: '/onboarding', component: () => import('@/catalog/OnboardingPage.vue') },
  { path: '/clips', component: () => import('@/feeds/ClipsPage.vue') },
  { path: '/for-me', component: () => import('@/feeds/ForYouPage.vue') },
  { path: '/search', component: () => import('@/catalog/SearchPage.vue') },
  // A guest has no invitation code: sign-in first, rather than a refused call read as an ended session.
  { path: '/referral', component: () => import('@/wallet/ReferralPage.vue'), meta: { requiresAuth: true } },
  { path: '/downloads', component: () => import('@/downloads/DownloadsPage.vue') },
  {
    path: '/categories',
    component: () => import('@/catalog/CategoriesPage.vue'),
    meta: { bottomNav: 'categories' },
  },
  {
    path: '/favorites',
    component: () => import('@/catalog/FavoritesPage.vue'),
    meta: { bottomNav: 'favorites' },
  },
  {
    path: '/show/:id',
    component: () => import('@/catalog/ShowPage.vue'),
    meta: { bottomNav: 'categories' },
  },
  { path: '/watch-entry/:showId/:episodeId?', component: () => import('@/playback/WatchEntryPage.vue') },
  { path: '/watch/:showId/:episodeId?', component: () => import('@/playback/WatchPage.vue') },
  { path: '/watch-h/:showId/:episodeId?', component: () => import('@/playback/HorizontalWatchPage.vue') },
  {
    path: '/profile',
    component: () => import('@/wallet/ProfilePage.vue'),
    meta: { bottomNav: 'profile' },
  },
  { path: '/login', component: () => import('@/session/LoginPage.vue') },
  { path: '/register', component: () => import('@/session/RegisterPage.vue') },
  {
    path: '/payment',
    component: () => import('@/wallet/PaymentPage.vue'),
    meta: { requiresAuth: true, bottomNav: '' },
  },
  {
    path: '/topup',
    component: () => import('@/wallet/TopUpPage.vue'),
    meta: { requiresAuth: true, bottomNav: 'topup' },
  },
  {
    path: '/topup-success',
    component: () => import('@/wallet/TopUpSuccessPage.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/topup-fail',
    component: () => import('@/wallet/TopUpFailPage.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/author/:id',
    component: () => import('@/catalog/AuthorPage.vue'),
    meta: { bottomNav: 'categories' },
  },
  // Keep last: an address no screen answers to would otherwise draw nothing.
  { path: '/:unknown(.*)*', redirect: '/home' },
];
