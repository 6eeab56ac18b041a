// @vitest-environment node
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ROTATION_GRACE_MS, hashToken } from '../auth/tokens.js';
import { bearer, callApi, makeTestApp, messageOf, register, tempRoot, type TestApp } from '../testing.js';

/**
 * Exercises the sign-up, sign-in, session and logout routes over injected HTTP requests, and reads
 * the SQLite tables directly where an answer cannot show what was stored. Each test builds an app
 * with its own settings and puts it in the shared t, which the request helpers read when called,
 * so the app must be made before a helper is used. Time moves only when a test advances t.clock,
 * which lets expiry, grace and limit windows be tested to the exact edge. Tests that send bursts
 * check how many requests got through instead of the order in which they finished.
 */
const root = tempRoot('auth');
// The folder is shared by the tests here, so it goes only after the last one, when afterEach has
// already closed the app that kept its files there.
afterAll(() => root.remove());

let t: TestApp;
afterEach(async () => {
  // The optional call covers a first test whose app could not be built: t is still undefined then,
  // and an error here would hide the real one.
  await t?.close();
});

/**
 * The usual probe for whether a token is live: 200 means accepted, 401 means expired, revoked or
 * unknown.
 */
const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
const refresh = (token: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: bearer(token), payload: {} });

describe('register, login, me, logout', () => {
  it('registers with trimmed name, normalised e-mail and the demo balance, and signs the user in', async () => {
    // Settings are passed as strings, like environment variables, and must come back as numbers:
    // 750 in the balance and 900 in expires_in.
    t = await makeTestApp(root.dir, { VELTRIN_DEMO_BALANCE: '750', VELTRIN_TOKEN_TTL_S: '900' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        name: '  Анна  ',
        email: ' Anna@Example.COM ',
        password: 'secret-1',
        referralCode: ' FRIEND42 ',
      },
    });

    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual also fails on extra fields, so a password hash leaking into the user object would be
    // caught. The token pattern is 43 URL-safe base64 characters, the length 32 bytes take without
    // padding.
    expect(body).toEqual({
      user: { id: expect.stringMatching(/^u_\d+$/), name: 'Анна', email: 'anna@example.com', balance: 750 },
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires_in: 900,
    });
    // The answer does not carry the code, so the column is read directly; pluck gives the bare
    // value instead of a row object. Nobody owns this code, yet the sign-up succeeds and the
    // trimmed code is kept.
    expect(t.db.prepare('SELECT referral_code FROM users').pluck().get()).toBe('FRIEND42');

    const who = await me(body.access_token);
    expect(who.statusCode).toBe(200);
    expect(who.json()).toEqual({ user: body.user });
  });

  it('logs in with the e-mail in any case and gives a token of its own', async () => {
    t = await makeTestApp(root.dir);
    const first = await register(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: '  ANNA@example.com', password: 'secret-1' },
    });

    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual(first.user);
    expect(body.expires_in).toBe(3600);
    // Signing in opens a second session instead of handing back the one from registration, so one
    // can be ended without the other.
    expect(body.access_token).not.toBe(first.token);
    expect((await me(body.access_token)).json().user.id).toBe(first.user.id);
  });

  it('logout revokes only that token and is idempotent', async () => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    // A second session of the same user, needed to show that logout touches one token and not the
    // whole account.
    const other = (
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'anna@example.com', password: 'secret-1' },
      })
    ).json().access_token;

    const logout = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/auth/logout', headers });
    // In turn: a live token, the same token already revoked, no header at all, and a well-formed
    // token nobody was given. The answers are identical, so a client may repeat a logout without
    // handling errors.
    for (const headers of [bearer(token), bearer(token), {}, bearer('x'.repeat(43))]) {
      const res = await logout(headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    expect((await me(token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
  });

  // TOKEN and EXPIRED are markers, not header values: the real token exists only after the test
  // has registered a user, so the body swaps them in.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a bare token', 'TOKEN'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['an expired token', 'EXPIRED'],
  ])('me refuses %s with 401', async (_label, header) => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    let authorization = header;
    if (header === 'TOKEN') authorization = token;
    if (header === 'EXPIRED') {
      authorization = `Bearer ${token}`;
      // Moves to exactly the end of the token's life, 3600 s by default, so the token must already
      // be refused at that instant and not one millisecond later.
      t.clock.t += t.config.tokenTtlS * 1000;
    }
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(messageOf(res)).toBe('Требуется вход');
  });
});

