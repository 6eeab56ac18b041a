// @vitest-environment node
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isLoopback } from './origin.js';
import { makeTestApp, register, tempRoot, type TestApp } from './testing.js';

const root = tempRoot('origin');
afterAll(() => root.remove());

/**
 * Each test builds its own app, because the environment differs from case to case.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

/** Poster, media and payment addresses the service builds for a request with this Host header. */
async function addresses(host: string): Promise<string[]> {
  const headers = { host };
  const shows = (await t.app.inject({ method: 'GET', url: '/api/shows', headers })).json();
  const episodes = (await t.app.inject({ method: 'GET', url: '/api/shows/s1/episodes', headers })).json();
  // A random address lets this helper run twice against one app without registering the same email
  // again.
  const { token } = await register(t.app, { email: `u${Math.random()}@example.com` });
  const invoice = (
    await t.app.inject({
      method: 'POST',
      url: '/api/billing/topup/invoice',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: { amountCoins: 100, platform: 'web_app' },
    })
  ).json();
  // Without a base, new URL throws on a relative address, so this also proves that all three are
  // absolute.
  return [shows[0].poster, episodes[0].videoUrl, invoice.paymentUrl].map((u: string) => new URL(u).origin);
}

describe('absolute addresses', () => {
  it.each([
    ['a forged name', 'evil.example', 'http://127.0.0.1:8080'],
    ['a forged name with a port', 'evil.example:8080', 'http://127.0.0.1:8080'],
    ['a loopback name', 'localhost:5173', 'http://localhost:5173'],
    ['a loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    ['no usable header', 'not a host', 'http://127.0.0.1:8080'],
  ])('use the own address unless the Host is trusted: %s', async (_label, host, origin) => {
    t = await makeTestApp(root.dir);
    expect(await addresses(host)).toEqual([origin, origin, origin]);
  });

  it('trust a Host naming the configured host, and nothing but the public origin when one is set', async () => {
    t = await makeTestApp(root.dir, { HOST: '192.168.1.20', PORT: '9000' });
    expect(await addresses('192.168.1.20:9000')).toEqual(Array(3).fill('http://192.168.1.20:9000'));
    expect(await addresses('evil.example')).toEqual(Array(3).fill('http://192.168.1.20:9000'));
    // The variable is about to be replaced, and afterEach closes only the app it holds last.
    await t.close();
    t = await makeTestApp(root.dir, { VELTRIN_PUBLIC_ORIGIN: 'https://veltrin.example' });
    // Even a loopback Host, accepted above, is ignored once a public origin is set.
    expect(await addresses('localhost:8080')).toEqual(Array(3).fill('https://veltrin.example'));
  });

  // The last two rows guard against loose matching: "localhost" counts only as the whole name or
  // the last label, and a "127." prefix only when the whole name is an IPv4 address.
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
  ])('%s is loopback: %s', (name, loopback) => {
    expect(isLoopback(name)).toBe(loopback);
  });
});
