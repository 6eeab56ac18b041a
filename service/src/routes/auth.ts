import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import { createRateWindow } from '../auth/rateWindow.js';
import { createSignInThrottle } from '../auth/throttle.js';
import { bearerToken } from '../auth/tokens.js';
import { ApiError, messages } from '../errors.js';
import type { Services } from '../services.js';
import { normalizeEmail, toUser, type UserRow } from '../users.js';

interface RegisterBody {
  name: string;
  email: string;
  password: string;
  referralCode?: string | null;
}

interface LoginBody {
  email: string;
  password: string;
}

const NAME_MAX = 80;
const EMAIL_MAX = 200;
const PASSWORD_MIN = 6;
// An upper bound keeps a huge "password" from being hashed; nobody types more than this.
const PASSWORD_MAX = 1024;

const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password'],
    properties: {
      // Raw lengths are loose here; the trimmed values are checked in the handler.
      name: { type: 'string', maxLength: NAME_MAX * 4 },
      email: { type: 'string', maxLength: EMAIL_MAX * 2 },
      password: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX },
      referralCode: { type: ['string', 'null'], maxLength: 100 },
    },
  },
} as const;

/**
 * The password needs only one character here, so a short one is answered as wrong credentials and
 * not with the rule for new passwords.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: EMAIL_MAX * 2 },
      password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
    },
  },
} as const;

// The body carries nothing yet; clients send {} and some send none at all.
const emptyBodySchema = { body: { type: ['object', 'null'] } } as const;

/**
 * Holds back one request only; the event loop goes on serving the others.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const HOUR_S = 60 * 60;

function tooMany(reply: FastifyReply, waitS: number, message: string): ApiError {
  reply.header('Retry-After', String(waitS));
  return new ApiError(429, message);
}

/**
 * Checks the form only: one @ with something on both sides and no spaces. A dot is not required,
 * so a@b passes.
 */
function validEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@]+@[^\s@]+$/.test(email);
}

export const authRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { users, sessions, config, referrals } = services;
  const throttle = createSignInThrottle(services.now, {
    windowS: config.signInWindowS,
    addressLimit: config.signInAddressLimit,
  });
  const signUps = createRateWindow(services.now, HOUR_S, config.signUpsPerHour);
  const referralWaitS = (code: string | null) =>
    referrals.inviterWaitS(code, config.referralBonus, config.referralsPerDay);

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: registerSchema,
      config: {
        fieldMessages: {
          name: messages.badName,
          email: messages.badEmail,
          password: messages.badPassword,
          referralCode: messages.badReferralCode,
        },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const email = normalizeEmail(request.body.email);
      const referralCode = request.body.referralCode?.trim() || null;
      const nameLength = [...name].length;
      if (nameLength < 1 || nameLength > NAME_MAX) throw new ApiError(400, messages.badName);
      if (!validEmail(email)) throw new ApiError(400, messages.badEmail);
      // Cheap checks first so a taken address or a spent code does not cost a password hash.
      if (users.byEmail(email)) throw new ApiError(409, messages.emailTaken);
      let waitS = referralWaitS(referralCode);
      if (waitS > 0) throw tooMany(reply, waitS, messages.referralLimit);
      // Counted before the hash, so a burst cannot all pass the test before any is counted.
      const slot = signUps.take(request.ip);
      if (!slot) throw tooMany(reply, signUps.waitS(request.ip), messages.tooManySignUps);

      let row: UserRow | null = null;
      try {
        const passwordHash = await hashPassword(request.body.password);
        // From here to the bonus nothing waits, so no other sign-up with the code slips in between.
        waitS = referralWaitS(referralCode);
        if (waitS > 0) throw tooMany(reply, waitS, messages.referralLimit);
        row = users.create({ name, email, passwordHash, balance: config.demoBalance, referralCode });
        if (!row) throw new ApiError(409, messages.emailTaken);
      } finally {
        if (row) slot.keep();
        else slot.release();
      }
      referrals.codeOf(row.id);
      referrals.rewardInviter(row.id, referralCode, config.referralBonus, config.referralsPerDay);
      const token = sessions.issue(row.id);
      return { user: toUser(row), access_token: token.accessToken, expires_in: token.expiresIn };
    },
  );

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    // The attempt is counted before the slow check, so a burst cannot all be checked at once.
    const begun = throttle.begin(email, request.ip);
    if ('waitS' in begun) throw tooMany(reply, begun.waitS, messages.tooManySignIns);
    const { attempt } = begun;
    const row = users.byEmail(email);
    let ok = false;
    try {
      ok = row
        ? await verifyPassword(request.body.password, row.password_hash)
        : await verifyAgainstNothing(request.body.password);
    } finally {
      // A check that failed on its own counts as a refusal, like a wrong password.
      if (!ok) await sleep(attempt.refused());
    }
    if (!row || !ok) throw new ApiError(401, messages.wrongCredentials);
    attempt.succeeded();
    const token = sessions.issue(row.id);
    return { user: toUser(row), access_token: token.accessToken, expires_in: token.expiresIn };
  });

  app.get('/me', { onRequest: requireUser(sessions) }, async (request) => {
    const row = users.byId(request.userId!);
    if (!row) throw new ApiError(401, messages.loginRequired);
    return { user: toUser(row) };
  });

  app.post('/logout', { schema: emptyBodySchema }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) sessions.revoke(token);
    return { ok: true };
  });

  app.post('/refresh', { schema: emptyBodySchema }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    const issued = token === null ? null : sessions.refresh(token);
    if (!issued) throw new ApiError(401, messages.sessionExpired);
    return { access_token: issued.accessToken, expires_in: issued.expiresIn };
  });
};
