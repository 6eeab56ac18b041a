/*
 * Follows elements through registration, replacement, removal and renewal, using fake videos as
 * event targets. The callbacks are spies, so the tests can tell which key an event was routed to,
 * when an element was handed to `onGone`, and which entries were asked for a fresh element.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVideo } from '@/test/fakeMedia';
import { createVideoRegistry } from './videoRegistry';

const el = () => new FakeVideo() as unknown as HTMLVideoElement;

describe('video registry', () => {
  it('routes each bound event with its key; a replaced or removed element is let go and heard no more', () => {
    const onEvent = vi.fn();
    const onGone = vi.fn();
    const registry = createVideoRegistry<string, 'play' | 'ended'>({
      events: ['play', 'ended'],
      onEvent,
      onGone,
    });
    const first = el();
    const second = el();
    registry.register('a', first);
    // Registering the same element again must not bind its listeners twice, or the single 'ended'
    // below would be reported two times.
    registry.register('a', first);
    first.dispatchEvent(new Event('ended'));
    expect(onEvent.mock.calls).toEqual([['a', 'ended']]);
    registry.register('a', second);
    expect(onGone).toHaveBeenCalledExactlyOnceWith('a', first);
    first.dispatchEvent(new Event('play'));
    second.dispatchEvent(new Event('play'));
    expect(onEvent.mock.calls.at(-1)).toEqual(['a', 'play']);
    // One 'ended' and one 'play' make two calls: the replaced element's 'play' was not heard,
    // because its listeners were removed before `onGone` ran.
    expect(onEvent).toHaveBeenCalledTimes(2);
    registry.register('a', null);
    expect(onGone).toHaveBeenLastCalledWith('a', second);
    expect(registry.get('a')).toBeNull();
  });

  it('clear unbinds every element without letting any go (the screen goes away)', () => {
    const onEvent = vi.fn();
    const onGone = vi.fn();
    const registry = createVideoRegistry<number, 'play'>({ events: ['play'], onEvent, onGone });
    const videos = [el(), el()];
    videos.forEach((video, i) => registry.register(i, video));
    expect([...registry.entries()].map(([key]) => key)).toEqual([0, 1]);
    registry.clear();
    videos.forEach((video) => video.dispatchEvent(new Event('play')));
    expect(onEvent).not.toHaveBeenCalled();
    // This is where `clear` differs from registering null: it does not call `onGone`, so releasing
    // the sources is left to the caller.
    expect(onGone).not.toHaveBeenCalled();
    expect([...registry.entries()]).toEqual([]);
  });

  it('renews only elements emptied that still read their last address, and only those picked', () => {
    const registry = createVideoRegistry<number, 'play'>({
      events: ['play'],
      onEvent: vi.fn(),
      onGone: vi.fn(),
    });
    const videos = [new FakeVideo(), new FakeVideo(), new FakeVideo()];
    const renew = videos.map(() => vi.fn());
    videos.forEach((video, i) => registry.register(i, video as unknown as HTMLVideoElement, renew[i]));
    // 0 plays, 1 was emptied, 2 never had a source.
    videos[0].src = '/a.mp4';
    videos[1].src = '/b.mp4';
    videos[1].removeAttribute('src');
    // The filter picks 0 and 2, and neither qualifies: 0 still has its source, and 2 has no last
    // address to keep.
    registry.renewEmptied((key) => key !== 1);
    expect(renew.map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    // Without a filter every key is considered, and 1 alone has no source but still reads its last
    // address.
    registry.renewEmptied();
    expect(renew.map((fn) => fn.mock.calls.length)).toEqual([0, 1, 0]);
  });
});
