// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tempRoot, type TestApp } from './testing.js';

/**
 * Checks what the service answers around its API routes: the built web client, unknown addresses,
 * cross-origin requests, oversized bodies, media files and placeholder images. Before each test
 * these small files are written to a new media folder and an app is started on it. The client is
 * not built at that point; a test that needs it calls build, which leaves the unbuilt state open
 * to testing as well. Requests go through inject, so no port is opened.
 */
const MEDIA = {
  'video/v1.mp4': Buffer.alloc(1000, 1),
  'hls/h1/index.m3u8': '#EXTM3U\n',
  'hls/h1/seg_000.ts': Buffer.alloc(188, 0x47),
  'hls/h1/init.m4s': Buffer.alloc(10),
  'posters/s1.jpg': Buffer.alloc(10),
  'image/profile.png': Buffer.alloc(10),
  'image/400x700.png': Buffer.alloc(10),
  'image/300x300.png': Buffer.alloc(10),
};

const root = tempRoot('web');
afterAll(() => root.remove());

let t: TestApp;
beforeEach(async () => {
  const mediaDir = fs.mkdtempSync(path.join(root.dir, 'media-'));
  for (const [name, content] of Object.entries(MEDIA)) {
    // Names such as hls/h1/init.m4s are nested and several share a folder; the recursive option
    // creates missing parents and accepts ones that already exist.
    fs.mkdirSync(path.dirname(path.join(mediaDir, name)), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, name), content);
  }
  t = await makeTestApp(root.dir, { VELTRIN_MEDIA_DIR: mediaDir });
});
afterEach(async () => {
  await t.close();
});

/**
 * What a browser sends when it opens a page. The same address asked for as JSON gets a 404 instead
 * of the page.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/**
 * Writes a minimal client into the web folder of the app t holds now, so it must be called after t
 * is replaced, not before. Two files carry a hash in their names and favicon.svg does not, which
 * the caching test relies on.
 */
