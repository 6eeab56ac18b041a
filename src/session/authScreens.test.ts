/*
 * Mounts the real sign-in and sign-up pages in a small routed app and drives them as a user would:
 * fill fields by label, press submit, then look at the notice or the form. The service is mocked
 * per test and `notify` is replaced by a spy, so a message is checked by its arguments, not on
 * screen. `open` must run before the field helpers, since they read the app it leaves in `app`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { notify } from '@/ui/notify';
import LoginPage from './LoginPage.vue';
import RegisterPage from './RegisterPage.vue';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();
const USER = { id: 'u1', name: 'Аня', email: 'a@b.ru', balance: 0 };

let app: IonicApp | null = null;

/**
 * Keeps the mounted app in `app` for the helpers and for `afterEach`, so call it once per test: a
 * second call would drop the reference to the first app and leave it mounted. The blank `/home`
 * and `/payment` routes give navigation somewhere to land.
 */
async function open(path: string) {
  app = await mountIonicApp(
    [
      { path: '/login', component: LoginPage },
      { path: '/register', component: RegisterPage },
      { path: '/home', component: BlankPage },
      { path: '/payment', component: BlankPage },
    ],
    path,
  );
  return app;
}

/**
 * Looks the page list up on each call instead of keeping a page, so it follows navigation, and
 * takes the last page listed.
 */
const screen = () => app!.pages()[app!.pages().length - 1];
/**
 * Matches the start of the label's text, so extra text after the name does no harm. A label that
 * is not found throws here.
 */
const field = (label: string) =>
  screen()
    .findAll('label.auth-field')
    .find((f) => f.text().startsWith(label))!
    .find('input');
const submitButton = () => screen().find('.auth-submit');

/**
 * Sets the fields one after another, awaiting each update; an empty object leaves the form
 * untouched.
 */
async function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(label).setValue(value);
}

