/*
 * Sends requests through `call` to a started test server and checks the answers for phone sign-in,
 * staff login, token renewal and logout, and the caller's profile. Each describe block keeps its
 * server in its own `s`: the blocks that move the clock start a fresh one for every test, the
 * other two share one. Lifetimes are configured in seconds, while a test lets time pass by adding
 * milliseconds to `s.clock.now`. A phone sign-in takes two calls in order, a code request and then
 * its verification; the session helpers give the other blocks their tokens.
 */
import { AppUser } from '@/core/auth/app_user';

import { DEFAULTS } from './config';
import { call, clientSession, CODE, staffSession, startServer, TestServer } from './test_support';

const API = '/api/v1';

describe('phone sign-in', () => {
  let s: TestServer;
  beforeEach(async () => {
    // The tests below lean on these three numbers: a code lives 300 s, takes 3 wrong tries, and a
    // new one may be asked for after 60 s. Changing one means changing the clock steps and loop
    // counts that go with it.
    s = await startServer({ codeTtlSec: 300, codeAttempts: 3, codeResendSec: 60 });
  });
  afterEach(() => s.app.close());

  const ask = (phone: string) => call(s.app, 'POST', `${API}/auth/client/request-code`, { body: { phone } });
  const verify = (phone: string, code: string) =>
    call(s.app, 'POST', `${API}/auth/client/verify`, { body: { phone, code } });

  it('creates the client on first verification and signs the same client in later', async () => {
    expect((await ask('+79991234567')).status).toBe(200);
    const first = await verify('+79991234567', CODE);
    expect(first.status).toBe(200);
    // Reading the body through the app's own model checks the fields as the app will see them, not
    // just the raw JSON.
    const user = AppUser.fromJson(first.body.user);
    expect(user).toMatchObject({
      role: 'client',
      phone: '+79991234567',
      email: null,
      full_name: null,
      pvz_id: null,
    });
    expect(typeof first.body.access_token).toBe('string');
    expect(typeof first.body.refresh_token).toBe('string');

    // 61 s is past the 60 s resend pause; without this step the second request for the same phone
    // would be answered 429.
    s.clock.now += 61_000;
    // 8XXXXXXXXXX and +7XXXXXXXXXX are the same phone.
    expect((await ask('89991234567')).status).toBe(200);
    // The code was requested with the 8 form and is verified with the +7 form, so this passes only
    // if both lead to one stored phone. The equal id then shows that no second client was created.
    const again = await verify('+79991234567', CODE);
    expect(again.body.user.id).toBe(user.id);
  });

  it('writes a random code to the log when no code is fixed', async () => {
    // Needs a server of its own, because here the code must come from the log and not from `CODE`.
    // The hook closes only `s`, hence the `finally` for `t`.
    const t = await startServer({ fixedCode: null });
    try {
      await call(t.app, 'POST', `${API}/auth/client/request-code`, { body: { phone: '+79990000001' } });
      const line = t.logLines.find((l) => l.includes('+79990000001'));
      // Takes the four digits that end the log line. If no line mentions the phone, the empty
      // fallback gives no match and the next check fails on an undefined code.
      const code = /(\d{4})$/.exec(line ?? '')?.[1];
      expect(code).toBeDefined();
      const answer = await call(t.app, 'POST', `${API}/auth/client/verify`, {
        body: { phone: '+79990000001', code },
      });
      expect(answer.status).toBe(200);
    } finally {
      await t.app.close();
    }
  });

  it.each([
    ['letters', 'abc'],
    ['too short', '+7999'],
    ['spaces inside', '+7 999 123 45 67'],
  ])('refuses a phone with %s, naming the field', async (_case, phone) => {
    const answer = await ask(phone);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('VALIDATION_ERROR');
    // The message carries the field's label as the user sees it, not the JSON key `phone`.
    expect(answer.body.error.message).toContain('«Телефон»');
  });

  it('refuses a second code before the pause and allows it after', async () => {
    await ask('+79991234567');
    // Half of the 60 s pause is over, so the refusal must name the 30 s that remain.
    s.clock.now += 30_000;
    const early = await ask('+79991234567');
    expect(early.status).toBe(429);
    expect(early.body.error).toEqual({
      code: 'CODE_RESEND_TOO_SOON',
      message: 'Код уже отправлен. Запросить новый можно через 30 с',
    });
    // 30 + 30 is exactly 60 s: the pause is over at its last second, not one later.
    s.clock.now += 30_000;
    expect((await ask('+79991234567')).status).toBe(200);
  });

  it('counts wrong codes and locks the code after the allowed attempts', async () => {
    await ask('+79991234567');
    // All three wrong tries, the third included, still answer INVALID_CODE. The lock shows only on
    // the fourth call, which is refused although its code is right.
    for (let i = 0; i < 3; i++) {
      const wrong = await verify('+79991234567', '0000');
      expect(wrong.status).toBe(400);
      expect(wrong.body.error).toEqual({ code: 'INVALID_CODE', message: 'Неверный код подтверждения' });
    }
    const locked = await verify('+79991234567', CODE);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('TOO_MANY_ATTEMPTS');
    // A new code opens a fresh set of attempts.
    s.clock.now += 60_000;
    // Only 60 s have passed and the old code would live for 300, so it is the new request that
    // lifts the lock, not expiry.
    await ask('+79991234567');
    expect((await verify('+79991234567', CODE)).status).toBe(200);
  });

  it.each([
    ['expired', 301_000],
    ['never requested', null],
  ])('refuses a code that was %s', async (_case, wait) => {
    // A null wait means no code is requested at all. The other case goes 1 s past the 300 s
    // lifetime, and both must give the same error code.
    if (wait !== null) {
      await ask('+79991234567');
      s.clock.now += wait;
    }
    const answer = await verify('+79991234567', CODE);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('CODE_EXPIRED');
  });

  it('spends a code once it signed in', async () => {
    await ask('+79991234567');
    expect((await verify('+79991234567', CODE)).status).toBe(200);
    // The clock has not moved, so the second refusal comes from the code being spent, not from its
    // age.
    expect((await verify('+79991234567', CODE)).body.error.code).toBe('CODE_EXPIRED');
  });
});

