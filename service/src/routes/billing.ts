/*
 * Serves the signed-in user's coin business: bought episodes, the subscription and top-up
 * invoices. One hook turns away requests without a user before a handler runs, which is why the
 * handlers read request.userId without checking it. Handlers look up episodes and plans in the
 * catalogue snapshot, leave the changes to the wallet, then shape the rows it returns into
 * camelCase answers with ISO times. After a purchase the balance is read last, so it reflects the
 * charge just made.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { isSafeReturn } from '../billing/returns.js';
import { isActive, type InvoiceRow, type SubscriptionRow } from '../billing/wallet.js';
import { canWatch, listPrice } from '../catalog/records.js';
import { presenterFor, viewerFor } from '../catalog/viewer.js';
import { ApiError, messages } from '../errors.js';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';
import { emptyBody, idParams, idString } from './schemas.js';

/**
 * Both bounds are inclusive and are enforced by the invoice schema alone: 10 and 1000000 pass, 9
 * and 1000001 do not. The handler does not check the amount again.
 */
const AMOUNT_MIN = 10;
const AMOUNT_MAX = 1_000_000;

/**
 * Tests for null rather than falsiness, so a time of 0 would still come out as a date in 1970.
 */
const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/**
 * Works out the status at time t instead of reading a stored one. The order matters: an active row
 * is 'active' whatever cancelled_at holds, and only an inactive one is split into 'cancelled' and
 * 'expired'. With no row the answer is also 'expired', but planId is null and startedAt and
 * priceCoins are absent, so callers must not count on those two keys.
 */
export function subscriptionInfo(sub: SubscriptionRow | undefined, t: number): Record<string, unknown> {
  if (!sub) return { planId: null, status: 'expired', nextBillingAt: null };
  return {
    planId: sub.plan_id,
    status: isActive(sub, t) ? 'active' : sub.cancelled_at !== null ? 'cancelled' : 'expired',
    nextBillingAt: iso(sub.next_billing_at),
    startedAt: iso(sub.started_at),
    priceCoins: sub.price_coins,
  };
}

function invoiceInfo(row: InvoiceRow): Record<string, unknown> {
  return {
    id: row.id,
    status: row.status,
    amountCoins: row.amount_coins,
    platform: row.platform,
    // The app's own address the invoice was made from: its success screen offers the way back.
    redirect: row.redirect,
    createdAt: iso(row.created_at),
    settledAt: iso(row.settled_at),
  };
}

const buyEpisodeRoute = {
  schema: { body: { type: 'object', required: ['episodeId'], properties: { episodeId: idString } } },
  config: { fieldMessages: { episodeId: messages.badEpisodeId } },
} as const;

const buyPlanRoute = {
  schema: { body: { type: 'object', required: ['planId'], properties: { planId: idString } } },
  config: { fieldMessages: { planId: messages.badPlanId } },
} as const;

/**
 * Mirrors the body schema in invoiceRoute; the two must change together, because the type checks
 * nothing at run time.
 */
interface InvoiceBody {
  amountCoins: number;
  platform: 'app' | 'web_app';
  redirect?: string | null;
}

const invoiceRoute = {
  schema: {
    body: {
      type: 'object',
      required: ['amountCoins', 'platform'],
      properties: {
        amountCoins: { type: 'integer', minimum: AMOUNT_MIN, maximum: AMOUNT_MAX },
        platform: { type: 'string', enum: ['app', 'web_app'] },
        redirect: { type: ['string', 'null'], maxLength: 2000 },
      },
    },
  },
  config: {
    fieldMessages: {
      amountCoins: messages.badAmount,
      platform: messages.badPlatform,
      redirect: messages.badRedirect,
    },
  },
} as const;

const statusRoute = {
  schema: { params: idParams('invoiceId') },
  config: { fieldMessages: { invoiceId: messages.badInvoiceId } },
} as const;

