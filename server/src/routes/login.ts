import type { FastifyPluginAsync } from 'fastify';
import {
  deleteExpiredSessions,
  deleteSession,
  findAccountByPhone,
  insertSession,
  toUserJson,
  trimAccountSessions,
} from '../db/account_repository.ts';
import { dummyPasswordCheck, hashToken, newSessionToken, verifyPassword } from '../plugins/credentials.ts';
import { HttpError, tooManyAttempts } from '../plugins/errors.ts';
import { createSignInGuard } from '../plugins/login_limiter.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Earlier sign-in attempts from this address within the minute: its place in the hash queue. */
    signInRank: number;
  }
}

interface LoginBody {
  phone: string;
  password: string;
}

export const LOGIN_FAILED_TEXT = 'Nomor HP atau password salah.';
export const LOGOUT_TEXT = 'Sesi telah diakhiri.';

const bodySchema = {
  type: 'object',
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

const login: FastifyPluginAsync = async (app) => {
  // Failures count per phone and address, so a stranger's failures never lock the owner out.
  const guard = createSignInGuard({ failuresPerPair: app.settings.LOGIN_RATE_PER_PHONE });
  app.decorateRequest('signInRank', 0);

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: { body: bodySchema },
      config: { rateLimit: { max: app.settings.LOGIN_RATE_PER_ADDRESS, timeWindow: '1 minute' } },
      preHandler: async (request) => {
        request.signInRank = guard.attempt(request.ip);
        const retryAfterS = guard.check(request.body.phone.trim(), request.ip);
        if (retryAfterS > 0) throw tooManyAttempts(retryAfterS);
      },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      const account = await findAccountByPhone(app.db, phone);
      const passwordHash = account?.is_active === 1 ? account.password_hash : null;
      // Under a flood, addresses that asked least lately go first; a flooding one cannot crowd them out.
      const matches = await app.hashGate.run(async () => {
        if (passwordHash) return verifyPassword(request.body.password, passwordHash);
        // An unknown phone costs the same work as a wrong password.
        await dummyPasswordCheck(request.body.password, app.settings.SCRYPT_COST);
        return false;
      }, request.signInRank);
      if (!account || !matches) {
        guard.fail(phone, request.ip);
        throw new HttpError(401, LOGIN_FAILED_TEXT);
      }
      guard.succeed(phone, request.ip);
      const now = new Date();
      // Expired sessions of this account go here, so the table does not grow with every sign-in.
      await deleteExpiredSessions(app.db, account.id, now);
      const token = newSessionToken();
      const expiresAt = new Date(now.getTime() + app.settings.TOKEN_TTL_HOURS * 3_600_000);
      await insertSession(app.db, {
        account_id: account.id,
        token_hash: hashToken(token),
        expires_at: expiresAt.toISOString(),
      });
      await trimAccountSessions(app.db, account.id, app.settings.MAX_SESSIONS_PER_ACCOUNT);
      return { token, user: toUserJson(account), expires_at: expiresAt.toISOString() };
    },
  );

  app.post('/logout', { preHandler: app.authenticate }, async (request) => {
    await deleteSession(app.db, request.sessionTokenHash);
    return { message: LOGOUT_TEXT };
  });
};

export default login;