describe('staff sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One server is enough here: these tests only sign in to seeded accounts and never touch the
    // clock.
    s = await startServer();
  });
  afterAll(() => s.app.close());

  // `as const` keeps the roles as literal types, so that the key built from `role` below is
  // accepted as a key of `DEFAULTS`.
  it.each(['admin', 'manager', 'courier'] as const)('signs in the seeded %s', async (role) => {
    const session = await staffSession(s.app, role);
    const me = await call(s.app, 'GET', `${API}/me`, { token: session.access });
    const user = AppUser.fromJson(me.body);
    expect(user.role).toBe(role);
    expect(user.email).toBe(DEFAULTS[`${role}Email`]);
    expect(me.body.phone).toBeNull();
  });

  it('takes the e-mail without case or blanks around it', async () => {
    // The address is sent in upper case with blanks on both sides; it is enough that the sign-in
    // does not reject.
    await expect(
      staffSession(s.app, 'manager', `  ${DEFAULTS.managerEmail.toUpperCase()} `),
    ).resolves.toBeDefined();
  });

  it.each([
    ['a wrong password', DEFAULTS.managerEmail, 'nope'],
    ['an unknown e-mail', 'ghost@tarvo.local', DEFAULTS.managerPassword],
    ['empty fields', '', ''],
  ])('answers 401 INVALID_CREDENTIALS for %s', async (_case, email, password) => {
    const answer = await call(s.app, 'POST', `${API}/auth/staff/login`, { body: { email, password } });
    expect(answer.status).toBe(401);
    // The same code and text for all three cases: the answer does not tell whether the e-mail
    // exists, and empty fields get no validation error of their own.
    expect(answer.body.error).toEqual({ code: 'INVALID_CREDENTIALS', message: 'Неверный email или пароль' });
  });
});

