/*
 * Drives the full-screen toggle through a fake facility, so no real browser full screen is needed.
 * One variable stands for the document's state; the composable reads it back after a request, an
 * exit or a video end. Each test starts a change, answers the pending request with `grant`, and
 * fires document or video events by hand. Setup runs the composable inside an effect scope, so
 * stopping that scope plays the part of the screen going away.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useFullScreen, type FullScreenFacility } from './useFullScreen';

/** A document whose full-screen element the test controls. */
function fakeFacility({ areaCanRequest = true, videoMode = false } = {}) {
  let element = false;
  const changes: ((now: boolean) => void)[] = [];
  const videoEnds: (() => void)[] = [];
  // Does nothing until `request` runs and swaps in the resolver of its promise, so a test must
  // call `enter` or `toggle` before `grant`.
  let grant: (granted: boolean) => void = () => undefined;
  const facility: FullScreenFacility = {
    isFullscreen: () => element,
    canRequest: () => areaCanRequest,
    request: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          // The state changes before the promise resolves, because `enter` reads `isFullscreen()`
          // once the answer arrives. No change event is fired here.
          grant = (granted) => {
            element = granted;
            resolve(granted);
          };
        }),
    ),
    canExit: () => true,
    exit: vi.fn(async () => {
      element = false;
    }),
    enterVideo: vi.fn(() => videoMode),
    onChange: (cb) => {
      changes.push(cb);
      return () => changes.splice(changes.indexOf(cb), 1);
    },
    onVideoEnd: (_video, cb) => {
      videoEnds.push(cb);
      return () => videoEnds.splice(videoEnds.indexOf(cb), 1);
    },
  };
  return {
    facility,
    // Looks `grant` up at call time; handing out the variable itself would freeze the initial
    // no-op.
    grant: (granted: boolean) => grant(granted),
    /** The document leaves full screen by itself (the system's back gesture). */
    systemExit() {
      element = false;
      changes.forEach((cb) => cb(false));
    },
    videoEnd: () => videoEnds.forEach((cb) => cb()),
    listeners: () => changes.length + videoEnds.length,
  };
}

function setup(options: Parameters<typeof fakeFacility>[0] = {}) {
  const fake = fakeFacility(options);
  const area = {} as HTMLElement;
  const video = {} as HTMLVideoElement;
  const scope = effectScope();
  const fs = scope.run(() =>
    useFullScreen({ area: () => area, video: () => video, facility: fake.facility }),
  )!;
  fs.listen();
  fs.watchVideo(video);
  return { fs, fake, scope };
}

describe('the full-screen toggle', () => {
  it('enters on the player area once granted, and follows the document leaving by itself', async () => {
    const { fs, fake } = setup();
    const entering = fs.toggle();
    expect(fs.fullScreen.value).toBe(false);
    // A second press while the request runs is ignored.
    void fs.toggle();
    expect(fake.facility.request).toHaveBeenCalledTimes(1);
    fake.grant(true);
    await entering;
    expect(fs.fullScreen.value).toBe(true);

    fake.systemExit();
    expect(fs.fullScreen.value).toBe(false);
  });

  it('keeps the flag when the request is refused', async () => {
    const { fs, fake } = setup();
    const entering = fs.enter();
    fake.grant(false);
    await entering;
    expect(fs.fullScreen.value).toBe(false);
  });

  it('falls back to the video’s own mode and notices its end, which the document does not report', async () => {
    const { fs, fake } = setup({ areaCanRequest: false, videoMode: true });
    await fs.enter();
    expect(fake.facility.enterVideo).toHaveBeenCalledTimes(1);
    expect(fs.fullScreen.value).toBe(true);
    // The fake's document state stayed false throughout, as the video's own mode does not touch
    // it, so rereading it at the end event turns the flag off.
    fake.videoEnd();
    expect(fs.fullScreen.value).toBe(false);
  });

  it('exits through the document; the screen going stops listening and leaves full screen', async () => {
    const { fs, fake, scope } = setup();
    const entering = fs.enter();
    fake.grant(true);
    await entering;
    await fs.toggle();
    expect(fake.facility.exit).toHaveBeenCalledTimes(1);
    expect(fs.fullScreen.value).toBe(false);

    const again = fs.enter();
    fake.grant(true);
    await again;
    scope.stop();
    // The first exit came from the toggle, the second from the scope's disposal, which nobody
    // awaits.
    await vi.waitFor(() => expect(fake.facility.exit).toHaveBeenCalledTimes(2));
    expect(fake.listeners()).toBe(0);
  });

  it('a system exit that comes before the granted request has answered leaves the flag off', async () => {
    const { fs, fake } = setup();
    const entering = fs.enter();
    // Resolving only queues the rest of `enter`, so the system exit on the next line runs first.
    // `enter` then sees a granted request but a document out of full screen, and must believe the
    // document.
    fake.grant(true);
    fake.systemExit();
    await entering;
    expect(fs.fullScreen.value).toBe(false);
  });
});
