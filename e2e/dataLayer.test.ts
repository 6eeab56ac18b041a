/*
 * Runs snippets inside the loaded app through `run`, where `t.modules` gives access to the
 * client's own modules, and checks what they return. Each test seeds a session, opens home and
 * waits for it before the first snippet. A snippet is a string run in the page, so it cannot see
 * the test's variables: ids are written into it with `JSON.stringify`, and results come back as
 * plain data for the assertions.
 */
import { expect, expectHome, registerAccount, runInApp as run, seedSession, test } from './fixtures';

// The client's own modules against the real stand-in service: the two sides agree on every field.

test('catalogue, authors and search answers decode into full records', async ({ page, context }) => {
  await seedSession(context, null);
  await page.goto('/home');
  await expectHome(page);
  // Comparisons between whole records are made in the page and returned as flags. `every` is true
  // for an empty list, so it is the `top` count checked below that gives `posters` its weight.
  const result = await run<Record<string, unknown>>(
    page,
    `const { catalogApi, authorsApi, searchApi } = t.modules;
     const feed = await catalogApi.getHomeFeed();
     const first = feed.topShows[0];
     const page1 = await catalogApi.getCatalogBootstrap({ page: 1, perPage: 5 });
     const filtered = await catalogApi.getCatalogBootstrap({ categories: [first.categoryIds[0]] });
     const episodes = await catalogApi.getEpisodes(first.id);
     const show = await catalogApi.getShow(first.id);
     const author = await authorsApi.getAuthor(show.author.id);
     const found = await searchApi.search(first.title.slice(0, 5));
     return {
       hero: feed.heroShows.length, top: feed.topShows.length, version: feed.contentVersion,
       posters: feed.topShows.every((s) => typeof s.poster === 'string' && s.poster.length > 0),
       pageSize: page1.shows.length, hasMore: page1.meta.hasMore,
       filteredOk: filtered.shows.every((s) => s.categoryIds.includes(first.categoryIds[0])),
       episodes: episodes.length, firstEpisode: episodes[0],
       showTitle: show.title === first.title, authorShows: author.shows.length,
       found: found.shows.some((s) => s.id === first.id),
     };`,
  );
  // Five shows on the page with `hasMore` set means that the catalogue holds more than five.
  expect(result).toMatchObject({
    posters: true,
    pageSize: 5,
    hasMore: true,
    filteredOk: true,
    showTitle: true,
    found: true,
  });
  // Lower bounds and not exact counts, so the demo content can grow without breaking the test.
  expect(result.hero).toBeGreaterThan(0);
  expect(result.top).toBeGreaterThanOrEqual(12);
  expect(result.version).toBeDefined();
  expect(result.episodes).toBeGreaterThan(1);
  expect(result.authorShows).toBeGreaterThan(0);
  expect(result.firstEpisode).toMatchObject({
    orientation: expect.stringMatching(/vertical|horizontal/),
    isAccessible: true,
  });
  expect((result.firstEpisode as { videoUrl: string }).videoUrl).toMatch(/^http/);
});

test('buying an episode charges once and shows in the list and the purchases', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, baseURL!);
  await seedSession(context, account);
  await page.goto('/home');
  await expectHome(page);
  // Walks the top shows until it meets an episode that is locked and has a price above zero, then
  // buys it twice in a row. If there is none, reading `target.id` throws and the test fails.
  const result = await run<Record<string, unknown>>(
    page,
    `const { catalogApi, billingApi } = t.modules;
     const feed = await catalogApi.getHomeFeed();
     let target = null;
     for (const show of feed.topShows) {
       const list = await catalogApi.getEpisodes(show.id);
       target = list.find((e) => !e.isAccessible && (e.displayPriceCoins ?? 0) > 0);
       if (target) break;
     }
     const first = await billingApi.buyEpisode(target.id);
     const second = await billingApi.buyEpisode(target.id);
     const after = (await catalogApi.getEpisodes(target.showId)).find((e) => e.id === target.id);
     const purchased = await billingApi.getPurchasedEpisodes();
     return { price: target.displayPriceCoins, first, second, after, purchased };`,
  );
  const price = result.price as number;
  // Both answers must give the same balance. With 500 to start and a price of 40, each says 460; a
  // second charge would make the latter 420.
  expect((result.first as { balance: number }).balance).toBe(account.user.balance - price);
  expect((result.second as { balance: number }).balance).toBe(account.user.balance - price);
  expect(result.after).toMatchObject({ isPurchased: true, isAccessible: true });
  // Searches the serialised answer for the id, so the check does not depend on the shape of the
  // purchases list.
  expect(JSON.stringify(result.purchased)).toContain((result.after as { id: string }).id);
});

