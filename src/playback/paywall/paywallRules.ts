import type { Episode } from '@/catalog/records';
import type { NoticeTone } from '@/ui/notify';
import { isInsufficientFunds } from '@/wallet/rules';

export interface Notice {
  text: string;
  durationMs: number;
  tone: NoticeTone;
}

/** Shown when a refusal carries no text of the service's own. */
export const PURCHASE_FALLBACK_TEXT = 'Ошибка покупки';

export const CANNOT_AFFORD_NOTICE: Notice = {
  text: 'Недостаточно серий. Пополните баланс',
  durationMs: 1300,
  tone: 'warning',
};

/** First line of a lock card: a paid episode, or any other locked kind (premiere included). */
export function lockHeading(access: string | undefined): string {
  return access === 'paid' ? 'Платный контент' : 'Премьера';
}

export { signInPath } from '@/ui/appPaths';

export interface HintFacts {
  loggedIn: boolean;
  /** `canAfford` of the picked episode. */
  affordable: boolean;
  /** `playerPriceCoins`; none is shown as 0. */
  price: number | null;
}

/** Why a locked episode picked in the episode sheet does not play; the first matching row wins. */
export function lockedHint({ loggedIn, affordable, price }: HintFacts): Notice {
  if (!loggedIn) return { text: 'Войдите, чтобы открыть платные серии', durationMs: 1300, tone: 'warning' };
  if (!affordable) return CANNOT_AFFORD_NOTICE;
  return { text: `Серия платная: ${price ?? 0} сер. Нажмите "Купить".`, durationMs: 1200, tone: 'medium' };
}

/**
 * The episode id to report with "paywall_view", or null. `current` is the current page's episode
 * (null when there is none); only a locked one that differs from the last reported id is reported,
 * so locked A, open B, A again reports A once, while A, locked C, A reports three times.
 */
export function paywallViewToSend(
  lastPaywallId: string,
  current: { id: string; locked: boolean } | null,
): string | null {
  if (!current || !current.locked || current.id === lastPaywallId) return null;
  return current.id;
}

/** An episode's record once bought here: open, with no badge and no price. */
export function boughtRecord<E extends Episode>(episode: E): E {
  return { ...episode, isAccessible: true, isPurchased: true, displayBadge: null, displayPriceCoins: null };
}

export interface BuyOneFailure {
  notice: Notice;
  toTopUp: boolean;
}

/** What a refused single purchase shows: lack of funds leads to top-up, anything else is shown as is. */
export function buyOneFailure(text: string): BuyOneFailure {
  if (isInsufficientFunds(text)) {
    return {
      notice: { text: 'Недостаточно серий. Переходим к пополнению', durationMs: 1400, tone: 'warning' },
      toTopUp: true,
    };
  }
  return { notice: { text, durationMs: 1300, tone: 'danger' }, toTopUp: false };
}

/** A buy-all stopped by a refusal: only lack of funds is told (and leads to top-up). */
export function buyAllFailureNotice(text: string): Notice | null {
  if (!isInsufficientFunds(text)) return null;
  return { text: 'Баланс закончился. Переходим к пополнению', durationMs: 1400, tone: 'warning' };
}

export function buyAllShortfallNotice(totalCoins: number): Notice {
  return { text: `Недостаточно серий. Нужно ${totalCoins} сер.`, durationMs: 1400, tone: 'warning' };
}

export function boughtCountNotice(count: number): Notice {
  return { text: `Куплено серий: ${count}`, durationMs: 1300, tone: 'success' };
}

/** What a lock card needs to know about the purchases, besides the episode's own texts. */
export interface LockCardFacts {
  loggedIn: boolean;
  /** `canAfford` of this episode. */
  affordable: boolean;
  /** `playerPriceCoins` of this episode. */
  price: number | null;
  /** This episode's own purchase runs. */
  buying: boolean;
  buyingAll: boolean;
  /** How many episodes `lockedForSale` holds. */
  forSaleCount: number;
  /** `lockedTotalCoins`. */
  totalCoins: number;
  /** The buy-all balance test. */
  canBuyAll: boolean;
}

/** Everything a lock card shows but the view count and the offline mark, which the page has. */
export interface LockCardState extends LockCardFacts {
  /** The episode's `access`: decides the heading. */
  access: string | undefined;
  /** The episode title, shown as plain text. */
  title: string;
}

export interface LockCardButton {
  label: string;
  disabled: boolean;
}

export interface LockCardButtons {
  /** "Пополнить баланс" is offered. */
  topUp: boolean;
  buy: LockCardButton;
  /** Only when more than one episode is for sale. */
  buyAll: LockCardButton | null;
}

/** The lock card's row of buttons; null for a guest, who sees the sign-in card instead. */
export function lockCardButtons(facts: LockCardFacts): LockCardButtons | null {
  if (!facts.loggedIn) return null;
  return {
    topUp: !facts.affordable,
    buy: {
      label: `Купить за ${facts.price ?? 0}₽`,
      disabled: !facts.affordable || facts.buying || facts.buyingAll,
    },
    buyAll:
      facts.forSaleCount > 1
        ? {
            label: facts.buyingAll ? 'Покупка...' : `Купить все серии за ${facts.totalCoins}₽`,
            disabled: facts.buyingAll || facts.totalCoins <= 0 || !facts.canBuyAll,
          }
        : null,
  };
}
