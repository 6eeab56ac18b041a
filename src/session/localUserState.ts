/*
 * Holds favourites, ratings, the subscription snapshot and onboarding choices in one Pinia store.
 * Favourites and ratings come from the service; the rest lives in local storage. hydrate loads the
 * snapshot, fetches preferences for a signed-in user and then records whose data is held. Changes
 * to favourites and ratings show at once and are undone if the call rejects. Snapshot storage
 * follows the current user at the moment of each read or write, so a reset at the end of a session
 * belongs after the user is cleared.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getItem, removeItem, setItem } from '@/platform/storage';
import { useAuthStore } from './authStore';
import { meApi } from './meApi';
import { isRecord } from './records';

export type SubscriptionStatus = 'active' | 'expired';

/**
 * Unknown text fields are '' and never null.
 */
export interface SubscriptionSnapshot {
  planId: string;
  status: SubscriptionStatus;
  /** ISO 8601 date-time as the service sends it, or empty. */
  nextBillingAt: string;
}

/**
 * Unlike the snapshot key, the onboarding keys carry no user id.
 */
export const ONBOARDING_COMPLETED_KEY = 'onboarding:completed';
export const ONBOARDING_CATEGORIES_KEY = 'onboarding:categories';
export const SUBSCRIPTION_KEY_PREFIX = 'subscription:snapshot:';

/**
 * Builds a new object per call, so no two holders share one that could be changed.
 */
export function defaultSubscriptionSnapshot(): SubscriptionSnapshot {
  return { planId: '', status: 'expired', nextBillingAt: '' };
}

/**
 * Returns null for anything but text or a finite number, leaving the caller to drop it
 * (favourites) or use '' (plan id).
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Accepts any value. Only the exact text 'active' counts, so 'ACTIVE' and 'trial' become expired.
 * Dates are not judged here.
 */
export function normalizeSubscriptionSnapshot(value: unknown): SubscriptionSnapshot {
  const record = isRecord(value) ? value : {};
  return {
    planId: idText(record.planId) ?? '',
    status: record.status === 'active' ? 'active' : 'expired',
    nextBillingAt: typeof record.nextBillingAt === 'string' ? record.nextBillingAt : '',
  };
}

/** True when an active snapshot's billing date has passed; an unparsable date never expires it. */
export function isSnapshotLapsed(snapshot: SubscriptionSnapshot, now = Date.now()): boolean {
  if (snapshot.status !== 'active' || snapshot.nextBillingAt === '') return false;
  const at = Date.parse(snapshot.nextBillingAt);
  // Date.parse gives NaN for unreadable text, hence the finite check. A date equal to now has not
  // lapsed yet.
  return Number.isFinite(at) && at < now;
}

