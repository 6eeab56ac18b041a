import type { PlatformName } from '@/platform/native';

/** The view-report queue's first flush comes this long after start. */
export const FIRST_FLUSH_DELAY_MS = 5_000;

export type ViewEventType = 'start' | 'progress' | 'complete';

/** Extra facts about a view session (content type, orientation, show); sent as given. */
export type ViewMeta = Record<string, unknown>;

/** What `trackView` is given; every optional field may be left out. */
export interface TrackViewInput {
  eventType: ViewEventType;
  sessionId: string;
  episodeId: string;
  guestId?: string;
  deviceId?: string;
  positionSec?: number;
  watchedDeltaSec?: number;
  watchedTotalSec?: number;
  durationSec?: number;
  progressPercent?: number;
  appVersion?: string;
  referrer?: string;
  meta?: ViewMeta | null;
}

/** The JSON sent to POST "/analytics/views" and kept unchanged in the view queue. */
export interface ViewEventBody {
  eventUuid: string;
  eventType: ViewEventType;
  platform: 'android' | 'web';
  sessionId: string;
  guestId: string;
  deviceId: string;
  episodeId: string;
  positionSec: number;
  watchedDeltaSec: number;
  watchedTotalSec: number;
  durationSec?: number;
  progressPercent?: number;
  appVersion?: string;
  os: PlatformName;
  referrer?: string;
  meta: ViewMeta | null;
}

export const VIEW_EVENTS_PATH = '/analytics/views';
export const PRODUCT_EVENTS_PATH = '/analytics/events';

export type ProductEventName = 'paywall_view' | 'purchase_success' | 'topup_success';

/** The JSON sent to POST "/analytics/events". */
export interface ProductEventBody {
  name: ProductEventName;
  guestId: string;
  deviceId: string;
  platform: 'android' | 'web';
  payload: Record<string, unknown> | null;
}

export interface ViewStats {
  uniqueViewers: number;
  validViews: number;
  completedViews: number;
  watchTimeSec: number;
}

/** The statistics in a response body's `stats`; absent or non-numeric figures count as 0. */
export function toViewStats(body: unknown): ViewStats {
  const stats = isObject(body) && isObject(body.stats) ? body.stats : {};
  return {
    uniqueViewers: toNumber(stats.uniqueViewers),
    validViews: toNumber(stats.validViews),
    completedViews: toNumber(stats.completedViews),
    watchTimeSec: toNumber(stats.watchTimeSec),
  };
}

function toNumber(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
