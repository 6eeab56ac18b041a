import type { LocationQuery } from 'vue-router';

// Any origin works as the base: only whether the parse stays on it matters.
const BASE = 'https://app.invalid';

/**
 * The in-app address `value` leads to, or null. The URL parser decides, as the browser will: it
 * drops tabs and line breaks and resolves "." segments, so "/\t/x" or "/.//x" would end up as "//x",
 * another host. Only a parse that stays on the app's origin with a single leading "/" is kept, and
 * then its own path, query and fragment are used.
 */
export function inAppTarget(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  let url: URL;
  try {
    url = new URL(value, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE || url.pathname.startsWith('//')) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

function text(value: LocationQuery[string] | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Where sign-in or sign-up returns to: "redirect", else "from"; never a sign-in screen or another site. */
export function returnTarget(query: LocationQuery): string | null {
  const target = inAppTarget(text(query.redirect) ?? text(query.from));
  if (target === null) return null;
  const path = target.replace(/[?#].*$/, '');
  return path === '/login' || path === '/register' ? null : target;
}

const REFERRAL_CODE = /^[A-Z0-9]{3,32}$/;

/** The sign-up screen's referral prefill: the query "ref" wins over a pending code, before the pattern test. */
export function referralPrefill(queryRef: LocationQuery[string] | undefined, pending: string | null): string {
  const fromQuery = typeof queryRef === 'string' ? queryRef.trim().toUpperCase() : '';
  const fromLink = (pending ?? '').trim().toUpperCase();
  const code = fromQuery || fromLink;
  return REFERRAL_CODE.test(code) ? code : '';
}