export function readOnboardingCategories(): string[] {
  const raw = getItem(ONBOARDING_CATEGORIES_KEY);
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function normalizePreferences(answer: unknown): {
  favoriteShowIds: string[];
  ratings: Record<string, number>;
} {
  const body = isRecord(answer) ? answer : {};
  const favorites = Array.isArray(body.favoriteShowIds) ? body.favoriteShowIds : [];
  const ratings: Record<string, number> = {};
  if (isRecord(body.ratings)) {
    for (const [showId, score] of Object.entries(body.ratings)) {
      // Numeric text is accepted, so '8' becomes 8. Blank text is kept out because Number('') is 0
      // and would pass as a score.
      const value = typeof score === 'string' && score.trim() !== '' ? Number(score) : score;
      if (typeof value === 'number' && Number.isFinite(value)) ratings[showId] = value;
    }
  }
  return {
    favoriteShowIds: favorites.map(idText).filter((id): id is string => id !== null),
    ratings,
  };
}

/** Rounded to a whole number (halves upward) and held within 1..10. */
export function clampRating(value: number): number {
  // 7.4 gives floor(7.9) = 7, and 12 is cut to 10. NaN would come through as NaN, so setRating
  // checks before calling.
  return Math.min(10, Math.max(1, Math.floor(value + 0.5)));
}

export const useLocalUserState = defineStore('localUserState', () => {
  const auth = useAuthStore();

  // Empty means nothing is loaded; otherwise the user's id or 'guest'.
  const hydratedForUserKey = ref('');
  const favoriteShowIds = ref<string[]>([]);
  const userShowRatings = ref<Record<string, number>>({});
  const subscriptionSnapshot = ref<SubscriptionSnapshot>(defaultSubscriptionSnapshot());
  const onboardingCompleted = ref(getItem(ONBOARDING_COMPLETED_KEY) === 'true');
  const preferredCategoryIds = ref<string[]>(readOnboardingCategories());

  function userKey(): string {
    const id = auth.user?.id;
    return id ? String(id) : 'guest';
  }

  function subKey(): string {
    return SUBSCRIPTION_KEY_PREFIX + userKey();
  }

  function isFavorite(showId: string): boolean {
    return favoriteShowIds.value.includes(showId);
  }

  function getRating(showId: string): number {
    return userShowRatings.value[showId] ?? 0;
  }

  async function hydrate(force = false): Promise<void> {
    // Taken before the request so that it can be compared with the current user afterwards.
    const key = userKey();
    if (!force && hydratedForUserKey.value === key) return;
    // Done before the request, so the snapshot is in place even if that fails.
    loadSubscriptionSnapshot();
    if (!auth.isLoggedIn) {
      favoriteShowIds.value = [];
      userShowRatings.value = {};
      hydratedForUserKey.value = key;
      return;
    }
    // A rejection leaves here with the lists and the key untouched.
    const preferences = normalizePreferences(await meApi.getPreferences());
    // The user changed while the call ran: this answer belongs to someone else.
    if (userKey() !== key) return;
    favoriteShowIds.value = preferences.favoriteShowIds;
    userShowRatings.value = preferences.ratings;
    hydratedForUserKey.value = key;
  }

  async function toggleFavorite(showId: string): Promise<boolean> {
    const was = isFavorite(showId);
    // Works on the list as it is at that moment, not on an earlier copy, so changes to other ids
    // made during the call survive. A restored id goes to the end.
    const undo = () => {
      if (was) favoriteShowIds.value = [...favoriteShowIds.value, showId];
      else favoriteShowIds.value = favoriteShowIds.value.filter((id) => id !== showId);
    };
    favoriteShowIds.value = was
      ? favoriteShowIds.value.filter((id) => id !== showId)
      : [...favoriteShowIds.value, showId];
    try {
      if (was) await meApi.removeFavorite(showId);
      else await meApi.addFavorite(showId);
      // The state after the toggle: true means the show was added.
      return !was;
    } catch (error) {
      undo();
      throw error;
    }
  }

  // An undefined previous score deletes the entry; removeRating uses that for the removal itself.
  function restoreRating(showId: string, previous: number | undefined): void {
    const next = { ...userShowRatings.value };
    if (previous === undefined) delete next[showId];
    else next[showId] = previous;
    userShowRatings.value = next;
  }

  async function setRating(showId: string, value: number): Promise<void> {
    // Ends quietly, with no change and no call.
    if (!Number.isFinite(value)) return;
    const score = clampRating(value);
    // Read before the new score replaces it, since the undo needs it.
    const previous = userShowRatings.value[showId];
    userShowRatings.value = { ...userShowRatings.value, [showId]: score };
    try {
      await meApi.setRating(showId, score);
    } catch (error) {
      restoreRating(showId, previous);
      throw error;
    }
  }

  async function removeRating(showId: string): Promise<void> {
    const previous = userShowRatings.value[showId];
    restoreRating(showId, undefined);
    try {
      await meApi.removeRating(showId);
    } catch (error) {
      if (previous !== undefined) restoreRating(showId, previous);
      throw error;
    }
  }

  function saveSubscriptionSnapshot(): void {
    setItem(subKey(), JSON.stringify(subscriptionSnapshot.value));
  }

  // Loading passes true because the stored copy is out of date. Setting passes false because it
  // saves straight afterwards.
  function autoExpireSubscriptionIfNeeded(save = false): void {
    if (!isSnapshotLapsed(subscriptionSnapshot.value)) return;
    subscriptionSnapshot.value = { ...subscriptionSnapshot.value, status: 'expired' };
    if (save) saveSubscriptionSnapshot();
  }

  function loadSubscriptionSnapshot(): void {
    const raw = getItem(subKey());
    if (raw === null) {
      subscriptionSnapshot.value = defaultSubscriptionSnapshot();
      return;
    }
    try {
      subscriptionSnapshot.value = normalizeSubscriptionSnapshot(JSON.parse(raw));
    } catch {
      subscriptionSnapshot.value = defaultSubscriptionSnapshot();
    }
    autoExpireSubscriptionIfNeeded(true);
  }

  // The order matters: normalise, expire if lapsed, then save, so storage gets the final status in
  // one write.
  function setSubscriptionSnapshot(record: unknown): void {
    subscriptionSnapshot.value = normalizeSubscriptionSnapshot(record);
    autoExpireSubscriptionIfNeeded(false);
    saveSubscriptionSnapshot();
  }

  // Stores the default instead of removing the entry.
  function clearSubscriptionSnapshot(): void {
    subscriptionSnapshot.value = defaultSubscriptionSnapshot();
    saveSubscriptionSnapshot();
  }

  function completeOnboarding(categoryIds: readonly string[]): void {
    // A Set keeps first positions, so b, a, b becomes b, a.
    const unique = [...new Set(categoryIds)];
    preferredCategoryIds.value = unique;
    onboardingCompleted.value = true;
    setItem(ONBOARDING_CATEGORIES_KEY, JSON.stringify(unique));
    // Written last, so a stored 'true' follows the categories it belongs with.
    setItem(ONBOARDING_COMPLETED_KEY, 'true');
  }

  function resetOnboarding(): void {
    preferredCategoryIds.value = [];
    onboardingCompleted.value = false;
    removeItem(ONBOARDING_CATEGORIES_KEY);
    removeItem(ONBOARDING_COMPLETED_KEY);
  }

  // Saves the default under the current key: 'guest' once the user is cleared, otherwise over that
  // user's own record. Onboarding is left alone.
  function resetAllLocalState(): void {
    favoriteShowIds.value = [];
    userShowRatings.value = {};
    subscriptionSnapshot.value = defaultSubscriptionSnapshot();
    saveSubscriptionSnapshot();
    // Matches no user key, not even 'guest', so the next hydrate runs in full.
    hydratedForUserKey.value = '';
  }

  // setSubscription and resetAll are second names for functions also returned under their own.
  return {
    hydratedForUserKey,
    favoriteShowIds,
    userShowRatings,
    subscriptionSnapshot,
    onboardingCompleted,
    preferredCategoryIds,
    userKey,
    subKey,
    isFavorite,
    getRating,
    hydrate,
    toggleFavorite,
    setRating,
    removeRating,
    setSubscriptionSnapshot,
    setSubscription: setSubscriptionSnapshot,
    loadSubscriptionSnapshot,
    saveSubscriptionSnapshot,
    clearSubscriptionSnapshot,
    autoExpireSubscriptionIfNeeded,
    completeOnboarding,
    resetOnboarding,
    resetAllLocalState,
    resetAll: resetAllLocalState,
  };
});