describe('tokens', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer({ accessTtlSec: 900, refreshTtlSec: 3600 });
  });
  afterEach(() => s.app.close());

  const me = (token?: string) => call(s.app, 'GET', `${API}/me`, { token });
  const refresh = (token: string) =>
    call(s.app, 'POST', `${API}/auth/refresh`, { body: { refresh_token: token } });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 for %s', async (_case, token) => {
    const answer = await me(token);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('UNAUTHORIZED');
  });

  it('expires access tokens after their lifetime; refresh gives a working pair', async () => {
    const session = await clientSession(s.app);
    // 899 s is one second short of the 900 s lifetime, and the next step lands on 901 s. The
    // refresh token lives for 3600 s, so it can still renew the session.
    s.clock.now += 899_000;
    expect((await me(session.access)).status).toBe(200);
    s.clock.now += 2_000;
    expect((await me(session.access)).status).toBe(401);

    const renewed = await refresh(session.refresh);
    expect(renewed.status).toBe(200);
    // Comparing the sorted keys pins the answer to these two fields: anything added to it fails
    // here.
    expect(Object.keys(renewed.body).sort()).toEqual(['access_token', 'refresh_token']);
    expect(renewed.body.refresh_token).not.toBe(session.refresh);
    expect((await me(renewed.body.access_token)).status).toBe(200);
  });

  it('rotates the refresh token; reusing an old one ends the whole session', async () => {
    const session = await clientSession(s.app);
    // Two rotations are needed. The token replaced last may still be answered within its grace,
    // and replacing `second` clears the grace of the first one, so its return counts as reuse even
    // with the clock standing still.
    const second = (await refresh(session.refresh)).body;
    const third = (await refresh(second.refresh_token)).body;
    expect((await me(third.access_token)).status).toBe(200);

    const reuse = await refresh(session.refresh);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error.code).toBe('UNAUTHORIZED');
    // `third` was never replaced and has not expired; it is refused because the reuse revoked the
    // session it belongs to. The access token below fails for the same reason.
    expect((await refresh(third.refresh_token)).status).toBe(401);
    expect((await me(third.access_token)).status).toBe(401);
  });

  it('refuses an expired refresh token and leaves other sessions alone', async () => {
    const a = await clientSession(s.app, '+79990000001');
    // Session `b` starts 1800 s after `a`. At 3601 s `a` is one second past its 3600 s lifetime,
    // while `b` is only 1801 s old.
    s.clock.now += 1_800_000;
    const b = await clientSession(s.app, '+79990000002');
    s.clock.now += 1_801_000;
    expect((await refresh(a.refresh)).status).toBe(401);
    expect((await refresh(b.refresh)).status).toBe(200);
  });

  it('logout revokes the session, with or without a bearer token, and is idempotent', async () => {
    const withBearer = await clientSession(s.app, '+79990000001');
    const without = await clientSession(s.app, '+79990000002');
    const out1 = await call(s.app, 'POST', `${API}/auth/logout`, {
      token: withBearer.access,
      body: { refresh_token: withBearer.refresh },
    });
    // No bearer token here: the refresh token in the body is what picks the session to end.
    const out2 = await call(s.app, 'POST', `${API}/auth/logout`, {
      body: { refresh_token: without.refresh },
    });
    expect([out1.status, out1.body, out2.status, out2.body]).toEqual([200, { ok: true }, 200, { ok: true }]);
    for (const session of [withBearer, without]) {
      expect((await me(session.access)).status).toBe(401);
      expect((await refresh(session.refresh)).status).toBe(401);
    }
    // A token that matches no session still answers 200, so a client can sign out whatever state
    // it is in.
    const unknown = await call(s.app, 'POST', `${API}/auth/logout`, { body: { refresh_token: 'whatever' } });
    expect(unknown.status).toBe(200);
  });

  it('the test hook expires every access token but keeps refresh tokens', async () => {
    const session = await clientSession(s.app);
    // The hook's path stands outside the `/api/v1` prefix and is called without a token.
    expect((await call(s.app, 'POST', '/__test/expire-access-tokens')).status).toBe(200);
    expect((await me(session.access)).status).toBe(401);
    expect((await refresh(session.refresh)).status).toBe(200);
  });

  it('a refresh without a token in the body is a 400 naming the field', async () => {
    const answer = await call(s.app, 'POST', `${API}/auth/refresh`, { body: {} });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe('Поле «refresh_token» обязательно');
  });
});

