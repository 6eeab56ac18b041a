// @vitest-environment node
import { it, expect, vi } from 'vitest';
// vi.hoisted runs before the imports are evaluated, so a module that reads location while loading
// finds one in the node environment too.
vi.hoisted(() => {
  Object.defineProperty(globalThis, 'location', { value: new URL('http://127.0.0.1:5173/'), configurable: true });
});
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { apiClient } from '@/session/apiClient';
const server = useServiceMock();
it('probe', async () => {
  // The handler answers only if apiClient resolves "/x" to the same address as API.
  server.use(http.get(`${API}/x`, () => HttpResponse.json({ a: 1 })));
  console.log(API, apiClient.defaults.baseURL, typeof window);
  expect((await apiClient.get('/x')).data).toEqual({ a: 1 });
});
