import type { LocationQuery } from 'vue-router';

/**
 * True for an address inside the app: one leading "/", not "//" (another host) nor "/\" (which
 * browsers read as "//"), and no scheme.
 */
export function isInAppPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

function text(value: LocationQuery[string] | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Where sign-in or sign-up returns to: "redirect", else "from"; never a sign-in screen or another site. */
export function returnTarget(query: LocationQuery): string | null {
  const target = text(query.redirect) ?? text(query.from);
  if (target === null || target === '/login' || target === '/register') return null;
  return isInAppPath(target) ? target : null;
}

const REFERRAL_CODE = /^[A-Z0-9]{3,32}$/;

/** The sign-up screen's referral prefill: the query "ref" wins over a pending code, before the pattern test. */
export function referralPrefill(queryRef: LocationQuery[string] | undefined, pending: string | null): string {
  const fromQuery = typeof queryRef === 'string' ? queryRef.trim().toUpperCase() : '';
  const fromLink = (pending ?? '').trim().toUpperCase();
  const code = fromQuery || fromLink;
  return REFERRAL_CODE.test(code) ? code : '';
}