// The spy is shared by the whole module, and the tests below compare its full call list, so calls
// left from an earlier test would fail them.
beforeEach(() => vi.mocked(notify).mockClear());
afterEach(() => {
  // Unmounts before the body is emptied, so the components are torn down while their DOM still
  // exists; `?.` covers a test that failed before mounting.
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe.each([
  [
    '/login',
    [
      'В каталог',
      'С возвращением',
      'Войдите, чтобы продолжить смотреть и сохранить свою коллекцию.',
      'Email',
      'Пароль',
      'Войти в аккаунт',
      'Впервые в Veltrin?',
      'Создать аккаунт',
      'или',
      'Продолжить как гость',
      'Ваш аккаунт хранит избранное и историю просмотров',
    ],
  ],
  [
    '/register',
    [
      'В каталог',
      'Создайте аккаунт',
      'Сохраняйте любимые истории и возвращайтесь к просмотру с любого устройства.',
      'Имя',
      'Код приглашения',
      'необязательно',
      'Зарегистрироваться',
      'Уже есть аккаунт?',
      'Войти',
      'Продолжить как гость',
      'Регистрация займёт всего несколько секунд',
    ],
  ],
])('%s', (path, texts) => {
  it('shows its texts', async () => {
    await open(path);
    // Tests presence only: the order of the texts and how often each appears are not checked.
    for (const text of texts) expect(screen().text()).toContain(text);
  });
});

describe('sign-in and sign-up messages', () => {
  // Both helpers also answer `/me/preferences` with an empty object, so a request for it after
  // signing in finds a handler.
  const login = (answer: () => Response | Promise<Response>) =>
    server.use(
      http.post(`${API}/auth/login`, answer),
      http.get(`${API}/me/preferences`, () => HttpResponse.json({})),
    );
  const register = (answer: () => Response | Promise<Response>) =>
    server.use(
      http.post(`${API}/auth/register`, answer),
      http.get(`${API}/me/preferences`, () => HttpResponse.json({})),
    );
  // The answer shape the store reads, with the lifetime in seconds: 3600 is one hour.
  const ok = () => HttpResponse.json({ user: USER, access_token: 'T', expires_in: 3600 });

  // Each row holds a name, the page, the typed values, a function that installs the service
  // answer, and the arguments expected by `notify`. Rows with `null` for the answer stop at the
  // form's own check: `' '` as a name counts as empty, and `' 12345 '` trims to five characters. A
  // refusal shows the service's message when it has one, else the page's fallback.
  it.each([
    ['sign-in, empty fields', '/login', {}, null, ['Введите email и пароль', 1200, 'warning']],
    [
      'sign-in, success',
      '/login',
      { Email: 'a@b.ru', Пароль: 'x' },
      () => login(ok),
      ['Вход выполнен', 1000, 'success'],
    ],
    [
      'sign-in, refused with a message',
      '/login',
      { Email: 'a@b.ru', Пароль: 'x' },
      () => login(() => HttpResponse.json({ message: 'Неверный e-mail или пароль' }, { status: 401 })),
      ['Неверный e-mail или пароль', 1300, 'danger'],
    ],
    [
      'sign-in, refused without a message',
      '/login',
      { Email: 'a@b.ru', Пароль: 'x' },
      () => login(() => new HttpResponse(null, { status: 500 })),
      ['Ошибка входа', 1300, 'danger'],
    ],
    [
      'sign-up, empty fields',
      '/register',
      { Имя: ' ', Email: 'a@b.ru', Пароль: 'secret1' },
      null,
      ['Заполните все поля', 1200, 'warning'],
    ],
    [
      'sign-up, short password',
      '/register',
      { Имя: 'Аня', Email: 'a@b.ru', Пароль: ' 12345 ' },
      null,
      ['Пароль должен быть не короче 6 символов', 1300, 'warning'],
    ],
    [
      'sign-up, success',
      '/register',
      { Имя: 'Аня', Email: 'a@b.ru', Пароль: 'secret1' },
      () => register(ok),
      ['Регистрация успешна, вы вошли в аккаунт', 1200, 'success'],
    ],
    [
      'sign-up, refused with a message',
      '/register',
      { Имя: 'Аня', Email: 'a@b.ru', Пароль: 'secret1' },
      () => register(() => HttpResponse.json({ message: 'Email уже занят' }, { status: 409 })),
      ['Email уже занят', 1300, 'danger'],
    ],
    [
      'sign-up, refused without a message',
      '/register',
      { Имя: 'Аня', Email: 'a@b.ru', Пароль: 'secret1' },
      () => register(() => new HttpResponse(null, { status: 500 })),
      ['Ошибка регистрации', 1300, 'danger'],
    ],
  ])('%s', async (_name, path, values, serve, expected) => {
    serve?.();
    await open(path);
    await fill(values as Record<string, string>);
    await submitButton().trigger('click');
    await settle();
    // Compares the whole call list, so a missing notice fails as surely as a second one.
    expect(vi.mocked(notify).mock.calls).toEqual([expected]);
  });

  it.each([
    ['/login', { Email: 'a@b.ru', Пароль: 'x' }, 'Входим...', 'auth/login'],
    ['/register', { Имя: 'Аня', Email: 'a@b.ru', Пароль: 'secret1' }, 'Создаём аккаунт...', 'auth/register'],
  ])('%s shows its busy label and disables the form', async (path, values, busyLabel, call) => {
    // Assigned inside the promise executor, which runs synchronously, so it is set before any
    // handler can call it; `!` tells the compiler so.
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    server.use(
      http.post(`${API}/${call}`, async () => {
        // Holds the answer back for 50 ms so the check made about 10 ms after the click sees the
        // form still busy.
        await new Promise((r) => setTimeout(r, 50));
        // Fires just before the response is returned, so waiting for `answer` alone would not
        // cover the page's reaction to it.
        answered();
        return ok();
      }),
      http.get(`${API}/me/preferences`, () => HttpResponse.json({})),
    );
    await open(path);
    await fill(values);
    await submitButton().trigger('click');
    await new Promise((r) => setTimeout(r, 10));
    expect(submitButton().text()).toContain(busyLabel);
    expect(field('Email').attributes('disabled')).toBeDefined();
    // Let the answer and what follows it finish inside the test, not after its page is gone.
    await answer;
    await settle(20);
  });
});
