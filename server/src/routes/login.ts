import type { FastifyPluginAsync } from 'fastify';
import {
  deleteExpiredSessions,
  findAccountByPhone,
  insertSession,
  toUserJson,
} from '../db/account_repository.ts';
import { dummyPasswordCheck, hashToken, newSessionToken, verifyPassword } from '../plugins/credentials.ts';
import { HttpError } from '../plugins/errors.ts';
import { createFixedWindowLimiter } from '../plugins/login_limiter.ts';

interface LoginBody {
  phone: string;
  password: string;
}

export const LOGIN_FAILED_TEXT = 'Nomor HP atau password salah.';

const bodySchema = {
  type: 'object',
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

const login: FastifyPluginAsync = async (app) => {
  const perPhone = createFixedWindowLimiter({ max: app.settings.LOGIN_RATE_PER_PHONE, windowMs: 60_000 });

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: { body: bodySchema },
      config: { rateLimit: { max: app.settings.LOGIN_RATE_PER_ADDRESS, timeWindow: '1 minute' } },
      preHandler: async (request) => {
        // A second counter per phone, so one number cannot be guessed at from many addresses.
        const retryAfterS = perPhone.hit(request.body.phone.trim());
        if (retryAfterS > 0) {
          throw new HttpError(429, `Terlalu banyak percobaan. Coba lagi dalam ${retryAfterS} detik.`);
        }
      },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      const account = await findAccountByPhone(app.db, phone);
      if (!account?.password_hash || account.is_active !== 1) {
        await dummyPasswordCheck(request.body.password, app.settings.SCRYPT_COST);
        throw new HttpError(401, LOGIN_FAILED_TEXT);
      }
      if (!(await verifyPassword(request.body.password, account.password_hash))) {
        throw new HttpError(401, LOGIN_FAILED_TEXT);
      }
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
      return { token, user: toUserJson(account), expires_at: expiresAt.toISOString() };
    },
  );
};

export default login;
