/*
 * Builds the app's router over browser history at the root path, consulting the navigation guard
 * before navigations proceed.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { navigationGuard } from './guard';
import { routes } from './routes';

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory('/'), routes });
  router.beforeEach((to) => navigationGuard(to));
  return router;
}
