import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { DownloadError, isNativeApp, isOnline, saveForOffline } from '@/downloads/downloadStore';
import type { DownloadEntry } from '@/downloads/records';
import { ApiError } from '@/session/apiError';
import { notify } from '@/ui/notify';
import { useEpisodeDownload } from './useEpisodeDownload';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));
vi.mock('@/downloads/downloadStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/downloads/downloadStore')>()),
  isNativeApp: vi.fn(() => true),
  isOnline: vi.fn(() => true),
  saveForOffline: vi.fn(),
}));

function ep(fields: Partial<Episode> = {}): Episode {
  return {
    id: 'e1',
    title: 'Первая',
    cover: '/c.jpg',
    description: '',
    orientation: 'vertical',
    access: 'free',
    isAccessible: true,
    isPurchased: false,
    videoType: 'mp4',
    ...fields,
  };
}

function setup({ loggedIn = true, downloaded = {} as Record<string, boolean> } = {}) {
  const map = ref(downloaded);
  const d = useEpisodeDownload({
    showId: () => 'show',
    downloaded: map,
    allowed: (e) => loggedIn && e.access === 'free',
  });
  return { d, map };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(isNativeApp).mockReturnValue(true);
  vi.mocked(isOnline).mockReturnValue(true);
});

describe('the download button', () => {
  it.each([
    ['native, signed in, open mp4, not held', {}, ep(), true],
    ['in a browser', { native: false }, ep(), false],
    ['as a guest', { loggedIn: false }, ep(), false],
    ['on a locked episode', {}, ep({ access: 'paid' }), false],
    ['for an HLS stream', {}, ep({ videoType: 'hls' }), false],
    ['when already held', { downloaded: { e1: true } }, ep(), false],
  ])(
    '%s → shown %s',
    (
      _name,
      given: { native?: boolean; loggedIn?: boolean; downloaded?: Record<string, boolean> },
      episode,
      shown,
    ) => {
      vi.mocked(isNativeApp).mockReturnValue(given.native ?? true);
      const { d } = setup(given);
      expect(d.showsButton(episode)).toBe(shown);
    },
  );

  it('reads "Скачиваем..." and is disabled while its episode downloads, and whenever offline', async () => {
    let finish: (entry: DownloadEntry | null) => void = () => undefined;
    vi.mocked(saveForOffline).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { d } = setup();
    const running = d.download(ep());
    expect([d.label(ep()), d.disabled(ep())]).toEqual(['Скачиваем...', true]);
    expect([d.label(ep({ id: 'e2' })), d.disabled(ep({ id: 'e2' }))]).toEqual(['Скачать', false]);
    vi.mocked(isOnline).mockReturnValue(false);
    expect(d.disabled(ep({ id: 'e2' }))).toBe(true);
    finish(null);
    await running;
    expect(d.isSaving('e1')).toBe(false);
  });

  it('a second download of the same episode, from another page or player, is refused while one runs', async () => {
    const finishers: ((entry: DownloadEntry | null) => void)[] = [];
    vi.mocked(saveForOffline).mockImplementation(() => new Promise((resolve) => finishers.push(resolve)));
    const vertical = setup().d;
    const landscape = setup().d;
    const first = vertical.download(ep());
    await landscape.download(ep());
    await vertical.download(ep());
    expect(saveForOffline).toHaveBeenCalledOnce();
    expect(landscape.label(ep())).toBe('Скачиваем...');
    // Another episode may save alongside; its end leaves the first one busy.
    const other = vertical.download(ep({ id: 'e2' }));
    finishers[1](null);
    await other;
    expect([vertical.label(ep()), vertical.disabled(ep())]).toEqual(['Скачиваем...', true]);
    finishers[0](null);
    await first;
    expect([landscape.label(ep()), landscape.disabled(ep())]).toEqual(['Скачать', false]);
  });
});

describe('download', () => {
  it('refuses offline with a warning', async () => {
    vi.mocked(isOnline).mockReturnValue(false);
    const { d } = setup();
    await d.download(ep());
    expect(notify).toHaveBeenCalledWith('Нет сети для скачивания', 1400, 'warning');
    expect(saveForOffline).not.toHaveBeenCalled();
  });

  it.each([
    ['a download entry (native app)', { episodeId: 'e1' } as DownloadEntry, 'Скачано — доступно офлайн'],
    ['nothing (browser)', null, 'Скачано'],
  ])('marks the episode held and notifies on %s', async (_name, entry, text) => {
    vi.mocked(saveForOffline).mockResolvedValue(entry);
    const { d, map } = setup();
    await d.download(ep());
    expect(saveForOffline).toHaveBeenCalledWith({
      id: 'e1',
      showId: 'show',
      showTitle: null,
      title: 'Первая',
      cover: '/c.jpg',
      videoType: 'mp4',
    });
    expect(map.value.e1).toBe(true);
    expect(notify).toHaveBeenCalledWith(text, 1400, 'success');
  });

  it.each([
    ['the show title of the list record', 'Ночной город', 'Ночной город'],
    ['none without one', undefined, null],
    ['none for a blank one', '  ', null],
  ])('passes %s', async (_name, showTitle, sent) => {
    vi.mocked(saveForOffline).mockResolvedValue(null);
    const { d } = setup();
    await d.download(ep({ showTitle }));
    expect(saveForOffline).toHaveBeenCalledWith(
      expect.objectContaining({ showTitle: sent, title: 'Первая' }),
    );
  });

  it.each([
    ['the service’s text', new ApiError('403', { status: 403, body: { message: 'Нет прав' } }), 'Нет прав'],
    ['a service refusal without text', new ApiError('500', { status: 500, body: {} }), 'Не удалось скачать'],
    [
      'the store’s own text',
      new DownloadError('Файл пустой, попробуйте ещё раз'),
      'Файл пустой, попробуйте ещё раз',
    ],
    ['anything else', new Error('boom'), 'Не удалось скачать'],
  ])('shows %s on failure and keeps the map', async (_name, error, text) => {
    vi.mocked(saveForOffline).mockRejectedValue(error);
    const { d, map } = setup();
    await d.download(ep());
    expect(notify).toHaveBeenCalledWith(text, 1400, 'danger');
    expect(map.value.e1).toBeUndefined();
    expect(d.isSaving('e1')).toBe(false);
  });
});