describe('refusals', () => {
  it('refuses an e-mail that is already taken, whatever its case', async () => {
    t = await makeTestApp(root.dir);
    await register(t.app);
    // The capital letters and the trailing space must both vanish in normalising; otherwise this
    // would count as a new address and the sign-up would pass.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Другая', email: 'ANNA@example.com ', password: 'another-1' },
    });
    expect(res.statusCode).toBe(409);
    expect(messageOf(res)).toBe('Этот e-mail уже зарегистрирован');
    // The status alone would not show a row left behind by the refused request.
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  // Both cases must give the same status and text, so the answer does not tell whether an e-mail
  // is registered. For an unknown one the route still runs a password check, against nothing.
  it.each([
    ['a wrong password', 'anna@example.com', 'secret-2'],
    ['an unknown e-mail', 'nobody@example.com', 'secret-1'],
  ])('answers %s with the same 401', async (_label, email, password) => {
    t = await makeTestApp(root.dir);
    await register(t.app);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    expect(res.statusCode).toBe(401);
    expect(messageOf(res)).toBe('Неверный e-mail или пароль');
  });

  // A body that would pass as it stands. The cases spread it and spoil one field, so the message
  // can only come from that field.
  const ok = { name: 'Anna', email: 'anna@example.com', password: 'secret-1' };
  // Expected when no single field has a message of its own: the login route sets no field
  // messages, and an array body fails as a whole.
  const generic = 'Некорректные данные запроса';
  // Two layers refuse here. The schema stops wrong types and short passwords, while its length
  // limits for name and e-mail are loose: 81 letters pass its 320, and 189 + 12 = 201 characters
  // pass its 400, so the handler must catch them after trimming. The numeric password has six
  // digits, so it would be accepted if numbers were turned into text.
  it.each<[string, string, unknown, string]>([
    ['missing e-mail', '/register', { name: 'Anna', password: 'secret-1' }, 'Укажите корректный e-mail'],
    [
      'a numeric password',
      '/register',
      { ...ok, password: 123456 },
      'Пароль должен быть не короче 6 символов',
    ],
    [
      'a short password',
      '/register',
      { ...ok, password: '12345' },
      'Пароль должен быть не короче 6 символов',
    ],
    ['a blank name', '/register', { ...ok, name: '   ' }, 'Укажите имя длиной от 1 до 80 символов'],
    [
      'an 81-letter name',
      '/register',
      { ...ok, name: 'я'.repeat(81) },
      'Укажите имя длиной от 1 до 80 символов',
    ],
    ['an e-mail without @', '/register', { ...ok, email: 'anna.example.com' }, 'Укажите корректный e-mail'],
    [
      'a 201-char e-mail',
      '/register',
      { ...ok, email: `${'a'.repeat(189)}@example.com` },
      'Укажите корректный e-mail',
    ],
    ['a numeric referral code', '/register', { ...ok, referralCode: 5 }, 'Некорректный реферальный код'],
    ['an array body', '/register', [ok], generic],
    ['login without password', '/login', { email: 'anna@example.com' }, generic],
    ['login with a numeric e-mail', '/login', { email: 1, password: 'secret-1' }, generic],
  ])('answers 400 to %s', async (_label, path, payload, message) => {
    t = await makeTestApp(root.dir);
    const res = await t.app.inject({ method: 'POST', url: `/api/auth${path}`, payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(messageOf(res)).toBe(message);
  });

  // These bodies fail while being read, before the login schema sees them, so their messages come
  // from the app's general error handling and not from the route.
  it.each([
    ['text that is not JSON', 'application/json', '{"email": ', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'email=a%40b.c', 415],
  ])('answers %s with a Russian message', async (_label, contentType, payload, status) => {
    t = await makeTestApp(root.dir);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // Only the language is checked, by looking for one Cyrillic letter. The ё is listed apart
    // because it lies outside the а-я range in Unicode.
    expect(messageOf(res)).toMatch(/[а-яё]/i);
  });
});

describe('refresh', () => {
  it('rotates: the new token works, the old one only until the grace ends', async () => {
    t = await makeTestApp(root.dir);
    const { token: old } = await register(t.app);
    // Separates the rotation from the registration in time, so that rotated_at below cannot match
    // by simply holding the moment of issue.
    t.clock.t += 60_000;

    const res = await refresh(old);
    expect(res.statusCode).toBe(200);
    const { access_token: fresh, expires_in } = res.json();
    expect(expires_in).toBe(3600);
    expect(fresh).not.toBe(old);

    // The old row stays after a rotation and points to its successor by id. That link is what lets
    // a repeated refresh find the same new token and a logout reach it.
    const oldRow = t.db
      .prepare('SELECT replaced_by, rotated_at FROM tokens WHERE token_hash = ?')
      .get(hashToken(old));
    const freshId = t.db.prepare('SELECT id FROM tokens WHERE token_hash = ?').pluck().get(hashToken(fresh));
    expect(oldRow).toEqual({ replaced_by: freshId, rotated_at: t.clock.t });

    // Tests both sides of the edge: one millisecond before the grace ends the old token still
    // works, and at the exact end it does not.
    t.clock.t += ROTATION_GRACE_MS - 1;
    expect((await me(old)).statusCode).toBe(200);
    t.clock.t += 1;
    expect((await me(old)).statusCode).toBe(401);
    const late = await refresh(old);
    expect(late.statusCode).toBe(401);
    expect(messageOf(late)).toBe('Сессия истекла, войдите снова');
    // Presenting the outdated token, even to refresh, must not harm the session that replaced it.
    expect((await me(fresh)).statusCode).toBe(200);
  });

  it('inside the grace answers the old token with the same new token', async () => {
    t = await makeTestApp(root.dir);
    const { token: old } = await register(t.app);

    const first = (await refresh(old)).json();
    t.clock.t += 4_000;
    const second = await refresh(old);
    expect(second.statusCode).toBe(200);
    // Both answers carry one token, and its life runs from the first refresh: 4 s later, 3596 of
    // the 3600 s remain. A client that lost the first answer or sent two refreshes at once
    // therefore ends up with a single session.
    expect(second.json()).toEqual({ access_token: first.access_token, expires_in: 3600 - 4 });
    // One row for the original and one for its successor; the repeated refresh added none.
    expect(t.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(2);
  });

  // The window starts at expiry, not at issue. With a 60 s life and a 120 s window, the last
  // refresh that works comes 179,999 ms after issue, and at 180,000 ms the token is refused.
  it.each([
    ['just after expiry', 1_000, 200],
    ['at the end of the window', 120_000 - 1, 200],
    ['once the window has passed', 120_000, 401],
  ])('an expired token %s answers %i', async (_label, afterExpiryMs, status) => {
    t = await makeTestApp(root.dir, { VELTRIN_TOKEN_TTL_S: '60', VELTRIN_REFRESH_WINDOW_S: '120' });
    const { token } = await register(t.app);
    t.clock.t += 60_000 + afterExpiryMs;

    const res = await refresh(token);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // The new token gets a full 60 s, with nothing deducted for the time that passed since the
      // old one expired.
      expect(res.json().expires_in).toBe(60);
      expect((await me(res.json().access_token)).statusCode).toBe(200);
    } else {
      expect(messageOf(res)).toBe('Сессия истекла, войдите снова');
    }
  });

  it.each([
    ['no token', 'NONE'],
    ['an unknown token', 'UNKNOWN'],
    ['a revoked token', 'REVOKED'],
  ])('refuses %s with 401', async (_label, kind) => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    if (kind === 'REVOKED')
      await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // The unknown token has the usual length, so it is refused for not being found and not for its
    // shape.
    const headers = kind === 'NONE' ? {} : bearer(kind === 'UNKNOWN' ? 'B'.repeat(43) : token);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/refresh', headers, payload: {} });
    expect(res.statusCode).toBe(401);
    expect(messageOf(res)).toBe('Сессия истекла, войдите снова');
  });

  it('logging out with the old token during the grace also ends its successor', async () => {
    t = await makeTestApp(root.dir);
    const { token: old } = await register(t.app);
    const fresh = (await refresh(old)).json().access_token;

    // The clock has not moved since the refresh, so the old token is still inside its grace.
    // Without following the link to the successor, this logout would leave the user signed in
    // through the new token.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(old) });
    expect((await me(fresh)).statusCode).toBe(401);
    expect((await refresh(old)).statusCode).toBe(401);
  });
});

describe('storage', () => {
  it('keeps neither tokens nor passwords in plain text anywhere in the database files', async () => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app, { password: 'plain-password-1' });
    // Refreshing puts a rotated and a fresh token in the table, so both kinds of row are checked.
    const fresh = (await refresh(token)).json().access_token;

    const rows = t.db.prepare('SELECT * FROM tokens').all() as { token_hash: string }[];
    // Both lists are sorted because a SELECT without ORDER BY promises no order.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(token), hashToken(fresh)].sort());
    const dump = JSON.stringify([rows, t.db.prepare('SELECT * FROM users').all()]);
    for (const secret of [token, fresh, 'plain-password-1']) expect(dump).not.toContain(secret);

    const fs = await import('node:fs');
    const path = await import('node:path');
    // Matching by prefix also takes in files SQLite keeps beside the database, such as a
    // write-ahead log, where recent writes may sit before they reach the main file.
    const files = fs.readdirSync(t.config.dataDir).filter((f) => f.startsWith('veltrin.sqlite'));
    // Without this check a wrong folder or name would leave the loop empty and the test would pass
    // having read nothing.
    expect(files).toContain('veltrin.sqlite');
    for (const file of files) {
      // Latin-1 turns each byte into exactly one character, so binary pages decode without loss
      // and the ASCII secrets stay searchable.
      const bytes = fs.readFileSync(path.join(t.config.dataDir, file)).toString('latin1');
      for (const secret of [token, fresh, 'plain-password-1']) expect(bytes).not.toContain(secret);
    }
  });
});

