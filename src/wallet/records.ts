import { isRecord, toNumber } from '@/session/records';

/** A subscription plan as `getPlans` lists it; prices are in coins. */
export interface Plan {
  id: string;
  name: string;
  /** "year" for a yearly plan; any other value is shown as monthly. */
  period: string;
  priceCoins: number;
  features: string[];
}

/** The `subscription` object of the subscription answers, as the service sends it. */
export interface SubscriptionInfo {
  /** Absent: no plan. */
  planId?: string;
  /** "active" means active; every other value counts as expired. */
  status: string;
  /** ISO 8601 end of the paid period, when there is one. */
  nextBillingAt?: string;
}

export interface PurchasedEpisode {
  purchaseId: string;
  /** Empty when the service gave none: the item then does not open the player. */
  showId: string;
  episodeId: string;
  showTitle: string;
  episodeTitle: string;
  /** Empty when absent: screens show a placeholder. */
  cover: string;
  /** Price paid; 0 when the service's value is not a positive number. */
  priceCoins: number;
  /** ISO 8601, or empty when absent. */
  boughtAt: string;
}

export type TopupPlatform = 'app' | 'web_app';

export interface TopupInvoiceRequest {
  /** Whole coins, at least 10; one coin per rouble paid. */
  amountCoins: number;
  /** "app" inside the native shell, "web_app" in a browser or the messenger's mini app. */
  platform: TopupPlatform;
  /** A path of the client's own. */
  redirect: string;
}

export interface TopupInvoice {
  invoiceId: string;
  paymentUrl: string;
}

/** Where an invoice stands: "open" covers every status other than the three final ones. */
export type TopupOutcome = 'paid' | 'failed' | 'cancelled' | 'open';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function positiveNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** A plan record; null when the value is not an object. Absent `features` become no lines. */
export function toPlan(value: unknown): Plan | null {
  if (!isRecord(value)) return null;
  const price = typeof value.priceCoins === 'string' ? Number(value.priceCoins) : value.priceCoins;
  return {
    id: text(value.id),
    name: text(value.name),
    period: text(value.period),
    priceCoins: typeof price === 'number' && Number.isFinite(price) ? price : 0,
    features: Array.isArray(value.features)
      ? value.features.filter((f): f is string => typeof f === 'string')
      : [],
  };
}

/** The plans of a `getPlans` answer; a body that is not a list gives none. */
export function toPlans(body: unknown): Plan[] {
  if (!Array.isArray(body)) return [];
  return body.map(toPlan).filter((plan): plan is Plan => plan !== null);
}

/**
 * The plans of a `getPlans` answer, or null when it is not a list of plan records (a wrong answer,
 * which the plans screen counts as a failed load).
 */
export function readPlans(body: unknown): Plan[] | null {
  if (!Array.isArray(body)) return null;
  const plans = body.map(toPlan);
  return plans.every((plan) => plan !== null) ? plans : null;
}

/**
 * The `subscription` object of a `getCurrentSubscription` or `buySubscription` answer, or null when
 * the answer has none (callers treat that as a failed load).
 */
export function readSubscription(body: unknown): SubscriptionInfo | null {
  if (!isRecord(body) || !isRecord(body.subscription)) return null;
  const { planId, status, nextBillingAt } = body.subscription;
  const info: SubscriptionInfo = { status: text(status) };
  if (text(planId) !== '') info.planId = text(planId);
  if (typeof nextBillingAt === 'string' && nextBillingAt !== '') info.nextBillingAt = nextBillingAt;
  return info;
}

export function toPurchasedEpisode(value: unknown): PurchasedEpisode | null {
  if (!isRecord(value)) return null;
  return {
    purchaseId: text(value.purchaseId),
    showId: text(value.showId),
    episodeId: text(value.episodeId),
    showTitle: text(value.showTitle),
    episodeTitle: text(value.episodeTitle),
    cover: text(value.cover),
    priceCoins: positiveNumber(value.priceCoins),
    boughtAt: text(value.boughtAt),
  };
}

/**
 * The bought episodes of a `getPurchasedEpisodes` answer: null when there is no answer object
 * (callers treat that as a failed load), an empty list when `items` is absent or not a list.
 */
export function readPurchasedEpisodes(body: unknown): PurchasedEpisode[] | null {
  if (!isRecord(body)) return null;
  if (!Array.isArray(body.items)) return [];
  return body.items.map(toPurchasedEpisode).filter((item): item is PurchasedEpisode => item !== null);
}

/** The invoice of a `createTopupInvoice` answer, or null without an invoice id and payment address. */
export function readTopupInvoice(body: unknown): TopupInvoice | null {
  if (!isRecord(body)) return null;
  const invoiceId = text(body.invoiceId);
  const paymentUrl = text(body.paymentUrl);
  return invoiceId !== '' && paymentUrl !== '' ? { invoiceId, paymentUrl } : null;
}

/** The outcome of a `getTopupStatus` answer, or null when it has no `invoice` (a failed poll). */
export function readTopupOutcome(body: unknown): TopupOutcome | null {
  if (!isRecord(body) || !isRecord(body.invoice)) return null;
  const { status } = body.invoice;
  return status === 'paid' || status === 'failed' || status === 'cancelled' ? status : 'open';
}

/** The app's address an invoice was made from (`invoice.redirect` of a status answer), or null. */
export function readTopupRedirect(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.invoice)) return null;
  const { redirect } = body.invoice;
  return typeof redirect === 'string' && redirect !== '' ? redirect : null;
}

/** The user-facing `message` of a purchase or cancellation answer, empty when there is none. */
export function readMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

/** A friend who signed up with the user's invitation code. */
export interface InvitedFriend {
  name: string;
  /** ISO 8601 sign-up time, as the service sent it; may be empty or not parse. */
  registeredAt: string;
}

/** The user's invitation code, link and results, as `getReferral` gives them. */
export interface ReferralInfo {
  code: string;
  /** The address to share: the sign-up screen with the code. */
  link: string;
  bonusPerInvite: number;
  invitedCount: number;
  earnedCoins: number;
  invited: InvitedFriend[];
}

/**
 * The referral answer with every absent field given its default; null when the body is not an
 * object at all (callers treat that as a failed load).
 */
export function toReferralInfo(body: unknown): ReferralInfo | null {
  if (!isRecord(body)) return null;
  const record = body;
  const invited = Array.isArray(record.invited) ? record.invited : [];
  return {
    code: text(record.code),
    link: text(record.link),
    bonusPerInvite: toNumber(record.bonusPerInvite),
    invitedCount: toNumber(record.invitedCount),
    earnedCoins: toNumber(record.earnedCoins),
    invited: invited.filter(isRecord).map((friend) => ({
      name: text(friend.name),
      registeredAt: text(friend.registeredAt),
    })),
  };
}