function build(): void {
  fs.mkdirSync(path.join(t.config.webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(t.config.webDir, 'index.html'), '<!doctype html><title>Veltrin</title>');
  fs.writeFileSync(path.join(t.config.webDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.mkdirSync(path.join(t.config.webDir, 'preload'), { recursive: true });
  fs.writeFileSync(path.join(t.config.webDir, 'preload', '1-abc123.webp'), 'webp');
  fs.writeFileSync(path.join(t.config.webDir, 'favicon.svg'), '<svg/>');
}

describe('built client', () => {
  it('answers 503 with a hint while the client is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/shows/42', headers: html });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });

  it('is picked up once built, without a restart', async () => {
    // The app is already running when the files appear, so it can't settle at startup whether a
    // client exists.
    build();
    const page = await t.app.inject({ method: 'GET', url: '/', headers: html });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Veltrin</title>');

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  // A hashed name changes with its content, so such files may be kept for a year (31536000 seconds
  // is 365 days) without asking again. favicon.svg keeps its name, so the browser has to check
  // back before reusing it.
  it.each([
    ['a script', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a preloader poster', '/preload/1-abc123.webp', 'public, max-age=31536000, immutable'],
    ['a file at the top, without a hash', '/favicon.svg', 'no-cache'],
  ])('caches %s (%s) with %s', async (_label, url, cacheControl) => {
    build();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The page stands in only for addresses the client itself could route. The service's own
  // prefixes and a missing script stay 404 even when HTML is accepted; otherwise a broken link to
  // a script would be answered with a page.
  it.each<[string, string, Record<string, string>, number]>([
    ['a client route', '/shows/42?episode=3', html, 200],
    ['a nested client route', '/profile/settings', html, 200],
    ['an API route', '/api/no-such-route', html, 404],
    ['a media path', '/media/s1/stream', html, 404],
    ['an image path', '/image/poster', html, 404],
    ['a payments path', '/payments/checkout', html, 404],
    ['a missing file', '/assets/gone.js', html, 404],
    ['a non-HTML request', '/shows/42', { accept: 'application/json' }, 404],
  ])('%s (%s) answers %i', async (_label, url, headers, status) => {
    build();
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.body).toContain('<title>Veltrin</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    } else {
      expect(res.json()).toEqual({ message: 'Не найдено' });
    }
  });

  it('sends the page with a policy that allows only its own scripts and the messenger as a framer', async () => {
    build();
    // The root, the file by its own name and a client route must all carry the same headers.
    for (const url of ['/', '/index.html', '/profile']) {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      // Turns the header into a map from directive to its sources, so "media-src 'self' blob:" is
      // stored under media-src as "'self' blob:". The exact comparisons below then fail on an
      // extra source, which a substring check would let through.
      const policy = new Map(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources.join(' ')]),
      );
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('default-src')).toBe("'self'");
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('frame-ancestors')).toBe('https://web.telegram.org');
      expect(policy.get('media-src')).toBe("'self' blob:");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    // A JSON answer carries nosniff but no content policy, which belongs to the page.
    const api = await t.app.inject({ method: 'GET', url: '/api/shows' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('lets the page load media and call the service at the public origin when one is set', async () => {
    await t.close();
    t = await makeTestApp(root.dir, { VELTRIN_PUBLIC_ORIGIN: 'https://media.veltrin.example' });
    // Must follow the new app, because build writes to the web folder named in t.config.
    build();
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    const policy = String(res.headers['content-security-policy']);
    // With a separate public origin, 'self' no longer covers media, API calls and images, so each
    // of the three directives has to name that origin.
    expect(policy).toContain("media-src 'self' blob: https://media.veltrin.example");
    expect(policy).toContain("connect-src 'self' blob: https://media.veltrin.example");
    expect(policy).toContain("img-src 'self' data: blob: https://media.veltrin.example");
  });

  it.each<[string, string, string | undefined]>([
    ['brotli when the browser takes it', 'br, gzip', 'br'],
    ['gzip when brotli is not taken', 'gzip', 'gzip'],
    ['the plain file otherwise', 'identity', undefined],
  ])('sends the built twin: %s', async (_label, acceptEncoding, encoding) => {
    build();
    const file = path.join(t.config.webDir, 'assets', 'index-abc123.js');
    // Each twin holds different text from its source, so the body alone shows which file was sent.
    // The page gets only a gzip twin, to show what happens when the preferred one is absent.
    fs.writeFileSync(`${file}.br`, 'brotli bytes');
    fs.writeFileSync(`${file}.gz`, 'gzip bytes');
    fs.writeFileSync(path.join(t.config.webDir, 'index.html.gz'), 'gzip page');
    const asset = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(asset.headers['content-encoding']).toBe(encoding);
    // The row's encoding picks the expected body, br giving "brotli bytes"; an undefined encoding
    // matches neither key, so the plain script is expected.
    expect(asset.body).toBe({ br: 'brotli bytes', gzip: 'gzip bytes' }[encoding ?? ''] ?? 'console.log(1)');
    // The type and caching must be those of the script, not of the .br or .gz file that was read.
    expect(asset.headers['content-type']).toContain('javascript');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this a shared cache could hand a brotli body to a browser that never asked for one.
    expect(String(asset.headers.vary)).toContain('accept-encoding');

    const page = await t.app.inject({
      method: 'GET',
      url: '/home',
      headers: { ...html, 'accept-encoding': acceptEncoding },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    // For "br, gzip" the page has no brotli twin and falls back to gzip; for identity it goes out
    // plain.
    expect(page.headers['content-encoding']).toBe(encoding ? 'gzip' : undefined);
  });

  it('does not answer a POST to a client route with the page', async () => {
    build();
    const res = await t.app.inject({ method: 'POST', url: '/shows/42', headers: html, payload: {} });
    expect(res.statusCode).toBe(404);
  });
});

describe('API surroundings', () => {
  // An unknown path, a known path with the wrong method and the bare prefix all get the same 404.
  it.each([
    ['GET', '/api/nothing-here'],
    ['DELETE', '/api/auth/login'],
    ['GET', '/api'],
  ] as const)('%s %s answers 404 in Russian', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Не найдено' });
  });

  it('allows any origin, with the methods and headers the client uses', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me/ratings/s1',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The order of the listed methods doesn't matter, so either one may come first.
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  // A preflight needs both an origin and a requested method. These rows have neither, only the
  // origin, or only the method, so none of them counts as one.
  it.each([
    ['/api/me', {}],
    ['/api/catalog/bootstrap', { origin: 'http://localhost:5173' }],
    ['/api/shows', { 'access-control-request-method': 'GET' }],
  ])('answers a bare OPTIONS %s like any bad request, in Russian', async (url, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Некорректные данные запроса' });
  });

  it('refuses a body over 64 KB', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'a@b.c', password: 'x'.repeat(65 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'Слишком большой запрос' });
  });
});

describe('media and placeholder images', () => {
  // Episode files carry a guest's grant of a free episode: s1-e1 is v1.mp4, s3-e1 the h1 stream.
  const granted = (url: string) => t.grants.sign(url, null, url.includes('/hls/') ? 's3-e1' : 's1-e1');

  it.each([
    ['/media/video/v1.mp4', 'video/mp4'],
    ['/media/hls/h1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/h1/seg_000.ts', 'video/mp2t'],
    ['/media/hls/h1/init.m4s', 'video/iso.segment'],
    ['/media/posters/s1.jpg', 'image/jpeg'],
    ['/image/profile.png', 'image/png'],
    ['/image/400x700.png', 'image/png'],
    ['/image/300x300.png', 'image/png'],
  ])('%s is served as %s, to any origin', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url: granted(url) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers byte ranges', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: granted('/media/video/v1.mp4'),
      headers: { range: 'bytes=100-199' },
    });
    expect(res.statusCode).toBe(206);
    // Both ends of a range are included, so 100-199 is 100 bytes of the 1000-byte file.
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.rawPayload.length).toBe(100);
  });

  // The last two name a file above the media folder, once with plain dots and once
  // percent-encoded, and must look no different from a missing file.
  it.each(['/media/nothing.mp4', '/media/../package.json', '/media/%2e%2e/package.json'])(
    '%s is 404',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
