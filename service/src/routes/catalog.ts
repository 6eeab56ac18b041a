/*
 * Serves the catalogue to guests and users: home feed, filtered pages, shows, episodes,
 * categories, plans, authors and search. A handler takes the current catalogue snapshot, picks and
 * orders entries from it, and passes them with a per-request presenter to the functions that build
 * the answer, so whatever depends on the caller enters through the presenter. Rating a show is the
 * one write; it needs a signed-in user and goes to the preferences, not to the catalogue. Handlers
 * that need several parts of the catalogue keep one snapshot in a variable so that the parts
 * agree.
 */
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, requireUser } from '../auth/guard.js';
import type { ShowEntry } from '../catalog/catalog.js';
import {
  authorShows,
  foldText,
  ratingOf,
  toCatalogShow,
  toEpisode,
  toShow,
  type Presenter,
} from '../catalog/records.js';
import { rankedAuthors, rankedShows, showMatches } from '../catalog/search.js';
import { presenterFor } from '../catalog/viewer.js';
import { ApiError, messages } from '../errors.js';
import type { Services } from '../services.js';
import { idParams, positiveIntText } from './schemas.js';

const PER_PAGE_DEFAULT = 20;
const PER_PAGE_MAX = 50;
const SEARCH_MAX = 100;

/**
 * Numbers are still text here: the schema checks their form and the handler converts them.
 */
interface CatalogQuery {
  page?: string;
  per_page?: string;
  search?: string;
  categories?: string;
  orientation?: 'horizontal' | 'vertical';
}

/**
 * The keys of fieldMessages repeat the property names of the schema, so that a refused field gets
 * its own text. A new parameter needs an entry in both.
 */
const catalogRoute = {
  schema: {
    querystring: {
      type: 'object',
      properties: {
        page: positiveIntText,
        per_page: positiveIntText,
        search: { type: 'string', maxLength: SEARCH_MAX },
        categories: { type: 'string', maxLength: 2000 },
        orientation: { type: 'string', enum: ['horizontal', 'vertical'] },
      },
    },
  },
  config: {
    fieldMessages: {
      page: messages.badPage,
      per_page: messages.badPerPage,
      search: messages.badSearch,
      categories: messages.badCategories,
      orientation: messages.badOrientation,
    },
  },
} as const;

const searchRoute = {
  schema: {
    querystring: { type: 'object', properties: { q: { type: 'string', maxLength: SEARCH_MAX } } },
  },
  config: { fieldMessages: { q: messages.badSearch } },
} as const;

const showRoute = {
  schema: { params: idParams('showId') },
  config: { fieldMessages: { showId: messages.badShowId } },
} as const;

const rateRoute = {
  schema: {
    params: idParams('showId'),
    body: {
      type: 'object',
      required: ['score'],
      properties: { score: { type: 'integer', minimum: 1, maximum: 5 } },
    },
  },
  config: { fieldMessages: { showId: messages.badShowId, score: messages.badShowScore } },
} as const;

/**
 * An id that fails the schema gets the same wording as an author who does not exist.
 */
const authorRoute = {
  schema: { params: idParams('authorId') },
  config: { fieldMessages: { authorId: messages.authorNotFound } },
} as const;

