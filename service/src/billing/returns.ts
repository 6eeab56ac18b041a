/**
 * Where a payment may send the user back to: a path of the app itself (one leading "/", not "//")
 * or the app's own scheme. Anything else could turn the payment pages into an open redirect.
 */
export function isSafeReturn(value: string): boolean {
  if (value.length === 0 || value.length > 2000) return false;
  // Control characters, spaces and backslashes have no place in either form and confuse URL parsers.
  if ([...value].some((c) => c <= ' ' || c === '\u007f' || c === '\\')) return false;
  if (value.startsWith('/')) return !value.startsWith('//');
  return /^veltrin:\/\/[A-Za-z0-9]/.test(value);
}

/** The link that opens the app on the outcome of a payment made inside the native shell. */
export function appReturnLink(invoiceId: string, outcome: 'success' | 'fail'): string {
  return `veltrin://topup/${outcome}?invoice=${encodeURIComponent(invoiceId)}`;
}

/**
 * Where the web app's "back to Veltrin" link leads: the client addresses itself under "/watch", so
 * "/watch/topup?…" is the client's "/topup?…". A missing or unsafe address leads to the profile.
 */
export function webReturnPath(redirect: string | null): string {
  if (!redirect || !redirect.startsWith('/') || !isSafeReturn(redirect)) return '/profile';
  if (redirect === '/watch') return '/';
  const underWatch = redirect.startsWith('/watch/') || redirect.startsWith('/watch?');
  const path = underWatch ? redirect.slice('/watch'.length) : redirect;
  const inApp = path.startsWith('?') ? `/${path}` : path;
  return isSafeReturn(inApp) ? inApp : '/profile';
}