describe('sign-in throttling', () => {
  // The address given here is what the route sees as request.ip, so a test can pose as many
  // clients or as one.
  const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });

  it('turns an e-mail away after five refusals until the window has passed, with a Russian message', async () => {
    t = await makeTestApp(root.dir, { VELTRIN_SIGNIN_WINDOW_S: '60' });
    await register(t.app);
    await register(t.app, { email: 'boris@example.com' });
    // Sent one after another, so each refusal is on record before the next attempt begins. The
    // fifth uses up the allowance.
    for (let i = 0; i < 5; i++) expect((await login('anna@example.com', 'wrong-1')).statusCode).toBe(401);

    // Even the right password: the guessing must not go on.
    const refused = await login('ANNA@example.com', 'secret-1', '10.0.0.9');
    // The request comes in another letter case and from a new address, so the block follows the
    // normalised e-mail and not the sender.
    expect(refused.statusCode).toBe(429);
    expect(messageOf(refused)).toBe('Слишком много неудачных попыток входа. Попробуйте позже');
    // The clock has stood still since the first refusal, so the wait is the whole 60 s window.
    expect(refused.headers['retry-after']).toBe('60');
    // Another account from the same address is not held up.
    expect((await login('boris@example.com', 'secret-1')).statusCode).toBe(200);

    // At 59 s the e-mail is still blocked and at 60 s it is free, which also shows that attempts
    // turned away in between do not prolong the wait.
    t.clock.t += 59_000;
    expect((await login('anna@example.com', 'secret-1')).statusCode).toBe(429);
    t.clock.t += 1_000;
    expect((await login('anna@example.com', 'secret-1')).statusCode).toBe(200);
  });
  // Tallies answers by status. Comparing the whole tally also proves that no unexpected status,
  // such as a 500, occurred.
  const statuses = (answers: { statusCode: number }[]) => {
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
    return counts;
  };

  it('checks no more than five of 200 guesses for one e-mail sent at once, the right one among them', async () => {
    t = await makeTestApp(root.dir);
    await register(t.app);
    // Real time, unlike t.clock: the point is how long the hashing actually takes.
    const started = Date.now();
    // 200 guesses over 50 addresses make four per address, below the address limit of twenty, so
    // only the limit per e-mail can turn them away.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login('anna@example.com', i === 100 || i === 199 ? 'secret-1' : `wrong-${i}`, `10.0.${i % 50}.1`),
      ),
    );
    expect(statuses(answers)).toEqual({ 401: 5, 429: 195 });
    // The right password came at places 100 and 199, after the five places were gone, so it was
    // turned away unchecked like the others.
    expect([answers[100].statusCode, answers[199].statusCode]).toEqual([429, 429]);
    expect(messageOf(answers[199])).toBe('Слишком много неудачных попыток входа. Попробуйте позже');
    // Turned-away requests cost no password check: the burst ends in a few checks' time.
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 20_000);

  it('checks no more than twenty guesses from one address sent at once, over many e-mails', async () => {
    t = await makeTestApp(root.dir);
    await register(t.app);
    // Each e-mail is used once, so the limit per e-mail stays out of play and only the shared
    // default address counts.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(i === 150 ? 'anna@example.com' : `user${i}@example.com`, i === 150 ? 'secret-1' : 'wrong-1'),
      ),
    );
    expect(statuses(answers)).toEqual({ 401: 20, 429: 180 });
    expect(answers[150].statusCode).toBe(429);
    // Another address is not held up.
    expect((await login('anna@example.com', 'secret-1', '10.0.0.9')).statusCode).toBe(200);
  }, 20_000);

  it('takes the limit of one address from its setting', async () => {
    t = await makeTestApp(root.dir, { VELTRIN_SIGNIN_ADDRESS_LIMIT: '30' });
    // Both bursts use the same 25 e-mails, so each is tried at most twice, below its own limit.
    // The first leaves 30 - 25 = 5 places, hence five checks and twenty refusals in the second.
    const burst = () =>
      Promise.all(Array.from({ length: 25 }, (_, i) => login(`user${i}@example.com`, 'wrong-1')));
    expect(statuses(await burst())).toEqual({ 401: 25 });
    expect(statuses(await burst())).toEqual({ 401: 5, 429: 20 });
  }, 20_000);
});

