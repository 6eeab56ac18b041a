import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { openInAppBrowser } from '@/platform/native';
import { useAuthStore } from '@/session/authStore';
import { ApiError } from '@/session/apiError';
import { notify } from '@/ui/notify';
import { adsApi, type ImpressionResult, type PrerollAnswer } from '../adsApi';
import type { AdCreative } from './records';
import PrerollPlayer from './PrerollPlayer.vue';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));
vi.mock('@/platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/native')>()),
  openInAppBrowser: vi.fn(async () => true),
}));

const creative = (fields: Partial<AdCreative> = {}): AdCreative => ({
  id: 'cr-5',
  title: 'Ad',
  videoUrl: 'http://cdn.test/ad.mp4',
  skipAfterSec: 5,
  rewardCoins: 0,
  ...fields,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let wrapper: VueWrapper | null = null;
let play: MockInstance<() => Promise<void>>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(adsApi, 'sendClick').mockResolvedValue(undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(notify).mockClear();
  vi.mocked(openInAppBrowser).mockClear();
});

function answer(value: PrerollAnswer | Error) {
  const spy = vi.spyOn(adsApi, 'getPreroll');
  if (value instanceof Error) spy.mockRejectedValue(value);
  else spy.mockResolvedValue(value);
  return spy;
}

function impression(value: ImpressionResult | Error = { rewarded: false, rewardCoins: 0 }) {
  const spy = vi.spyOn(adsApi, 'sendImpression');
  if (value instanceof Error) spy.mockRejectedValue(value);
  else spy.mockResolvedValue(value);
  return spy;
}

async function mountPlayer(props: { episodeId?: string; active?: boolean } = {}) {
  const mounted = mount(PrerollPlayer, { props: { episodeId: 'e1', ...props }, attachTo: document.body });
  wrapper = mounted;
  await flushPromises();
  return mounted;
}

const doneCount = (w: VueWrapper) => w.emitted('done')?.length ?? 0;
const videoOf = (w: VueWrapper) => w.find('video').element as HTMLVideoElement;
const topRight = (w: VueWrapper) =>
  w.find('.preroll__skip').exists() ? w.find('.preroll__skip').text() : w.find('.preroll__countdown').text();

async function playAt(w: VueWrapper, seconds: number) {
  videoOf(w).currentTime = seconds;
  await w.find('video').trigger('timeupdate');
}

describe('PrerollPlayer without an advertisement', () => {
  it.each([
    { name: 'a failed request', value: new ApiError('boom', { status: 500 }) },
    { name: 'show false', value: { show: false, reason: 'disabled' } },
    { name: 'show true without a creative', value: { show: true } },
  ])('closes at once after $name: "done" once, no impression, nothing played', async ({ value }) => {
    const ask = answer(value);
    const sent = impression();
    const w = await mountPlayer({ episodeId: 'ep-9' });
    expect(ask).toHaveBeenCalledWith('ep-9');
    expect(doneCount(w)).toBe(1);
    expect(w.find('[data-testid="preroll"]').exists()).toBe(false);
    expect(sent).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
  });

  it('stays a black overlay without texts while the answer is awaited', async () => {
    vi.spyOn(adsApi, 'getPreroll').mockReturnValue(new Promise(() => undefined));
    const w = await mountPlayer();
    expect(w.find('[data-testid="preroll"]').exists()).toBe(true);
    expect(w.text()).toBe('');
    expect(w.find('video').exists()).toBe(false);
    expect(doneCount(w)).toBe(0);
  });

  it('creates its video element only with a chosen advertisement, and loads it there', async () => {
    const ask = deferred<PrerollAnswer>();
    vi.spyOn(adsApi, 'getPreroll').mockReturnValue(ask.promise);
    const w = await mountPlayer();
    expect(w.find('video').exists()).toBe(false);
    ask.resolve({ show: true, creative: creative() });
    await flushPromises();
    expect(videoOf(w).getAttribute('src')).toBe('http://cdn.test/ad.mp4');
    expect(play).toHaveBeenCalled();
  });
});

describe('PrerollPlayer countdown and skip', () => {
  it('counts down from 5 and offers "Пропустить" from 5 s on', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 5 }) });
    const w = await mountPlayer();
    expect(topRight(w)).toBe('Пропуск через 5 с');
    const seen: string[] = [];
    for (const t of [0.4, 1, 2.5, 4, 4.9, 5]) {
      await playAt(w, t);
      seen.push(topRight(w));
    }
    expect(seen).toEqual([
      'Пропуск через 5 с',
      'Пропуск через 4 с',
      'Пропуск через 3 с',
      'Пропуск через 1 с',
      'Пропуск через 1 с',
      'Пропустить',
    ]);
    expect(w.find('.preroll__label').text()).toBe('Реклама');
  });

  it('shows 5 before playback and 1 from 3.2 s on for a delay of 4.2 s', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 4.2 }) });
    const w = await mountPlayer();
    expect(topRight(w)).toBe('Пропуск через 5 с');
    await playAt(w, 3.2);
    expect(topRight(w)).toBe('Пропуск через 1 с');
  });

  it.each([undefined, 0, -2])(
    'offers "Пропустить" from the start for skipAfterSec %s',
    async (skipAfterSec) => {
      answer({ show: true, creative: creative({ skipAfterSec: skipAfterSec as number }) });
      const w = await mountPlayer();
      expect(topRight(w)).toBe('Пропустить');
    },
  );

  it('keeps "Пропустить" once offered, also after a jump back', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 2 }) });
    const w = await mountPlayer();
    await playAt(w, 2);
    await playAt(w, 0.5);
    expect(topRight(w)).toBe('Пропустить');
  });
});

