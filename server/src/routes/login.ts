/*
 * Signs accounts in by phone and password and ends sessions on logout. A sign-in passes the
 * attempt guard, then a password check queued by priority, and only then gets a session and a
 * device proof. The guard must hear the outcome of each finished password check through fail or
 * succeed, since its later answers rest on those counts.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  deleteExpiredSessions,
  deleteSession,
  findAccountByPhone,
  startSession,
  toUserJson,
} from '../db/account_repository.ts';
import {
  findDeviceProof,
  insertDeviceProof,
  touchDeviceProof,
  trimDeviceProofs,
} from '../db/sign_in_repository.ts';
import {
  dummyPasswordCheck,
  HASH_PRIORITY,
  hashToken,
  newDeviceProof,
  verifyPassword,
} from '../plugins/credentials.ts';
import { HttpError, SERVER_BUSY_TEXT, tooManyAttempts } from '../plugins/errors.ts';
import { createSignInGuard, type SignInAttempt } from '../plugins/login_limiter.ts';

interface LoginBody {
  phone: string;
  password: string;
  device_proof?: string;
}

export const LOGIN_FAILED_TEXT = 'Nomor HP atau password salah.';
export const LOGOUT_TEXT = 'Sesi telah diakhiri.';
/** Phones remembered per account; the one used least lately is forgotten beyond it. */
export const MAX_DEVICE_PROOFS_PER_ACCOUNT = 10;

const bodySchema = {
  type: 'object',
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 200 },
    device_proof: { type: 'string', maxLength: 100 },
  },
} as const;

const login: FastifyPluginAsync = async (app) => {
  const guard = createSignInGuard({ db: app.db, failuresPerPair: app.settings.LOGIN_RATE_PER_PHONE });

  // The address limit runs in onRequest, before the body is parsed, so a refused request costs
  // neither parsing nor a database lookup here.
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: { body: bodySchema },
      onRequest: app.signInAddressLimit,
    },
    async (request) => {
      const phone = request.body.phone.trim();
      const account = await findAccountByPhone(app.db, phone);
      // An inactive account is handled like an unknown phone from here on, down to the same 401
      // text.
      const active = account?.is_active === 1 ? account : undefined;
      const sentProof = request.body.device_proof;
      // A phone this account signed in from before: counted apart from everyone else's attempts.
      const device =
        active && sentProof ? await findDeviceProof(app.db, active.id, hashToken(sentProof)) : undefined;
      const attempt: SignInAttempt = { phone, address: request.ip, deviceId: device?.id };
      // Asked before any hashing, so a blocked attempt never takes a place in the hash gate.
      const retryAfterS = await guard.check(attempt);
      if (retryAfterS > 0) throw tooManyAttempts(retryAfterS);

      // A recognised device skips the failure lookup and ranks as proven; otherwise earlier
      // failures from the address decide between failing and fresh.
      const priority = device
        ? HASH_PRIORITY.proven
        : (await guard.hasFailed(request.ip))
          ? HASH_PRIORITY.failing
          : HASH_PRIORITY.fresh;
      const passwordHash = active?.password_hash ?? null;
      const matches = await app.hashGate.run(async () => {
        if (passwordHash) return verifyPassword(request.body.password, passwordHash);
        // An unknown phone costs the same work as a wrong password.
        await dummyPasswordCheck(request.body.password, app.settings.SCRYPT_COST);
        return false;
      }, priority);
      // The active test also narrows the type for the code below; matches is already false without
      // an account.
      if (!active || !matches) {
        await guard.fail(attempt);
        throw new HttpError(401, LOGIN_FAILED_TEXT);
      }
      await guard.succeed(attempt);
      const now = new Date();
      // Expired sessions of this account go here, so the table does not grow with every sign-in.
      await deleteExpiredSessions(app.db, active.id, now);
      const session = await startSession(app.db, active.id, now, {
        ttlHours: app.settings.TOKEN_TTL_HOURS,
        maxSessions: app.settings.MAX_SESSIONS_PER_ACCOUNT,
      });
      if (!session) {
        // More sign-ins to this account at once than it may keep: this one was ended by a later one.
        throw new HttpError(503, SERVER_BUSY_TEXT, undefined, { 'retry-after': '2' });
      }
      // A recognised device gets back the proof it sent. Any other sign-in, even with an
      // unrecognised proof, gets a new one, of which only the hash is stored; trimming after the
      // insert counts the new row towards the limit of 10.
      let deviceProof = sentProof;
      if (device) {
        await touchDeviceProof(app.db, device.id, now);
      } else {
        deviceProof = newDeviceProof();
        await insertDeviceProof(app.db, active.id, hashToken(deviceProof), now);
        await trimDeviceProofs(app.db, active.id, MAX_DEVICE_PROOFS_PER_ACCOUNT);
      }
      return {
        token: session.token,
        user: toUserJson(active),
        expires_at: session.expiresAt,
        device_proof: deviceProof,
      };
    },
  );

  // Deletes only the session whose token made this request; the account's other sessions and its
  // device proofs stay.
  app.post('/logout', { preHandler: app.authenticate }, async (request) => {
    await deleteSession(app.db, request.sessionTokenHash);
    return { message: LOGOUT_TEXT };
  });
};

export default login;