describe('/me', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.app.close());

  it('PATCH changes only the given fields and answers the user', async () => {
    const session = await clientSession(s.app);
    // The blanks around the name are trimmed before it is stored.
    const named = await call(s.app, 'PATCH', `${API}/me`, {
      token: session.access,
      body: { full_name: '  Анна ' },
    });
    expect(AppUser.fromJson(named.body)).toMatchObject({ full_name: 'Анна', pvz_id: null });
    // `full_name` is absent from this body and must keep its value: an absent field means no
    // change, not null.
    const withPvz = await call(s.app, 'PATCH', `${API}/me`, { token: session.access, body: { pvz_id: 2 } });
    expect(AppUser.fromJson(withPvz.body)).toMatchObject({ full_name: 'Анна', pvz_id: 2 });
    const empty = await call(s.app, 'PATCH', `${API}/me`, { token: session.access, body: {} });
    expect(empty.body).toEqual(withPvz.body);
    // A name of nothing but blanks clears the field to null instead of storing an empty string.
    const blankName = await call(s.app, 'PATCH', `${API}/me`, {
      token: session.access,
      body: { full_name: '   ' },
    });
    expect(blankName.body.full_name).toBeNull();
  });

  it.each([
    ['an unknown pickup point', { pvz_id: 999 }, 404, 'NOT_FOUND'],
    ['a pickup point id as text', { pvz_id: '2' }, 400, 'VALIDATION_ERROR'],
    ['a name that is a number', { full_name: 5 }, 400, 'VALIDATION_ERROR'],
    ['a name over 100 characters', { full_name: 'x'.repeat(101) }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, body, status, code) => {
    const session = await clientSession(s.app);
    const answer = await call(s.app, 'PATCH', `${API}/me`, { token: session.access, body });
    // Well-formed but unknown ids give 404, wrong types and lengths 400. Comparing the pair shows
    // both values when a case fails.
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(answer.body.error.message).toMatch(/«Пункт выдачи»|«Имя»|Пункт выдачи/);
  });

  it('registers and withdraws push devices, both only with the bearer token', async () => {
    const session = await clientSession(s.app);
    const added = await call(s.app, 'POST', `${API}/me/devices`, {
      token: session.access,
      body: { fcm_token: 'device-1', platform: 'android' },
    });
    expect([added.status, added.body]).toEqual([200, { ok: true }]);
    // Sent while `device-1` is still registered, so the 401 can only be about the missing token.
    const anonymous = await call(s.app, 'DELETE', `${API}/me/devices`, { body: { fcm_token: 'device-1' } });
    expect(anonymous.status).toBe(401);
    const removed = await call(s.app, 'DELETE', `${API}/me/devices`, {
      token: session.access,
      body: { fcm_token: 'device-1' },
    });
    expect([removed.status, removed.body]).toEqual([200, { ok: true }]);
    const unauthenticated = await call(s.app, 'POST', `${API}/me/devices`, { body: { fcm_token: 'x' } });
    expect(unauthenticated.status).toBe(401);
  });
});