describe('PrerollPlayer endings', () => {
  const endings = {
    ended: (w: VueWrapper) => w.find('video').trigger('ended'),
    error: (w: VueWrapper) => w.find('video').trigger('error'),
    skip: (w: VueWrapper) => w.find('.preroll__skip').trigger('click'),
  };

  it.each([
    { ending: 'ended', completed: true },
    { ending: 'error', completed: false },
    { ending: 'skip', completed: false },
  ] as const)(
    '$ending: one impression with isCompleted $completed, the overlay stays until its answer, then "done" once',
    async ({ ending, completed }) => {
      answer({ show: true, creative: creative({ skipAfterSec: 0 }) });
      const pending = deferred<ImpressionResult>();
      const sent = vi.spyOn(adsApi, 'sendImpression').mockReturnValue(pending.promise);
      const w = await mountPlayer({ episodeId: 'e7' });
      await endings[ending](w);
      await flushPromises();
      expect(sent).toHaveBeenCalledExactlyOnceWith('cr-5', 'e7', completed);
      expect(w.find('[data-testid="preroll"]').exists()).toBe(true);
      expect(doneCount(w)).toBe(0);
      pending.resolve({ rewarded: false, rewardCoins: 0 });
      await flushPromises();
      expect(w.find('[data-testid="preroll"]').exists()).toBe(false);
      expect(doneCount(w)).toBe(1);
    },
  );

  it('reports the episode it was asked for, even when the host changes its input meanwhile', async () => {
    answer({ show: true, creative: creative() });
    const sent = impression();
    const w = await mountPlayer({ episodeId: 'e1' });
    await w.setProps({ episodeId: 'e2' });
    await w.find('video').trigger('ended');
    await flushPromises();
    expect(sent).toHaveBeenCalledExactlyOnceWith('cr-5', 'e1', true);
  });

  it('finishes as not completed after ten refused play attempts 50 ms apart', async () => {
    answer({ show: true, creative: creative() });
    const sent = impression();
    play.mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
    const w = await mountPlayer();
    expect(play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50 * 8);
    expect(play).toHaveBeenCalledTimes(9);
    expect(sent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(10);
    expect(sent).toHaveBeenCalledExactlyOnceWith('cr-5', 'e1', false);
    expect(doneCount(w)).toBe(1);
  });

  it('plays on when a later attempt is accepted', async () => {
    answer({ show: true, creative: creative() });
    const sent = impression();
    play.mockRejectedValueOnce(new Error('no')).mockRejectedValueOnce(new Error('no'));
    const w = await mountPlayer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(play).toHaveBeenCalledTimes(3);
    expect(sent).not.toHaveBeenCalled();
    expect(doneCount(w)).toBe(0);
  });

  it('lets the first of several close triggers win: one impression, "done" once', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 0 }) });
    const pending = deferred<ImpressionResult>();
    const sent = vi.spyOn(adsApi, 'sendImpression').mockReturnValue(pending.promise);
    const w = await mountPlayer();
    const video = videoOf(w);
    const skip = w.find('.preroll__skip').element as HTMLButtonElement;
    video.dispatchEvent(new Event('ended'));
    skip.click();
    video.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(w.find('[data-testid="preroll"]').exists()).toBe(true);
    expect(doneCount(w)).toBe(0);
    pending.resolve({ rewarded: false, rewardCoins: 0 });
    await flushPromises();
    video.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveBeenCalledExactlyOnceWith('cr-5', 'e1', true);
    expect(doneCount(w)).toBe(1);
  });

  it('closes with "done" also when the impression fails, without a notice', async () => {
    answer({ show: true, creative: creative({ rewardCoins: 3 }) });
    impression(new ApiError('down', { status: 503 }));
    const w = await mountPlayer();
    await w.find('video').trigger('ended');
    await flushPromises();
    expect(doneCount(w)).toBe(1);
    expect(notify).not.toHaveBeenCalled();
  });

  it('pauses the advertisement once finishing has begun and gives its element back on close', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 0 }) });
    const pending = deferred<ImpressionResult>();
    vi.spyOn(adsApi, 'sendImpression').mockReturnValue(pending.promise);
    const w = await mountPlayer();
    const el = videoOf(w);
    expect(el.getAttribute('src')).toBe('http://cdn.test/ad.mp4');
    const paused = vi.spyOn(el, 'pause');
    await w.find('.preroll__skip').trigger('click');
    expect(paused).toHaveBeenCalled();
    pending.resolve({ rewarded: false, rewardCoins: 0 });
    await flushPromises();
    expect(el.hasAttribute('src')).toBe(false);
  });
});

