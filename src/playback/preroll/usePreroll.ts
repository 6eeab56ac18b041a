import { nextTick, ref, shallowRef, type Ref } from 'vue';
import { describeError } from '@/session/apiError';
import { adsApi } from '../adsApi';
import { takePrerollAnswer } from './earlyAnswer';
import type { AdCreative } from './records';
import { announcedReward, canSkipAt, countdownAt, rewardNoticeText, skipDelaySec } from './rules';

export const PLAY_ATTEMPTS = 10;
export const PLAY_RETRY_MS = 50;
export const REWARD_NOTICE_MS = 1600;

export interface UsePrerollOptions {
  episodeId: () => string;
  /** The advertisement's own video element; it exists from the chosen advertisement until the overlay closes. */
  video: Ref<HTMLVideoElement | null>;
  /** Called exactly once, after the overlay has closed. */
  onDone: () => void;
  /** Brings a credited reward into the balance; started without waiting. */
  refreshBalance: () => Promise<void>;
  showNotice: (text: string, durationMs: number) => void;
  /** Opens the call-to-action address; refuses anything but http(s). */
  openAddress: (url: string) => Promise<unknown>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Empties an element the way Chrome needs to give its media player back. */
function release(el: HTMLVideoElement): void {
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch {
    // An element that cannot be emptied is being thrown away anyway.
  }
}

/**
 * The pre-roll's state machine: ask for an advertisement, play it with its skip countdown, report
 * the impression once, then close and call `onDone` once, whatever ended it first.
 */
export function usePreroll(options: UsePrerollOptions) {
  const visible = ref(true);
  const creative = shallowRef<AdCreative | null>(null);
  const position = ref(0);
  const canSkip = ref(false);
  const countdown = ref(1);
  const reward = ref(0);
  let finished = false;
  let impressionSent = false;
  let disposed = false;
  // Set while the host screen is left: nothing may start playing until it comes back.
  let held = false;
  // The element was emptied while held; showing the screen again loads the advertisement anew.
  let emptied = false;
  // Moves on whenever a run of play attempts must stop (pause, finish, dispose).
  let playRun = 0;

  // The impression names the episode the advertisement was asked for, whatever the host does later.
  let episodeId = '';

  async function start(): Promise<void> {
    episodeId = options.episodeId();
    let answer;
    try {
      answer = await takePrerollAnswer(episodeId);
    } catch (error) {
      console.warn('Pre-roll request failed:', describeError(error));
      close();
      return;
    }
    if (disposed || finished) return;
    if (!answer.show || !answer.creative) {
      close();
      return;
    }
    const ad = answer.creative;
    creative.value = ad;
    reward.value = announcedReward(ad.rewardCoins);
    const delay = skipDelaySec(ad.skipAfterSec);
    canSkip.value = delay <= 0;
    countdown.value = countdownAt(delay, 0);
    // The element renders with the advertisement.
    await nextTick();
    if (disposed || finished) return;
    // Left before the answer came: nothing is loaded until the screen is shown again.
    if (held) emptied = true;
    else {
      load(ad.videoUrl);
      await playWithRetries();
    }
  }

  function load(url: string): void {
    const el = options.video.value;
    if (!el) return;
    try {
      el.removeAttribute('src');
      el.load();
      el.src = url;
      el.load();
    } catch {
      // A refused load shows up as an error event or as refused play attempts.
    }
  }

  async function tryPlay(el: HTMLVideoElement): Promise<boolean> {
    try {
      await el.play();
      return true;
    } catch {
      return false;
    }
  }

  /** Up to ten play attempts; when all are refused the advertisement counts as not watched. */
  async function playWithRetries(): Promise<void> {
    const run = ++playRun;
    for (let attempt = 1; attempt <= PLAY_ATTEMPTS; attempt++) {
      const el = options.video.value;
      if (run !== playRun || !el) return;
      if (await tryPlay(el)) return;
      if (run !== playRun) return;
      if (attempt < PLAY_ATTEMPTS) await wait(PLAY_RETRY_MS);
    }
    if (run === playRun) await finish(false);
  }

  function onTimeUpdate(): void {
    const el = options.video.value;
    const ad = creative.value;
    if (!el || !ad || finished) return;
    position.value = Number.isFinite(el.currentTime) ? el.currentTime : 0;
    const delay = skipDelaySec(ad.skipAfterSec);
    if (delay <= 0) return;
    countdown.value = countdownAt(delay, position.value);
    if (!canSkip.value && canSkipAt(delay, position.value)) canSkip.value = true;
  }

  /** Finishing happens once: the first trigger wins and decides the completed flag. */
  async function finish(completed: boolean): Promise<void> {
    if (finished) return;
    finished = true;
    playRun++;
    const el = options.video.value;
    if (el) {
      try {
        el.pause();
      } catch {
        // Nothing to stop.
      }
    }
    const ad = creative.value;
    if (ad && !impressionSent) {
      impressionSent = true;
      try {
        const result = await adsApi.sendImpression(ad.id, episodeId, completed);
        const text = rewardNoticeText(result);
        if (text && !disposed) {
          options.showNotice(text, REWARD_NOTICE_MS);
          options.refreshBalance().catch((error: unknown) => {
            console.warn('Balance refresh after a reward failed:', describeError(error));
          });
        }
      } catch (error) {
        // A lost impression must not keep the episode from starting.
        console.warn('Ad impression failed:', describeError(error));
      }
    }
    close();
  }

  function close(): void {
    finished = true;
    playRun++;
    const el = options.video.value;
    if (el) release(el);
    if (disposed || !visible.value) return;
    visible.value = false;
    options.onDone();
  }

  function skip(): void {
    if (!canSkip.value) return;
    void finish(false);
  }

  function pressCallToAction(url: string): void {
    const ad = creative.value;
    if (!ad || finished) return;
    adsApi.sendClick(ad.id).catch((error: unknown) => {
      console.warn('Ad click report failed:', describeError(error));
    });
    options.openAddress(url).catch(() => {
      // The platform layer already refuses unsafe addresses; a failed open changes nothing here.
    });
  }

  /**
   * Stops the advertisement while the host screen is left; no impression, no "done". A screen kept
   * beneath others holds no loaded video, so the element is emptied too.
   */
  function pause(): void {
    held = true;
    playRun++;
    const el = options.video.value;
    if (!el || finished || !creative.value) return;
    release(el);
    emptied = true;
  }

  /** Plays a paused advertisement again, from its start, with the same attempts as at the start. */
  function resume(): void {
    held = false;
    if (disposed || finished || !creative.value) return;
    if (emptied) {
      emptied = false;
      load(creative.value.videoUrl);
    }
    void playWithRetries();
  }

  /** The overlay is going away: stop everything, give the element back, emit nothing more. */
  function dispose(): void {
    disposed = true;
    finished = true;
    playRun++;
    const el = options.video.value;
    if (el) release(el);
  }

  return {
    visible,
    creative,
    position,
    canSkip,
    countdown,
    reward,
    start,
    onTimeUpdate,
    onEnded: () => void finish(true),
    onError: () => void finish(false),
    skip,
    pressCallToAction,
    pause,
    resume,
    dispose,
  };
}