describe('sign-up limits', () => {
  // The number makes the name and e-mail unique; repeating it asks for the same account again. An
  // undefined referralCode is dropped when the payload becomes JSON, so the field is then absent.
  const signUp = (i: number, remoteAddress = '127.0.0.1', referralCode?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: `Друг ${i}`, email: `friend${i}@example.com`, password: 'secret-1', referralCode },
      remoteAddress,
    });
  const statuses = (answers: { statusCode: number }[]) => {
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
    return counts;
  };
  const users = () => t.db.prepare('SELECT COUNT(*) FROM users').pluck().get();

  it('lets one address make five accounts an hour, however many it asks for at once', async () => {
    t = await makeTestApp(root.dir);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp(i)));
    expect(statuses(answers)).toEqual({ 200: 5, 429: 45 });
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(messageOf(refused)).toBe('Слишком много регистраций с этого адреса. Попробуйте позже');
    // The accounts were made with the clock standing still, so the first place frees up a full
    // hour later.
    expect(refused.headers['retry-after']).toBe('3600');
    expect(users()).toBe(5);

    expect((await signUp(100, '10.0.0.2')).statusCode).toBe(200);
    // Exactly one hour on, the first five no longer count and the address may sign up again.
    t.clock.t += 3_600_000;
    expect((await signUp(101)).statusCode).toBe(200);
  }, 20_000);

  it('gives the slot of a refused sign-up back', async () => {
    t = await makeTestApp(root.dir, { VELTRIN_SIGNUPS_PER_HOUR: '3' });
    expect((await signUp(1)).statusCode).toBe(200);
    // Both ask for the same e-mail at once: one account, one 409, one slot used.
    expect(statuses(await Promise.all([signUp(2), signUp(2)]))).toEqual({ 200: 1, 409: 1 });
    // The limit is three. The first sign-up and the two rivals can fill it, so this one passes
    // only because the 409 gave its place back; the next is then the fourth and is refused.
    expect((await signUp(3)).statusCode).toBe(200);
    expect((await signUp(4)).statusCode).toBe(429);
  });

  it('pays the bonus for ten friends a day, refusing the others with 429, and again a day later', async () => {
    t = await makeTestApp(root.dir);
    const inviter = await register(t.app);
    const code = (await callApi(t.app, 'GET', '/me/referral', inviter.token)).json().code;
    // Each friend has an address of its own, which keeps the limit of five sign-ups per address
    // from interfering.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(i, `10.0.1.${i}`, code)));
    expect(statuses(answers)).toEqual({ 200: 10, 429: 20 });
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(messageOf(refused)).toBe('Код приглашения на сегодня исчерпан — зарегистрируйтесь без него');
    expect(refused.headers['retry-after']).toBe('86400');
    // The inviter and ten friends: the twenty refused sign-ups left no account behind.
    expect(users()).toBe(11);
    const balance = () => t.db.prepare('SELECT balance FROM users WHERE id = 1').pluck().get();
    // Confirms that the row with id 1, which the balance query reads, really is the inviter.
    expect(inviter.user.id).toBe('u_1');
    expect(balance()).toBe(500 + 10 * 50);
    // Without the code the same friend is welcome.
    expect((await signUp(99, '10.0.1.99')).statusCode).toBe(200);

    // One second short of a day the code is still spent; the next second frees it, and the
    // eleventh bonus brings the balance to 500 + 11 × 50 = 1050.
    t.clock.t += 24 * 3_600_000 - 1_000;
    expect((await signUp(40, '10.0.2.1', code)).statusCode).toBe(429);
    t.clock.t += 1_000;
    expect((await signUp(41, '10.0.2.1', code)).statusCode).toBe(200);
    expect(balance()).toBe(500 + 11 * 50);
  }, 20_000);

  it('takes both limits from their settings', async () => {
    t = await makeTestApp(root.dir, { VELTRIN_SIGNUPS_PER_HOUR: '8', VELTRIN_REFERRALS_PER_DAY: '2' });
    const inviter = await register(t.app, { email: 'inviter@example.com' });
    const code = (await callApi(t.app, 'GET', '/me/referral', inviter.token)).json().code;
    // The inviter registered from this same address and took one of its eight places, so seven of
    // these ten pass.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(i)));
    expect(statuses(answers)).toEqual({ 200: 7, 429: 3 });
    // Sent from a fresh address, where three sign-ups are well within eight, so the one refusal
    // comes from the limit of two referrals.
    expect(statuses(await Promise.all([1, 2, 3].map((i) => signUp(20 + i, '10.0.3.1', code))))).toEqual({
      200: 2,
      429: 1,
    });
  }, 20_000);
});