describe('PrerollPlayer reward', () => {
  it('promises the reward at the bottom only when it is above 0', async () => {
    answer({ show: true, creative: creative({ rewardCoins: 3 }) });
    const w = await mountPlayer();
    expect(w.find('.preroll__reward').text()).toBe('Досмотрите видео — получите 3 монет');
    wrapper?.unmount();
    answer({ show: true, creative: creative({ rewardCoins: 0 }) });
    expect((await mountPlayer()).find('.preroll__reward').exists()).toBe(false);
  });

  it.each([
    { result: { rewarded: true, rewardCoins: 3 }, notice: 'Досмотрено: +3 монет' },
    { result: { rewarded: true, rewardCoins: 0 }, notice: null },
    { result: { rewarded: false, rewardCoins: 3 }, notice: null },
  ])('impression answer $result: notice $notice', async ({ result, notice }) => {
    answer({ show: true, creative: creative({ rewardCoins: 3 }) });
    impression(result);
    const refreshMe = vi.spyOn(useAuthStore(), 'refreshMe').mockResolvedValue(undefined);
    const w = await mountPlayer();
    await w.find('video').trigger('ended');
    await flushPromises();
    if (notice) {
      expect(notify).toHaveBeenCalledExactlyOnceWith(notice, 1600, 'success');
      expect(refreshMe).toHaveBeenCalledOnce();
    } else {
      expect(notify).not.toHaveBeenCalled();
      expect(refreshMe).not.toHaveBeenCalled();
    }
    expect(doneCount(w)).toBe(1);
  });

  it('does not wait for the balance refresh before "done"', async () => {
    answer({ show: true, creative: creative({ rewardCoins: 3 }) });
    impression({ rewarded: true, rewardCoins: 3 });
    vi.spyOn(useAuthStore(), 'refreshMe').mockReturnValue(new Promise(() => undefined));
    const w = await mountPlayer();
    await w.find('video').trigger('ended');
    await flushPromises();
    expect(doneCount(w)).toBe(1);
  });
});

describe('PrerollPlayer call to action', () => {
  it('reports the click and opens the address, while the advertisement plays on', async () => {
    answer({ show: true, creative: creative({ ctaText: 'В магазин', clickUrl: 'https://shop.test/p?1' }) });
    const sent = impression();
    const w = await mountPlayer();
    const paused = vi.spyOn(videoOf(w), 'pause');
    const button = w.find('.preroll__cta');
    expect(button.text()).toBe('В магазин');
    await button.trigger('click');
    await flushPromises();
    expect(adsApi.sendClick).toHaveBeenCalledExactlyOnceWith('cr-5');
    expect(openInAppBrowser).toHaveBeenCalledExactlyOnceWith('https://shop.test/p?1');
    expect(paused).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
    expect(doneCount(w)).toBe(0);
  });

  it('ignores a failed click report', async () => {
    answer({ show: true, creative: creative({ ctaText: 'Go', clickUrl: 'https://shop.test/' }) });
    vi.mocked(adsApi.sendClick).mockRejectedValue(new ApiError('down', { status: 500 }));
    const w = await mountPlayer();
    await w.find('.preroll__cta').trigger('click');
    await flushPromises();
    expect(openInAppBrowser).toHaveBeenCalledOnce();
    expect(w.find('[data-testid="preroll"]').exists()).toBe(true);
  });

  it.each([
    { fields: { clickUrl: 'https://shop.test/' } },
    { fields: { ctaText: 'Go' } },
    { fields: { ctaText: 'Go', clickUrl: 'javascript:alert(1)' } },
    { fields: { ctaText: 'Go', clickUrl: 'data:text/html,hi' } },
  ])('shows no button for $fields', async ({ fields }) => {
    answer({ show: true, creative: creative(fields) });
    const w = await mountPlayer();
    expect(w.find('.preroll__cta').exists()).toBe(false);
  });
});

