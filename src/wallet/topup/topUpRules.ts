import type { InAppBrowserSettings } from '@/platform/native';
import { inAppTarget } from '@/session/returnTarget';
import { formatCoins } from '@/ui/format';

export const QUICK_AMOUNTS = [100, 300, 500, 1000] as const;
export const PRESELECTED_AMOUNT = 300;
export const MIN_AMOUNT = 10;
export const POLL_MS = 3000;

export const CREATE_FAILED_TEXT = 'Не удалось создать счёт';
export const CREATE_FAILED_MS = 1300;
export const MIN_AMOUNT_TEXT = 'Минимальная сумма пополнения — 10₽';
export const MIN_AMOUNT_MS = 1300;

/** The payment page in the native shell's in-app browser. */
export const PAYMENT_BROWSER_SETTINGS: InAppBrowserSettings = {
  showToolbar: true,
  showUrl: false,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Закрыть',
  leftToRight: false,
  customUserAgent: '',
};

/** A value as whole roubles: rounded down; not a finite number, or 0 and less, gives 0. */
export function parseAmount(value: unknown): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? Number.NaN : Number(value)) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  const whole = Math.floor(n);
  return whole > 0 ? whole : 0;
}

/** The typed amount when it is above 0, else the chosen quick amount. */
export function effectiveAmount(customText: string, selected: number): number {
  const custom = parseAmount(customText);
  return custom > 0 ? custom : selected;
}

/** What the amount field keeps of a typed text: its decimal digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The amount field's text after it loses focus: the parsed amount, or empty when that is 0. */
export function blurredAmountText(text: string): string {
  if (text === '') return '';
  const amount = parseAmount(text);
  return amount > 0 ? String(amount) : '';
}

export function isChipLit(amount: number, selected: number, customText: string): boolean {
  return amount === selected && customText === '';
}

export function payLabel(amount: number, creating: boolean): string {
  return creating ? 'Открываем оплату...' : `Оплатить ${amount}₽`;
}

// Any origin works as the base: only the path and query of the parse are used.
const BASE = 'https://app.invalid';

/**
 * The invoice's `redirect`: "/watch" and the screen's full path, "/watch/payment" without one. The
 * screen's own `redirect` goes along only as the in-app target rule reads it; one the rule rejects
 * (another site, "/\x") is dropped, so the invoice is not refused for it.
 */
export function invoiceRedirect(fullPath: string): string {
  const screen = inAppTarget(fullPath);
  if (screen === null) return '/watch/payment';
  const url = new URL(screen, BASE);
  const target = url.searchParams.get('redirect');
  if (target === null) return `/watch${screen}`;
  const kept = inAppTarget(target);
  if (kept === null) url.searchParams.delete('redirect');
  else url.searchParams.set('redirect', kept);
  return `/watch${url.pathname}${url.search}${url.hash}`;
}

export interface SuccessReturn {
  path: string;
  label: string;
}

// Screens the way back never leads to: the top-up screens themselves, sign-in, and the profile,
// which "В профиль" already opens.
const NO_RETURN = new Set(['/topup', '/topup-success', '/topup-fail', '/login', '/register', '/profile']);

/**
 * The success screen's way back to why the user came: the `redirect` of the top-up screen the invoice
 * was made from (the invoice's own `redirect` is that screen's address under "/watch"), when the in-app
 * target rule accepts it. "Вернуться к тарифам" for the plans screen, else "Вернуться к просмотру".
 */
export function successReturn(invoiceRedirectText: string | null): SuccessReturn | null {
  // "/watch/topup?…" names the app's "/topup?…" (see `invoiceRedirect`).
  if (invoiceRedirectText === null || !invoiceRedirectText.startsWith('/watch/')) return null;
  const screen = inAppTarget(invoiceRedirectText.slice('/watch'.length));
  if (screen === null) return null;
  const url = new URL(screen, BASE);
  if (url.pathname !== '/topup') return null;
  const target = inAppTarget(url.searchParams.get('redirect'));
  if (target === null) return null;
  const targetPath = new URL(target, BASE).pathname;
  if (NO_RETURN.has(targetPath)) return null;
  return { path: target, label: targetPath === '/payment' ? 'Вернуться к тарифам' : 'Вернуться к просмотру' };
}

export function successPath(invoiceId: string): string {
  return invoiceId ? `/topup-success?invoice=${encodeURIComponent(invoiceId)}` : '/topup-success';
}

export type ReturnOutcome = 'success' | 'fail';

const SCHEME = 'veltrin://';
const TOP_UP_PREFIX = `${SCHEME}topup/`;

/** The single-slash form "veltrin:/…" becomes "veltrin://…"; everything else stays. */
export function normalizeReturnLink(url: string): string {
  if (url.startsWith(SCHEME)) return url;
  if (url.startsWith('veltrin:/')) return SCHEME + url.slice('veltrin:/'.length);
  return url;
}

export interface ReturnLink {
  outcome: ReturnOutcome;
  /** The query's `invoice`, else the remembered id (possibly empty). */
  invoiceId: string;
}

// The two return links a payment opens the app with: "veltrin://topup/success" and
// "veltrin://topup/fail", with the invoice in the query. Any other path under "veltrin://topup/"
// ("…/../../evil.example/success" among them) is someone else's link.
const RETURN_PATHS: ReadonlyMap<string, ReturnOutcome> = new Map([
  ['topup/success', 'success'],
  ['topup/fail', 'fail'],
]);

/** A payment return link in one of its exact forms, or null for any other address. */
export function readReturnLink(url: string, rememberedId: string): ReturnLink | null {
  const normalized = normalizeReturnLink(url);
  if (!normalized.startsWith(TOP_UP_PREFIX)) return null;
  const rest = normalized.slice(SCHEME.length);
  const queryAt = rest.search(/[?#]/);
  const path = queryAt === -1 ? rest : rest.slice(0, queryAt);
  const outcome = RETURN_PATHS.get(path);
  if (outcome === undefined) return null;
  const query = queryAt === -1 || rest[queryAt] === '#' ? '' : rest.slice(queryAt + 1).split('#')[0];
  let fromQuery = '';
  try {
    fromQuery = new URLSearchParams(query).get('invoice') ?? '';
  } catch {
    // A malformed query names no invoice.
  }
  return { outcome, invoiceId: fromQuery || rememberedId };
}

/** The service's return page for an invoice, as the web mode's test links open it. */
export function testLinkUrl(origin: string, outcome: ReturnOutcome, invoiceId: string): string {
  return (
    `${origin}/payments/${outcome}?invoice=${encodeURIComponent(invoiceId)}` +
    `&platform=web&redirect=${encodeURIComponent('/watch/payment')}`
  );
}

/** The top-up screen's balance: whole coins, rounded down; missing, not a number or ≤ 0 gives 0. */
export function topUpBalanceText(balance: unknown): string {
  return `${formatCoins(parseAmount(balance))}₽`;
}
