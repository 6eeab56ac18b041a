/*
 * Serves clips with like and dislike reactions, and a for-you feed together with the feedback that
 * shapes it. Handlers take rows from a catalogue snapshot and shape them for the viewer through a
 * presenter, while reactions, feedback and finished views come from the shared feeds service. Clip
 * data passes through toClip, and so through the check that withholds the video of a locked
 * episode. Feedback is stored under a viewer key, so the routes that write and read it must derive
 * that key alike for a history to be found again.
 */
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, requireUser } from '../auth/guard.js';
import type { CatalogSnapshot, ClipRow } from '../catalog/catalog.js';
import { canWatch, toEpisode, type Presenter } from '../catalog/records.js';
import { presenterFor } from '../catalog/viewer.js';
import { ApiError, messages } from '../errors.js';
import { categoryWeights, rankForYou, type ForYouHistory } from '../feedRanking.js';
import { feedViewerKey, type FeedAction, type Feeds, type Reaction } from '../feeds.js';
import type { Services } from '../services.js';
import { clientId, idParams, idString, positiveIntText } from './schemas.js';

/**
 * Bounds both a page of clips and the limit of the feed. A larger number is refused with 400, not
 * cut down.
 */
const FEED_MAX = 50;

const clipsRoute = {
  schema: {
    querystring: { type: 'object', properties: { page: positiveIntText, per_page: positiveIntText } },
  },
  config: { fieldMessages: { page: messages.badPage, per_page: messages.badPerPage } },
} as const;

/**
 * The handler only declares the action's type, so this enum is what keeps other words out of
 * feeds.react.
 */
const reactionRoute = {
  schema: {
    params: idParams('clipId'),
    body: {
      type: 'object',
      required: ['action'],
      properties: { action: { type: 'string', enum: ['like', 'dislike'] } },
    },
  },
  config: { fieldMessages: { clipId: messages.clipNotFound, action: messages.badReaction } },
} as const;

const forYouRoute = {
  schema: {
    querystring: {
      type: 'object',
      properties: { limit: positiveIntText, deviceId: clientId, guestId: clientId },
    },
  },
  config: {
    fieldMessages: {
      limit: messages.badLimit,
      deviceId: messages.badClientId,
      guestId: messages.badClientId,
    },
  },
} as const;

/**
 * Accepts a third action beyond the two clip reactions. The guest and device ids travel in the
 * body here, whereas the feed takes them from its query.
 */
const feedbackRoute = {
  schema: {
    body: {
      type: 'object',
      required: ['episodeId', 'action'],
      properties: {
        episodeId: idString,
        action: { type: 'string', enum: ['like', 'dislike', 'not_interested'] },
        guestId: clientId,
        deviceId: clientId,
      },
    },
  },
  config: {
    fieldMessages: {
      episodeId: messages.badEpisodeId,
      action: messages.badFeedback,
      guestId: messages.badClientId,
      deviceId: messages.badClientId,
    },
  },
} as const;

/** What the viewer's feedback and finished views say about their taste. */
function historyOf(feeds: Feeds, viewerKey: string): ForYouHistory {
  // Both parts must be read under the same key. The feed and the interests route share this
  // helper, so they judge a viewer by the same data.
  return { feedback: feeds.feedbackOf(viewerKey), completed: feeds.completedBy(viewerKey) };
}

/**
 * The clip's video for this viewer. A clip cut as the whole of a locked episode's own media would
 * hand that episode out for free: its video is then left out. Every clip address is made here.
 */
function clipVideo(
  clip: ClipRow,
  snap: CatalogSnapshot,
  p: Presenter,
): { videoUrl?: string; videoType?: string } {
  // Undefined covers a clip tied to no episode as well as an id the snapshot does not know; either
  // way the clip takes the p.url branch below.
  const episode = clip.episode_id ? snap.episode(clip.episode_id) : undefined;
  // A clip of an episode the viewer may not watch carries no video: it would open the episode for free.
  if (episode && !canWatch(episode, p.viewer)) return {};
  // Must stay below the lock check, or p.media would be asked for an address to an episode this
  // viewer may not watch.
  const videoUrl = episode ? p.media(episode.id, clip.video_url) : p.url(clip.video_url);
  // The type is read from the stored address, because the pattern needs the extension at the very
  // end and the presented address may have a query after it.
  return { videoUrl, videoType: /\.m3u8$/i.test(clip.video_url) ? 'hls' : 'mp4' };
}

