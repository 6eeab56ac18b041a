/*
 * Opens the screen shown after a top-up and checks which way back it offers for different
 * invoices. `serveInvoice` sets the invoice and records the ids asked for, and `openSuccess` then
 * pushes the screen over `/home`. That entry underneath lets the tests tell a replaced screen from
 * a pushed one by going back once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import TopUpSuccessPage from './TopUpSuccessPage.vue';

// Event tracking becomes a resolved no-op, so the tests need no handler for it.
vi.mock('@/analytics/eventsApi', () => ({ eventsApi: { track: vi.fn(async () => undefined) } }));

const server = useServiceMock();
const PLAYER = '/watch/s1/s1-e3';

let app: IonicApp | null = null;

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Serves the invoice's status and records the ids asked for. */
function serveInvoice(invoice: Record<string, unknown>): string[] {
  // Filled in as requests arrive, so it should be read after the app has settled.
  const asked: string[] = [];
  server.use(
    http.get(`${API}/billing/topup/:id/status`, ({ params }) => {
      // A route parameter may be typed as a string or a list, so it is turned into one string for
      // comparison.
      asked.push(String(params.id));
      return HttpResponse.json({ invoice });
    }),
  );
  return asked;
}

/** Home first, then the success screen pushed over it, as the top-up screen replaces itself. */
async function openSuccess(query: string) {
  app = await mountIonicApp(
    [
      { path: '/home', component: BlankPage },
      { path: '/profile', component: BlankPage },
      { path: '/watch/:showId/:episodeId', component: BlankPage },
      { path: '/topup-success', component: TopUpSuccessPage },
    ],
    '/home',
  );
  // The query is appended as it stands, so callers include the leading `?` or pass an empty
  // string.
  await app.router.push(`/topup-success${query}`);
  await settle();
  return app;
}

/**
 * Buttons that are rendered but hidden are left out, and the order on the screen is kept, so the
 * tests compare both.
 */
const buttons = () =>
  app!.wrapper
    .findAll('.top-up-result button')
    .filter((b) => b.isVisible())
    .map((b) => b.text());
const press = (label: string) =>
  app!.wrapper
    .findAll('.top-up-result button')
    .find((b) => b.text() === label)!
    .trigger('click');

describe('TopUpSuccessPage', () => {
  // The target is nested: the invoice's `redirect` is a top-up address whose own `redirect` holds
  // the player path, encoded as `%2Fwatch%2Fs1%2Fs1-e3`. The button must lead to the inner path.
  it('offers the way back to the episode of a paid invoice, replacing itself', async () => {
    const asked = serveInvoice({
      status: 'paid',
      redirect: `/watch/topup?redirect=${encodeURIComponent(PLAYER)}`,
    });
    await openSuccess('?invoice=inv_7');
    expect(asked).toEqual(['inv_7']);
    expect(buttons()).toEqual(['Вернуться к просмотру', 'В профиль']);
    await press('Вернуться к просмотру');
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe(PLAYER);
    // The history was home, then success. Replacing gives home, then player, so one step back
    // reaches `/home`; a push would have led back to the success screen.
    app!.router.back();
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe('/home');
  });

  it('offers the way back to the plans as "Вернуться к тарифам"', async () => {
    // `%2Fpayment` decodes to `/payment`, and that target changes the button's label.
    serveInvoice({ status: 'paid', redirect: '/watch/topup?redirect=%2Fpayment' });
    await openSuccess('?invoice=inv_8');
    expect(buttons()).toEqual(['Вернуться к тарифам', 'В профиль']);
  });

  // The way back needs both a paid invoice and a nested target inside the app. The first two rows
  // have a good target but the wrong status. The third is paid but has no nested `redirect`, and
  // the last decodes to `//evil.example`, which a browser reads as another host.
  it.each([
    [
      'an invoice still open',
      { status: 'pending', redirect: `/watch/topup?redirect=${encodeURIComponent(PLAYER)}` },
    ],
    [
      'a failed invoice',
      { status: 'failed', redirect: `/watch/topup?redirect=${encodeURIComponent(PLAYER)}` },
    ],
    ['a top-up from the profile', { status: 'paid', redirect: '/watch/profile' }],
    ['a target of another site', { status: 'paid', redirect: '/watch/topup?redirect=%2F%2Fevil.example' }],
  ])('offers no way back for %s', async (_name, invoice) => {
    serveInvoice(invoice);
    await openSuccess('?invoice=inv_9');
    expect(buttons()).toEqual(['В профиль']);
  });

  it('without an invoice asks nothing and offers only "В профиль"', async () => {
    const asked = serveInvoice({ status: 'paid' });
    await openSuccess('');
    // With no id in the address there is no status to request, even though the mock would have
    // answered "paid".
    expect(asked).toEqual([]);
    expect(buttons()).toEqual(['В профиль']);
  });

  it('"В профиль" replaces the screen: going back does not return to it', async () => {
    serveInvoice({ status: 'paid', redirect: '/watch/profile' });
    await openSuccess('?invoice=inv_1');
    await press('В профиль');
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe('/profile');
    // One step back has to skip the success screen, which holds only if it was replaced by the
    // profile.
    app!.router.back();
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe('/home');
  });
});
