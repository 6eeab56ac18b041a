import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonBodyType } from 'msw';
import { copyText, share, type ShareOutcome } from '@/platform/browser';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { notify } from '@/ui/notify';
import ReferralPage from './ReferralPage.vue';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));
vi.mock('@/platform/browser', async (original) => ({
  ...(await original<typeof import('@/platform/browser')>()),
  share: vi.fn(),
  copyText: vi.fn(),
}));

const server = useServiceMock();

const LINK = 'http://localhost/register?ref=ABCD2345';
const REFERRAL = {
  code: 'ABCD2345',
  link: LINK,
  bonusPerInvite: 50,
  invitedCount: 2,
  earnedCoins: 100,
  invited: [
    { name: 'Борис', registeredAt: '2030-01-02T10:00:00' },
    { name: 'Вера', registeredAt: 'вчера' },
  ],
};
const MESSAGE = 'Смотри короткие сериалы в Veltrin. Мой код приглашения: ABCD2345';

/** Answers the referral call with each body in turn (the last one again); counts the calls. */
function serve(...answers: (JsonBodyType | Response)[]): { calls: number } {
  const seen = { calls: 0 };
  server.use(
    http.get(`${API}/me/referral`, () => {
      const answer = answers[Math.min(seen.calls, answers.length - 1)];
      seen.calls += 1;
      return answer instanceof Response ? answer : HttpResponse.json(answer);
    }),
  );
  return seen;
}

let app: IonicApp | null = null;

async function open(): Promise<IonicApp> {
  app = await mountIonicApp(
    [
      { path: '/referral', component: ReferralPage },
      { path: '/profile', component: BlankPage },
    ],
    '/referral',
  );
  return app;
}

const page = () => app!.pages()[0];
const text = () => page().text();
const button = (label: RegExp) =>
  page()
    .findAll('ion-button')
    .find((b) => label.test(b.text()))!;

beforeEach(() => {
  vi.mocked(notify).mockClear();
  vi.mocked(share).mockReset();
  vi.mocked(copyText).mockReset();
});

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('ReferralPage views', () => {
  it('shows the code, link, figures and friends with their dates, blank when a date does not parse', async () => {
    serve(REFERRAL);
    await open();
    expect(text()).toContain('Приглашай друзей');
    expect(page().find('.referral__code').text()).toBe('ABCD2345');
    expect(text()).toContain(`Ссылка: ${LINK}`);
    expect(
      page()
        .findAll('.referral__figure')
        .map((f) => f.text()),
    ).toEqual(['2приглашено', '100монет получено', '+50за каждого друга']);
    const friends = page().findAll('.referral__friend');
    expect(friends.map((f) => f.find('.referral__friend-name').text())).toEqual(['Борис', 'Вера']);
    expect(friends.map((f) => f.find('.referral__friend-date').text())).toEqual(['02.01.2030', '']);
    expect(text()).toContain('Бонус начисляется за регистрацию друга по вашему коду.');
    expect(page().find('.bottom-nav').exists()).toBe(false);
  });

  it('an answer without friends or bonus shows the empty text and +0', async () => {
    serve({ code: 'XYZ', link: LINK, invitedCount: 0 });
    await open();
    expect(text()).toContain('Пока никого. Поделитесь кодом — и здесь появятся друзья.');
    expect(page().findAll('.referral__figure')[2].text()).toBe('+0за каждого друга');
  });

  it('a failed load shows the failed view without a notice; "Повторить" loads again', async () => {
    const seen = serve(HttpResponse.json({ message: 'Требуется вход' }, { status: 401 }), REFERRAL);
    await open();
    expect(text()).toContain('Не удалось загрузить данные');
    expect(page().find('.referral__code').exists()).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    await button(/Повторить/).trigger('click');
    await settle();
    expect(seen.calls).toBe(2);
    expect(page().find('.referral__code').text()).toBe('ABCD2345');
  });

  it.each([['<html>не JSON</html>'], [[REFERRAL]]])(
    'an answer of the wrong shape (%j) fails',
    async (body) => {
      serve(body);
      await open();
      expect(text()).toContain('Не удалось загрузить данные');
    },
  );

  it('shows the loading text while the call runs and loads again on every entry', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    server.use(
      http.get(`${API}/me/referral`, async () => {
        calls += 1;
        if (calls === 2) await held;
        return HttpResponse.json(REFERRAL);
      }),
    );
    const { router } = await open();
    await router.push('/profile');
    await settle();
    router.back();
    await settle();
    expect(calls).toBe(2);
    expect(text()).toContain('Загрузка...');
    release();
    await settle();
    expect(text()).not.toContain('Загрузка...');
    expect(page().find('.referral__code').text()).toBe('ABCD2345');
  });
});

describe('ReferralPage sharing', () => {
  it.each<[ShareOutcome]>([['shared'], ['dismissed']])(
    'with a share sheet (%s) nothing is copied and nothing is said',
    async (outcome) => {
      serve(REFERRAL);
      vi.mocked(share).mockResolvedValue(outcome);
      await open();
      await button(/Поделиться/).trigger('click');
      await settle();
      expect(share).toHaveBeenCalledWith({ title: 'Veltrin', text: MESSAGE, url: LINK });
      expect(copyText).not.toHaveBeenCalled();
      expect(notify).not.toHaveBeenCalled();
    },
  );

  it.each([
    [true, 'Скопировано — вставьте в сообщение другу', 'success'],
    [false, 'Не удалось скопировать', 'danger'],
  ] as const)(
    'without a share sheet the message and link are copied: %s → %s',
    async (copied, notice, tone) => {
      serve(REFERRAL);
      vi.mocked(share).mockResolvedValue('unavailable');
      vi.mocked(copyText).mockResolvedValue(copied);
      await open();
      await button(/Поделиться/).trigger('click');
      await settle();
      expect(copyText).toHaveBeenCalledWith(`${MESSAGE} (${LINK})`);
      expect(notify).toHaveBeenCalledWith(notice, 1500, tone);
    },
  );

  it('reads "Готовим..." and is disabled until the sheet closes; a second press does nothing', async () => {
    serve(REFERRAL);
    let close!: (outcome: ShareOutcome) => void;
    vi.mocked(share).mockReturnValue(new Promise((resolve) => (close = resolve)));
    await open();
    const shareButton = button(/Поделиться/);
    await shareButton.trigger('click');
    await shareButton.trigger('click');
    expect(shareButton.text()).toBe('Готовим...');
    expect((shareButton.element as HTMLIonButtonElement).disabled).toBe(true);
    close('dismissed');
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
    expect(shareButton.text()).toBe('Поделиться');
    expect((shareButton.element as HTMLIonButtonElement).disabled).toBe(false);
  });

  it.each([
    [true, 'Ссылка скопирована', 'success'],
    [false, 'Не удалось скопировать', 'danger'],
  ] as const)('"Скопировать ссылку" copies the link alone: %s → %s', async (copied, notice, tone) => {
    serve(REFERRAL);
    vi.mocked(copyText).mockResolvedValue(copied);
    await open();
    await button(/Скопировать ссылку/).trigger('click');
    await settle();
    expect(copyText).toHaveBeenCalledWith(LINK);
    expect(share).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(notice, 1200, tone);
  });

  it('the back link opens the profile', async () => {
    serve(REFERRAL);
    const { router } = await open();
    await page().find('.referral__back').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/profile');
  });
});
