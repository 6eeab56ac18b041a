import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: () => import('@/catalog/HomePage.vue') },
  { path: '/onboarding', component: () => import('@/catalog/OnboardingPage.vue') },
  { path: '/show/:id', component: () => import('@/catalog/ShowPage.vue') },
  { path: '/watch-entry/:showId/:episodeId?', component: () => import('@/playback/WatchEntryPage.vue') },
  { path: '/watch/:showId/:episodeId?', component: () => import('@/playback/WatchPage.vue') },
  { path: '/watch-h/:showId/:episodeId?', component: () => import('@/playback/HorizontalWatchPage.vue') },
  { path: '/login', component: () => import('@/session/LoginPage.vue') },
  { path: '/register', component: () => import('@/session/RegisterPage.vue') },
  // Keep last: an address no screen answers to would otherwise draw nothing.
  { path: '/:unknown(.*)*', redirect: '/home' },
];