export const billingRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, wallet, catalog, now } = services;
  // Registered on the plugin's own instance ahead of the routes, so it covers each route below. A
  // route moved out of this plugin loses the guard, and its userId! would then hide an undefined.
  app.addHook('onRequest', requireUser(sessions));

  app.get('/episodes/purchased', async (request) => {
    const snap = catalog.snapshot();
    const p = presenterFor(request, services);
    // A purchase whose episode is no longer in the snapshot is dropped from the list, while one
    // whose show is missing stays, with an empty title. The price is the one on the purchase row,
    // not today's list price.
    const items = wallet.purchases(request.userId!).flatMap((row) => {
      const episode = snap.episode(row.episode_id);
      if (!episode) return [];
      const show = snap.show(episode.show_id);
      return [
        {
          purchaseId: `p_${row.id}`,
          showId: episode.show_id,
          episodeId: episode.id,
          showTitle: show?.title ?? '',
          episodeTitle: episode.title,
          episodeNumber: episode.number,
          cover: p.url(episode.cover),
          priceCoins: row.price_coins,
          boughtAt: iso(row.bought_at),
        },
      ];
    });
    return { items };
  });

  app.post<{ Body: { episodeId: string } }>('/episodes/buy', buyEpisodeRoute, async (request) => {
    const userId = request.userId!;
    const episode = catalog.snapshot().episode(request.body.episodeId);
    if (!episode) throw new ApiError(404, messages.episodeNotFound);
    const viewer = viewerFor(services, userId);
    // An episode already bought skips both refusals and goes on to the wallet, so a repeated
    // request gets the "already bought" message and not a 409. For the rest, free is ruled out
    // first; whatever canWatch still allows after that is put down to the subscription.
    if (!viewer.purchased.has(episode.id)) {
      if (episode.access === 'free') throw new ApiError(409, messages.episodeFree);
      if (canWatch(episode, viewer)) throw new ApiError(409, messages.episodeBySubscription);
    }
    // The wallet decides whether this call costs anything: charged picks the message, and the
    // answer quotes the price on the returned purchase row, which need not equal the current list
    // price.
    const { purchase, charged } = wallet.buyEpisode(userId, episode.id, listPrice(episode));
    return {
      message: charged ? messages.episodeBought : messages.episodeAlreadyBought,
      purchaseId: `p_${purchase.id}`,
      episodeId: episode.id,
      priceCoins: purchase.price_coins,
      charged,
      balance: wallet.balance(userId),
    };
  });

  app.post<{ Body: { planId: string } }>('/subscription/buy', buyPlanRoute, async (request) => {
    const plan = catalog.snapshot().plans.find((p) => p.id === request.body.planId);
    if (!plan) throw new ApiError(404, messages.planNotFound);
    const sub = wallet.buySubscription(request.userId!, plan);
    return {
      message: messages.subscriptionBought,
      subscription: subscriptionInfo(sub, now()),
      balance: wallet.balance(request.userId!),
    };
  });

  app.post('/subscription/cancel', { schema: { body: emptyBody } }, async (request) => {
    // Cancelling ends access at once; cancelling again changes nothing.
    const sub = wallet.cancelSubscription(request.userId!);
    return { message: messages.subscriptionCancelled, subscription: subscriptionInfo(sub, now()) };
  });

  // Having no subscription is an ordinary answer here, 'expired' with nulls, and not a 404.
  app.get('/subscription/current', async (request) => ({
    subscription: subscriptionInfo(wallet.subscription(request.userId!), now()),
  }));

  app.post<{ Body: InvoiceBody }>('/topup/invoice', invoiceRoute, async (request) => {
    // Trimmed before the check, so the address tested is exactly the one stored. A missing, null
    // or blank value ("  " trims to "") becomes null and skips the check.
    const redirect = request.body.redirect?.trim() || null;
    if (redirect !== null && !isSafeReturn(redirect)) throw new ApiError(400, messages.badRedirect);
    const invoice = wallet.createInvoice({
      userId: request.userId!,
      amountCoins: request.body.amountCoins,
      platform: request.body.platform,
      redirect,
    });
    // The payment link is built on the origin worked out for this request, and the id is encoded
    // to stay a single path segment.
    const origin = originOf(request, services.config);
    return {
      invoiceId: invoice.id,
      paymentUrl: absolute(origin, `/payments/invoice/${encodeURIComponent(invoice.id)}`),
      invoice: invoiceInfo(invoice),
    };
  });

  app.get<{ Params: { invoiceId: string } }>('/topup/:invoiceId/status', statusRoute, async (request) => {
    const invoice = wallet.invoice(request.params.invoiceId);
    // Someone else's invoice is as unknown as a missing one.
    if (!invoice || invoice.user_id !== request.userId) throw new ApiError(404, messages.invoiceNotFound);
    return { invoice: invoiceInfo(invoice) };
  });
};