test('view reports reach the statistics, and offline reports wait in the queue', async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  await page.goto('/home');
  await expectHome(page);
  // Fetched while still online, because the catalogue cannot be asked once the network is cut.
  const episode = await run<{ id: string }>(
    page,
    `const feed = await t.modules.catalogApi.getHomeFeed();
     return (await t.modules.catalogApi.getEpisodes(feed.topShows[0].id))[0];`,
  );
  // Cuts the network for the whole context. The loaded page keeps running, so its modules still
  // work and only their requests fail.
  await context.setOffline(true);
  // `sendStart` is awaited before the queue is read, so the failed report has had time to be
  // stored.
  const queued = await run<number>(
    page,
    `const tracker = t.modules.createViewTracker();
     tracker.resetForEpisode(${JSON.stringify(episode.id)});
     await tracker.sendStart(0, 20);
     return t.modules.readViewQueue().length;`,
  );
  expect(queued).toBe(1);
  await context.setOffline(false);
  // Each round flushes and then counts, so a flush that fails just after reconnecting is tried
  // again.
  await expect
    .poll(() =>
      run<number>(page, `await t.modules.flushViewQueue(); return t.modules.readViewQueue().length;`),
    )
    .toBe(0);
  const stats = await run<{ uniqueViewers: number }>(
    page,
    `return t.modules.viewStatsApi.getEpisodeViews(${JSON.stringify(episode.id)});`,
  );
  // At least one, since other viewers of the same episode may already be counted by the shared
  // service.
  expect(stats.uniqueViewers).toBeGreaterThanOrEqual(1);
});

test('an offline copy in the simulated native shell: save, play address, sync, remove', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, baseURL!);
  await seedSession(context, account);
  await page.goto('/home?shell=native');
  await expectHome(page);
  // The order carries the test: the copy is read before the rights are synced, `kept` shows that
  // syncing spares a copy the user may still watch, and removal comes last. A missing address
  // gives 0 bytes and not an exception.
  const result = await run<Record<string, unknown>>(
    page,
    `const { catalogApi, downloads } = t.modules;
     const feed = await catalogApi.getHomeFeed();
     const episode = (await catalogApi.getEpisodes(feed.topShows[0].id)).find((e) => e.isAccessible);
     const entry = await downloads.saveForOffline({ id: episode.id, showId: episode.showId, title: episode.title ?? '' });
     const url = await downloads.getOfflinePlaybackUrl(episode.id);
     const bytes = url ? (await (await fetch(url)).arrayBuffer()).byteLength : 0;
     await downloads.syncDownloadRights();
     const kept = downloads.isDownloaded(episode.id);
     await downloads.removeDownload(episode.id);
     return { native: downloads.isNativeApp(), entry, url, bytes, kept, after: downloads.isDownloaded(episode.id), list: downloads.listDownloads().length };`,
  );
  expect(result.native).toBe(true);
  expect(result.entry).toBeTruthy();
  // A `blob:` address belongs to the page that made it, which is why the snippet reads the bytes
  // there and not from Node.
  expect(result.url).toMatch(/^blob:/);
  // The size rules out an empty file or a short error body saved as video.
  expect(result.bytes).toBeGreaterThan(10_000);
  expect(result).toMatchObject({ kept: true, after: false, list: 0 });
});
