import type { Router } from 'vue-router';
import { askShowAhead } from '@/catalog/show/showAhead';

/**
 * A show screen's data is asked as soon as the navigation to it has passed the access check, so it
 * travels with the screen's files (on a cold start, with the first of them) instead of after them.
 * Registered after the access check: a start that ends a session forgets what was asked before it.
 */
export function askScreenDataAhead(router: Router): void {
  router.beforeEach((to) => {
    if (to.matched.at(-1)?.path !== '/show/:id') return;
    const id = to.params.id;
    if (typeof id === 'string' && id !== '') askShowAhead(id);
  });
}