export const feedRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, catalog, feeds } = services;
  const guestOrUser = optionalUser(sessions);

  // Reactions are added to the stored base figures: 5 base likes and 1 counted like are shown as
  // 6. The caller loads the viewer's own reactions once and passes them in, which avoids a lookup
  // per clip.
  function toClip(clip: ClipRow, snap: CatalogSnapshot, p: Presenter, mine: Map<string, Reaction>) {
    // A clip nobody has reacted to may have no entry, so it counts as zero on both sides.
    const counted = feeds.reactionCounts().get(clip.id) ?? { likes: 0, dislikes: 0 };
    // Without a show, its id, title and author stay undefined and drop out of the JSON, whereas
    // myReaction falls back to null and so remains present.
    const show = clip.show_id ? snap.show(clip.show_id) : undefined;
    return {
      id: clip.id,
      title: clip.title,
      cover: p.url(clip.cover),
      ...clipVideo(clip, snap, p),
      showId: show?.id,
      showTitle: show?.title,
      episodeId: clip.episode_id ?? undefined,
      author: show?.author ? { id: show.author.id, name: show.author.name } : undefined,
      likesCount: clip.base_likes + counted.likes,
      dislikesCount: clip.base_dislikes + counted.dislikes,
      myReaction: mine.get(clip.id) ?? null,
    };
  }

  // A guest gets an empty map, so toClip needs no separate path for one.
  const mineFor = (userId: number | null) =>
    userId === null ? new Map<string, Reaction>() : feeds.myReactions(userId);

  app.get<{ Querystring: { page?: string; per_page?: string } }>(
    '/clips',
    { ...clipsRoute, onRequest: guestOrUser },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const perPage = Number(request.query.per_page ?? 20);
      if (perPage > FEED_MAX) throw new ApiError(400, messages.badPerPage);
      const snap = catalog.snapshot();
      const p = presenterFor(request, services);
      const mine = mineFor(request.userId);
      // With 70 clips and 50 per page, page 2 starts at index 50 and holds the last 20; hasMore is
      // false, since 100 is not below 70.
      const start = (page - 1) * perPage;
      return {
        clips: snap.clips.slice(start, start + perPage).map((c) => toClip(c, snap, p, mine)),
        meta: { page, perPage, total: snap.clips.length, hasMore: start + perPage < snap.clips.length },
      };
    },
  );

  app.get<{ Params: { clipId: string } }>(
    '/clips/:clipId',
    { schema: { params: idParams('clipId') }, onRequest: guestOrUser },
    async (request) => {
      const snap = catalog.snapshot();
      const clip = snap.clips.find((c) => c.id === request.params.clipId);
      if (!clip) throw new ApiError(404, messages.clipNotFound);
      return { clip: toClip(clip, snap, presenterFor(request, services), mineFor(request.userId)) };
    },
  );

  app.post<{ Params: { clipId: string }; Body: { action: Reaction } }>(
    '/clips/:clipId/reaction',
    { ...reactionRoute, onRequest: requireUser(sessions) },
    async (request) => {
      const snap = catalog.snapshot();
      const clip = snap.clips.find((c) => c.id === request.params.clipId);
      // Refuses an unknown clip before a reaction is stored for it.
      if (!clip) throw new ApiError(404, messages.clipNotFound);
      // Has to run before toClip, which reads the counts afresh; in the other order the answer
      // could not include this reaction.
      feeds.react(request.userId!, clip.id, request.body.action);
      const result = toClip(clip, snap, presenterFor(request, services), mineFor(request.userId));
      return {
        reaction: request.body.action,
        likesCount: result.likesCount,
        dislikesCount: result.dislikesCount,
      };
    },
  );

  app.get<{ Querystring: { limit?: string; deviceId?: string; guestId?: string } }>(
    '/feed/for-you',
    { ...forYouRoute, onRequest: guestOrUser },
    async (request) => {
      const limit = Number(request.query.limit ?? 20);
      if (limit > FEED_MAX) throw new ApiError(400, messages.badLimit);
      // The feedback route passes the same three values in the same order. Changing one call
      // without the other would separate viewers from their history.
      const key = feedViewerKey(request.userId, request.query.guestId, request.query.deviceId);
      const snap = catalog.snapshot();
      const p = presenterFor(request, services);
      // Only what the viewer may play: the feed has no paywall of its own.
      const ranked = rankForYou(snap.shows, historyOf(feeds, key), (e) => canWatch(e, p.viewer), limit);
      return { items: ranked.map((r) => toEpisode(r.episode, r.show, p)) };
    },
  );

  app.post<{ Body: { episodeId: string; action: FeedAction; guestId?: string; deviceId?: string } }>(
    '/feed/feedback',
    { ...feedbackRoute, onRequest: guestOrUser },
    async (request) => {
      const b = request.body;
      // Keeps feedback from being stored for an episode the catalogue does not have.
      if (!catalog.snapshot().episode(b.episodeId)) throw new ApiError(404, messages.episodeNotFound);
      // A guest's userId is null, so the viewer key is what ties the feedback to that guest.
      feeds.feedback({
        episodeId: b.episodeId,
        action: b.action,
        userId: request.userId,
        viewerKey: feedViewerKey(request.userId, b.guestId, b.deviceId),
      });
      return { ok: true };
    },
  );

  app.get('/me/interests', { onRequest: requireUser(sessions) }, async (request) => {
    const snap = catalog.snapshot();
    // Sign-in is required, so the user id is enough. The key must come out the same when client
    // ids are also given, or feedback sent along with them would not count here.
    const key = feedViewerKey(request.userId);
    // The two lookups are handed over as bare functions, so they must work without being called on
    // the snapshot.
    const weights = categoryWeights(historyOf(feeds, key), snap.episode, snap.show);
    // Categories with no score or a negative one are left out, so dislikes do not show up as
    // interests. The sort is stable, so equal scores keep the catalogue's category order.
    const interests = snap.categories
      .map((c) => ({ categoryId: c.id, name: c.name, score: weights.get(c.id) ?? 0 }))
      .filter((i) => i.score > 0)
      .sort((a, b) => b.score - a.score);
    return { interests };
  });
};
