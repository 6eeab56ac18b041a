/*
 * Sends a request through apiClient to an msw handler, which shows that the client's base address
 * and the mocked API agree.
 */
import { describe, expect, it } from 'vitest';
import { API, HttpResponse, http, useServiceMock } from './server';
import { apiClient } from '@/session/apiClient';

describe('test harness', () => {
  const server = useServiceMock();
  it('routes apiClient calls to msw', async () => {
    server.use(http.get(`${API}/ping`, () => HttpResponse.json({ ok: true })));
    const { data } = await apiClient.get('/ping');
    expect(data).toEqual({ ok: true });
  });
});
