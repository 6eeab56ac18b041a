import { setItem } from '@/platform/storage';

export const PENDING_REFERRAL_KEY = 'referral:pendingCode';

const REFERRAL_LINK = /^veltrin:\/\/ref\/([A-Za-z0-9]{3,32})/;

/** The referral code of a "veltrin://ref/CODE" link, in capitals; null for any other address. */
export function referralCodeFromLink(url: string): string | null {
  const match = REFERRAL_LINK.exec(url);
  return match ? match[1].toUpperCase() : null;
}

/** Keeps the code of a referral link the app was opened with, for the sign-up screen to offer. */
export function captureReferralLink(url: string): void {
  const code = referralCodeFromLink(url);
  if (code) setItem(PENDING_REFERRAL_KEY, code);
}
