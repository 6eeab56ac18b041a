import type { ClientPlatform } from './identifiers';
import type { TrackViewInput, ViewEventBody } from './viewRecords';

/** Whole seconds: rounded down when finite, else 0. */
export function whole(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
}

/** A duration worth reporting: a finite number other than 0. */
export function isGivenDuration(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

export function holdTo(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A 4xx other than 429 means the service refused the body: sending it again cannot help. */
export function isRefusedStatus(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 429;
}

/** What a view event body takes from the client besides the caller's input. */
export interface ViewEventContext extends ClientPlatform {
  eventUuid: string;
  storedGuestId: string;
  storedDeviceId: string;
}

/** The view event body: absent optional fields are left out, `meta` is null when not given. */
export function buildViewEventBody(input: TrackViewInput, context: ViewEventContext): ViewEventBody {
  const { durationSec: duration, progressPercent: percent, appVersion, referrer } = input;
  // A non-finite duration (a live stream reports Infinity) would serialise as null: leave it out.
  const hasPercent = typeof percent === 'number' && Number.isFinite(percent);
  return {
    eventUuid: context.eventUuid,
    eventType: input.eventType,
    platform: context.platform,
    sessionId: input.sessionId,
    guestId: input.guestId || context.storedGuestId,
    deviceId: input.deviceId || context.storedDeviceId,
    episodeId: input.episodeId,
    positionSec: Math.max(0, whole(input.positionSec)),
    watchedDeltaSec: Math.max(0, whole(input.watchedDeltaSec)),
    watchedTotalSec: Math.max(0, whole(input.watchedTotalSec)),
    ...(isGivenDuration(duration) ? { durationSec: Math.max(1, Math.floor(duration)) } : {}),
    ...(hasPercent ? { progressPercent: holdTo(Math.floor(percent), 0, 100) } : {}),
    ...(appVersion !== undefined ? { appVersion } : {}),
    os: context.os,
    ...(referrer !== undefined ? { referrer } : {}),
    meta: input.meta ?? null,
  };
}

/**
 * The tracker's percent: position over duration, nearest whole number (halves up), held to 0..100;
 * undefined when the duration is missing, not finite or not above 0.
 */
export function progressPercent(positionSec: number, durationSec: number | undefined): number | undefined {
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) return undefined;
  const position = Number.isFinite(positionSec) ? positionSec : 0;
  return holdTo(Math.round((position / durationSec) * 100), 0, 100);
}