describe('PrerollPlayer host integration', () => {
  it('gives its video the marks the host leaves alone, and plays it inline, unmuted, without controls', async () => {
    answer({ show: true, creative: creative() });
    const w = await mountPlayer();
    const el = videoOf(w);
    expect(el.hasAttribute('data-preroll-video')).toBe(true);
    expect(el.hasAttribute('playsinline')).toBe(true);
    expect(el.getAttribute('preload')).toBe('auto');
    expect(el.hasAttribute('controls')).toBe(false);
    expect(el.muted).toBe(false);
  });

  it('swallows taps and touch moves so nothing beneath receives them', async () => {
    answer({ show: true, creative: creative() });
    const w = await mountPlayer();
    const beneath = vi.fn();
    const names = ['click', 'pointerdown', 'touchstart', 'touchmove', 'touchend'];
    for (const name of names) document.body.addEventListener(name, beneath);
    const overlay = w.find('[data-testid="preroll"]').element;
    const moves: Event[] = [];
    for (const name of names) {
      const event = new Event(name, { bubbles: true, cancelable: true });
      overlay.querySelector('.preroll__video')!.dispatchEvent(event);
      moves.push(event);
    }
    for (const name of names) document.body.removeEventListener(name, beneath);
    expect(beneath).not.toHaveBeenCalled();
    expect(moves[names.indexOf('touchmove')]!.defaultPrevented).toBe(true);
  });

  it('pauses and empties its video while inactive, and loads and plays it again when active', async () => {
    answer({ show: true, creative: creative() });
    const w = await mountPlayer();
    const paused = vi.spyOn(videoOf(w), 'pause');
    await w.setProps({ active: false });
    expect(paused).toHaveBeenCalledOnce();
    expect(videoOf(w).hasAttribute('src')).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
    await w.setProps({ active: true });
    await flushPromises();
    expect(videoOf(w).getAttribute('src')).toBe(creative().videoUrl);
    expect(play).toHaveBeenCalledTimes(2);
    expect(doneCount(w)).toBe(0);
  });

  it('stops the play attempts when paused through its exposed method', async () => {
    answer({ show: true, creative: creative() });
    impression();
    play.mockRejectedValue(new Error('refused'));
    const w = await mountPlayer();
    (w.vm as unknown as { pause: () => void }).pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(play).toHaveBeenCalledTimes(1);
    expect(doneCount(w)).toBe(0);
  });

  it('does not start an advertisement whose answer arrives while inactive', async () => {
    const pending = deferred<PrerollAnswer>();
    vi.spyOn(adsApi, 'getPreroll').mockReturnValue(pending.promise);
    const w = await mountPlayer({ active: false });
    pending.resolve({ show: true, creative: creative() });
    await flushPromises();
    expect(play).not.toHaveBeenCalled();
    await w.setProps({ active: true });
    await flushPromises();
    expect(play).toHaveBeenCalledOnce();
  });

  it('emits nothing after it is unmounted mid-impression', async () => {
    answer({ show: true, creative: creative({ skipAfterSec: 0 }) });
    const pending = deferred<ImpressionResult>();
    vi.spyOn(adsApi, 'sendImpression').mockReturnValue(pending.promise);
    const w = await mountPlayer();
    const el = videoOf(w);
    await w.find('.preroll__skip').trigger('click');
    const emitted = w.emitted();
    w.unmount();
    wrapper = null;
    pending.resolve({ rewarded: true, rewardCoins: 3 });
    await flushPromises();
    expect(emitted.done).toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
    expect(el.hasAttribute('src')).toBe(false);
  });
});
