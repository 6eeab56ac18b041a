import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The service's API base as the client sees it in tests (the page origin plus "/api"). */
export const API = `${globalThis.location.origin}/api`;

/** An msw server for the file that calls it; unhandled requests fail the test. */
export function useServiceMock() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

export { http, HttpResponse };
