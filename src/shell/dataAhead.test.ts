/*
 * Checks that a navigation to a show screen sends its requests early and that the screen's own
 * load uses them up. A real router in memory runs the hook from askScreenDataAhead, and the
 * recorded request paths are the evidence: a show costs two requests, so the counts tell a reused
 * answer from a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useShow } from '@/catalog/show/useShow';
import { forgetSessionState } from '@/session/sessionMemory';
import { API, HttpResponse, http, recordGets, useServiceMock } from '@/test/server';
import { askScreenDataAhead } from './dataAhead';

const server = useServiceMock();
const Screen = defineComponent({ render: () => null });

/**
 * The route pattern has to be written exactly "/show/:id", because the hook compares the matched
 * record's path with that text.
 */
function appRouter() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/show/:id', component: Screen },
      { path: '/home', component: Screen },
    ],
  });
  askScreenDataAhead(router);
  return router;
}

const showRequests = (paths: string[]) => paths.filter((path) => path.startsWith('/shows/'));

describe('a show screen’s data asked with the navigation', () => {
  it('goes out before the screen asks, and the screen takes it instead of asking again', async () => {
    const paths = recordGets(server, { id: 's1', title: 'Сериал' });
    const router = appRouter();
    await router.push('/show/s1');
    expect(showRequests(paths)).toEqual(['/shows/s1', '/shows/s1/episodes']);
    await useShow().load('s1');
    expect(showRequests(paths)).toHaveLength(2);
    // Taken once: the next load asks anew.
    await useShow().load('s1');
    expect(showRequests(paths)).toHaveLength(4);
  });

  it('is not given to another show, nor after the session has ended', async () => {
    const paths = recordGets(server, { id: 's1', title: 'Сериал' });
    const router = appRouter();
    await router.push('/home');
    expect(showRequests(paths)).toEqual([]);
    await router.push('/show/s1');
    // The answers held for s1 do not serve s2, so this load sends two requests of its own.
    await useShow().load('s2');
    expect(showRequests(paths)).toEqual([
      '/shows/s1',
      '/shows/s1/episodes',
      '/shows/s2',
      '/shows/s2/episodes',
    ]);
    await router.push('/home');
    await router.push('/show/s3');
    forgetSessionState();
    await useShow().load('s3');
    // Two requests went out with the navigation and two more with the load, since the first pair
    // was forgotten in between; a reused pair would leave two.
    expect(showRequests(paths).filter((path) => path.startsWith('/shows/s3'))).toHaveLength(4);
  });

  it('is asked anew when the navigation comes again after a failed request', async () => {
    let shows = 0;
    server.use(
      http.get(`${API}/shows/:id/episodes`, () => HttpResponse.json([])),
      http.get(`${API}/shows/:id`, () =>
        ++shows === 1 ? HttpResponse.error() : HttpResponse.json({ id: 's1', title: 'Сериал' }),
      ),
      http.get(`${API}/analytics/shows/:id/views`, () => HttpResponse.json({})),
    );
    const router = appRouter();
    await router.push('/show/s1');
    // The hook does not hold the navigation for its requests, so the push can finish before the
    // failing one reaches the service.
    await vi.waitFor(() => expect(shows).toBe(1));
    // The router drops a push to the address it is already on before running any hook, so the test
    // has to leave the screen first.
    await router.push('/home');
    await router.push('/show/s1');
    const show = useShow();
    expect(await show.load('s1')).toBe('loaded');
    // One request failed and one brought the show; a further one from the load itself would make
    // three.
    expect(shows).toBe(2);
  });
});
