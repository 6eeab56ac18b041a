import { setupServer, type SetupServer } from 'msw/node';
import { http, HttpResponse, type JsonBodyType } from 'msw';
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

/** Answers every GET under the API with `body` and records the paths (with their queries) asked for. */
export function recordGets(server: SetupServer, body: JsonBodyType, status = 200): string[] {
  const paths: string[] = [];
  server.use(
    http.get(`${API}/*`, ({ request }) => {
      paths.push(request.url.slice(API.length));
      return HttpResponse.json(body, { status });
    }),
  );
  return paths;
}