export const catalogRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { catalog, sessions, preferences } = services;
  // Lets a request without a token through as a guest; a token that is sent must still be valid.
  const guestOrUser = optionalUser(sessions);
  // Asks the catalogue again on each call, so two calls within one handler could see different
  // versions.
  const snapshot = () => catalog.snapshot();

  // Throws instead of returning undefined, so callers can use the result directly. Call it before
  // any write that depends on the show.
  function showOr404(id: string): ShowEntry {
    const show = snapshot().show(id);
    if (!show) throw new ApiError(404, messages.showNotFound);
    return show;
  }

  // A show without episodes adds nothing, so the result may be shorter than the list passed in.
  const firstEpisodes = (shows: ShowEntry[], p: Presenter) =>
    shows.flatMap((s) => (s.episodes[0] ? [toEpisode(s.episodes[0], s, p)] : []));

  // The rating order is made on a copy: sort works in place and would otherwise reorder the shows
  // of the snapshot itself, and with them the hero fallback and the latest episodes.
  app.get('/home/feed', { onRequest: guestOrUser }, async (request) => {
    const snap = snapshot();
    const p = presenterFor(request, services);
    const featured = snap.shows.filter((s) => s.featured);
    // With no featured show, the first five in catalogue order fill the place, so the hero list is
    // empty only when the catalogue is.
    const hero = featured.length > 0 ? featured : snap.shows.slice(0, 5);
    // Stable sort: equal ratings keep the catalogue order.
    const top = [...snap.shows].sort(
      (a, b) => ratingOf(b, p.totals).ratingAvg5 - ratingOf(a, p.totals).ratingAvg5,
    );
    return {
      heroShows: hero.map((s) => toShow(s, p)),
      topShows: top.map((s) => toShow(s, p)),
      latestEpisodes: firstEpisodes(snap.shows, p),
      contentVersion: snap.version,
      updatedAt: new Date(snap.updatedAt).toISOString(),
    };
  });

  app.get<{ Querystring: CatalogQuery }>(
    '/catalog/bootstrap',
    { ...catalogRoute, onRequest: guestOrUser },
    async (request) => {
      const q = request.query;
      const page = q.page === undefined ? 1 : Number(q.page);
      const perPage = q.per_page === undefined ? PER_PAGE_DEFAULT : Number(q.per_page);
      // The schema only ensures a positive whole number, so the upper limit is applied here: 50
      // passes, 51 is refused with the same message as a malformed value.
      if (perPage > PER_PAGE_MAX) throw new ApiError(400, messages.badPerPage);
      const term = foldText(q.search?.trim() ?? '');
      // Spaces and empty parts are dropped, so " drama,,comedy" gives drama and comedy. An empty
      // set means no category filter, not "no category matches".
      const categoryIds = new Set(
        (q.categories ?? '')
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean),
      );

      const snap = snapshot();
      // The three filters must all hold, while within the categories one match is enough.
      // Orientation is that of the first episode; a show without episodes counts as vertical.
      const matching = snap.shows.filter(
        (s) =>
          (term === '' || showMatches(s, term)) &&
          (categoryIds.size === 0 || s.categoryIds.some((c) => categoryIds.has(c))) &&
          (q.orientation === undefined || (s.episodes[0]?.orientation ?? 'vertical') === q.orientation),
      );
      // Pages count from 1. With 3 matches and perPage 2, page 2 starts at 2, returns one show and
      // gives hasMore 4 < 3, false. A page past the end yields an empty list, not an error.
      const start = (page - 1) * perPage;
      const p = presenterFor(request, services);
      return {
        shows: matching.slice(start, start + perPage).map((s) => toCatalogShow(s, p)),
        categories: snap.categories.map((c) => ({ id: c.id, name: c.name })),
        meta: { page, perPage, total: matching.length, hasMore: start + perPage < matching.length },
      };
    },
  );

  app.get('/shows', { onRequest: guestOrUser }, async (request) => {
    const p = presenterFor(request, services);
    return snapshot().shows.map((s) => toShow(s, p));
  });

  app.get<{ Params: { showId: string } }>(
    '/shows/:showId',
    { ...showRoute, onRequest: guestOrUser },
    async (request) => toShow(showOr404(request.params.showId), presenterFor(request, services)),
  );

  app.get<{ Params: { showId: string } }>(
    '/shows/:showId/episodes',
    { ...showRoute, onRequest: guestOrUser },
    async (request) => {
      const show = showOr404(request.params.showId);
      const p = presenterFor(request, services);
      return show.episodes.map((e) => toEpisode(e, show, p));
    },
  );

  app.post<{ Params: { showId: string }; Body: { score: number } }>(
    '/shows/:showId/rate',
    { ...rateRoute, onRequest: requireUser(sessions) },
    async (request) => {
      // Looked up first, so an unknown show ends in 404 before a rating is stored for it.
      const show = showOr404(request.params.showId);
      // Stored on the 10-point scale the /me ratings use, so both views of a rating agree.
      preferences.setRating(request.userId!, show.id, request.body.score * 2);
      // The totals are read after the write, so the figures returned already include this score. A
      // score of 5 is stored as 10 but goes back as 5.
      const figures = ratingOf(show, catalog.ratingTotals());
      return { ...figures, myRating5: request.body.score };
    },
  );

  app.get('/categories', async () => {
    const snap = snapshot();
    // A show in several categories is counted in each, so the counts can add up to more than the
    // number of shows.
    return snap.categories.map((c) => ({
      id: c.id,
      name: c.name,
      cover: c.cover,
      showsCount: snap.shows.filter((s) => s.categoryIds.includes(c.id)).length,
    }));
  });

  // The features column holds JSON text and is parsed on each request; one row with malformed JSON
  // would make the whole list fail.
  app.get('/plans', async () =>
    snapshot().plans.map((plan) => ({
      id: plan.id,
      name: plan.name,
      period: plan.period,
      priceCoins: plan.price_coins,
      features: JSON.parse(plan.features) as string[],
    })),
  );

  app.get('/authors', { onRequest: guestOrUser }, async (request) => {
    const snap = snapshot();
    const p = presenterFor(request, services);
    return snap.authors.map((a) => ({
      id: a.id,
      name: a.name,
      avatar: p.url(a.avatar),
      showsCount: authorShows(snap, a.id).length,
    }));
  });

  app.get<{ Params: { authorId: string } }>(
    '/authors/:authorId',
    { ...authorRoute, onRequest: guestOrUser },
    async (request) => {
      const snap = snapshot();
      const author = snap.authors.find((a) => a.id === request.params.authorId);
      if (!author) throw new ApiError(404, messages.authorNotFound);
      const p = presenterFor(request, services);
      const shows = authorShows(snap, author.id);
      // Unrated shows have no average to contribute.
      const averages = shows
        .map((s) => ratingOf(s, p.totals))
        .filter((r) => r.ratingCount > 0)
        .map((r) => r.ratingAvg5);
      // Without a rated show there is no average: a 0 would read as a real, very low one.
      const avg = averages.length ? averages.reduce((a, b) => a + b, 0) / averages.length : undefined;
      // The mean is taken over the shows' averages, so a show with two ratings weighs as much as
      // one with ten. It is rounded to one decimal: 4 and 3.67 give 3.835, sent as 3.8. An
      // undefined average disappears when the answer is turned into JSON.
      return {
        author: {
          id: author.id,
          name: author.name,
          avatar: p.url(author.avatar),
          bio: author.bio,
          avgShowsRating5: avg === undefined ? undefined : Math.round(avg * 10) / 10,
          showsCount: shows.length,
        },
        shows: shows.map((s) => toShow(s, p)),
      };
    },
  );

  app.get<{ Querystring: { q?: string } }>(
    '/search',
    { ...searchRoute, onRequest: guestOrUser },
    async (request) => {
      // Two forms of the term are kept: the trimmed text is echoed back as typed, and the folded
      // one is used for matching. An empty term must stop here, because every string includes ""
      // and all episodes would match.
      const query = request.query.q?.trim() ?? '';
      const term = foldText(query);
      if (term === '') return { query, shows: [], authors: [], episodes: [] };
      const snap = snapshot();
      const p = presenterFor(request, services);
      const authors = rankedAuthors(snap.authors, term);
      // Episodes come in catalogue order, show by show, with no ranking, so the cut to 20 below
      // keeps the earliest shows' matches.
      const episodes = snap.shows.flatMap((s) =>
        s.episodes
          .filter((e) => foldText(e.title).includes(term) || foldText(e.description).includes(term))
          .map((e) => toEpisode(e, s, p)),
      );
      return {
        query,
        shows: rankedShows(snap.shows, term)
          .slice(0, 20)
          .map((s) => toShow(s, p)),
        authors: authors.slice(0, 10).map((a) => ({
          id: a.id,
          name: a.name,
          avatar: p.url(a.avatar),
          showsCount: authorShows(snap, a.id).length,
        })),
        episodes: episodes.slice(0, 20),
      };
    },
  );

  // Runs without a session guard because the answer is the same for everyone. Shows match by title
  // only and stay in catalogue order, unlike the full search, which also looks at descriptions,
  // tags and authors and ranks the result.
  app.get<{ Querystring: { q?: string } }>('/search/suggest', searchRoute, async (request) => {
    const term = foldText(request.query.q?.trim() ?? '');
    if (term === '') return { shows: [], authors: [] };
    const snap = snapshot();
    return {
      shows: snap.shows
        .filter((s) => foldText(s.title).includes(term))
        .slice(0, 6)
        .map((s) => ({ id: s.id, title: s.title })),
      authors: rankedAuthors(snap.authors, term)
        .slice(0, 4)
        .map((a) => ({ id: a.id, name: a.name })),
    };
  });
};
