import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { IonPage } from '@ionic/vue';
import { mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { openWindow, openWindowDetached } from '@/platform/browser';
import TopUpPanel from './TopUpPanel.vue';

vi.mock('@/platform/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/browser')>()),
  openWindow: vi.fn(() => true),
  openWindowDetached: vi.fn(() => true),
}));

const server = useServiceMock();

let app: IonicApp | null = null;

async function openPanel() {
  const Page = { render: () => h(IonPage, () => h(TopUpPanel)) };
  app = await mountIonicApp([{ path: '/topup', component: Page }], '/topup');
  return app.wrapper;
}

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.mocked(openWindow).mockClear();
});

const lit = () =>
  app!.wrapper.findAll('.top-up-panel__chip--lit').map((chip) => chip.text().replace(/\s/g, ' '));
const pay = () => app!.wrapper.get('.top-up-panel__pay');

describe('TopUpPanel', () => {
  it('keeps digits only, lets "0" fall back to the chip, and tidies the field on leaving it', async () => {
    const wrapper = await openPanel();
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('Например, 750');
    expect(lit()).toEqual(['300 ₽']);

    await input.setValue('12abc3');
    expect((input.element as HTMLInputElement).value).toBe('123');
    expect(pay().text()).toBe('Оплатить 123₽');
    expect(wrapper.text()).toContain('Начислится: 123₽');
    expect(lit()).toEqual([]);

    await input.setValue('0');
    expect(pay().text()).toBe('Оплатить 300₽');
    expect(lit()).toEqual([]);
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(lit()).toEqual(['300 ₽']);

    await input.setValue('9');
    expect(pay().attributes('disabled')).toBeDefined();
    await input.setValue('10');
    expect(pay().attributes('disabled')).toBeUndefined();
  });

  it('in a browser shows the note, and once an invoice exists the two test links on the service origin', async () => {
    server.use(
      http.post(`${API}/billing/topup/invoice`, () =>
        HttpResponse.json({ invoiceId: 'inv 1', paymentUrl: 'https://pay.example/inv' }),
      ),
    );
    const wrapper = await openPanel();
    expect(wrapper.text()).toContain('Web mode: после оплаты статус проверится автоматически.');
    expect(wrapper.text()).not.toContain('Тестовые ссылки инвойса');
    await pay().trigger('click');
    await settle();
    expect(openWindowDetached).toHaveBeenCalledWith('https://pay.example/inv');
    expect(wrapper.text()).toContain('Тестовые ссылки инвойса');

    const buttons = wrapper.findAll('.top-up-panel__test');
    expect(buttons.map((b) => b.text())).toEqual(['Открыть success URL', 'Открыть fail URL']);
    await buttons[1].trigger('click');
    expect(openWindow).toHaveBeenCalledWith(
      `${location.origin}/payments/fail?invoice=inv%201&platform=web&redirect=%2Fwatch%2Fpayment`,
    );
  });
});
