import type { FastifyPluginAsync } from 'fastify';
import { activateAccount, findAccountByPhone } from '../db/account_repository.ts';
import { countHit, readCounters } from '../db/limit_repository.ts';
import {
  activationFailures,
  clearActivationFailures,
  consumeActivationCode,
  countActivationFailure,
} from '../db/sign_in_repository.ts';
import { HASH_PRIORITY, hashPassword, hashToken, normalizeActivationCode } from '../plugins/credentials.ts';
import { HttpError, tooManyAttempts } from '../plugins/errors.ts';
import {
  MIN_PASSWORD_LENGTH,
  nipMatches,
  PASSWORD_TEXTS,
  passwordProblem,
} from '../plugins/password_policy.ts';

/** The window of the per-phone limit on failed activation proofs. */
export const ACTIVATION_WINDOW_MS = 15 * 60_000;

interface RegisterBody {
  phone: string;
  position?: string;
  password: string;
  confirm_password: string;
  nip?: string;
  email?: string;
}

export { MIN_PASSWORD_LENGTH };

export const REGISTER_TEXTS = {
  disabled: 'Registrasi akun sedang dinonaktifkan. Silakan hubungi tim leader.',
  // Also the answer to a NIP that does not match: which phones exist is nobody's business.
  unknownPhone:
    'Nomor HP tidak terdaftar atau NIP tidak cocok. Silakan periksa kembali atau hubungi tim leader.',
  alreadyActive: 'Akun dengan nomor HP ini sudah aktif. Silakan login.',
  mismatch: 'Password dan Konfirmasi Password tidak cocok.',
  tooShort: PASSWORD_TEXTS.tooShort,
  badEmail: 'Format email tidak valid.',
  success: 'Registrasi akun berhasil. Silakan login dengan password baru Anda.',
} as const;

const EMAIL = /^[^@]+@[^@]+\.[^@]+$/;

const bodySchema = {
  type: 'object',
  required: ['phone', 'password', 'confirm_password'],
  properties: {
    phone: { type: 'string', maxLength: 40 },
    position: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 200 },
    confirm_password: { type: 'string', maxLength: 200 },
    nip: { type: 'string', maxLength: 40 },
    email: { type: 'string', maxLength: 200 },
  },
} as const;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

const register: FastifyPluginAsync = async (app) => {
  const maxFailures = app.settings.REGISTER_RATE_PER_PHONE;

  /**
   * Failed proofs per phone, whoever sends them, so the NIP cannot be guessed at from many
   * addresses. A provisioned account keeps its count in its own row; a phone without an account
   * is counted the same way in the counters table, so the answers do not tell which phones exist.
   */
  const failures = {
    async wait(accountId: number | undefined, phone: string, now: number): Promise<number> {
      let count: { failures: number; windowStart: number };
      if (accountId !== undefined) {
        count = await activationFailures(app.db, accountId, now, ACTIVATION_WINDOW_MS);
      } else {
        const key = `activation:${phone}`;
        const counter = (await readCounters(app.db, [key])).get(key);
        count =
          counter && counter.windowStart + ACTIVATION_WINDOW_MS > now
            ? { failures: counter.hits, windowStart: counter.windowStart }
            : { failures: 0, windowStart: now };
      }
      return count.failures >= maxFailures ? seconds(count.windowStart + ACTIVATION_WINDOW_MS - now) : 0;
    },
    async count(accountId: number | undefined, phone: string, now: number): Promise<void> {
      if (accountId !== undefined) await countActivationFailure(app.db, accountId, now, ACTIVATION_WINDOW_MS);
      else await countHit(app.db, `activation:${phone}`, now, { window: ACTIVATION_WINDOW_MS });
    },
  };

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: { body: bodySchema },
      onRequest: app.signInAddressLimit,
    },
    async (request) => {
      if (!app.settings.REGISTRATION_ENABLED) throw new HttpError(403, REGISTER_TEXTS.disabled);
      const body = request.body;
      const phone = body.phone.trim();
      const nip = body.nip?.trim() ?? '';
      const email = body.email?.trim() ?? '';
      // The NIP field also takes the one-time code a team leader issued; a NIP is digits only.
      const code = normalizeActivationCode(nip);
      // Every check that needs no account comes first, so its answer says nothing about the phone.
      if (body.password !== body.confirm_password) throw new HttpError(400, REGISTER_TEXTS.mismatch);
      const problem = passwordProblem(body.password, { phone, nip: code ? '' : nip });
      if (problem) throw new HttpError(400, problem);
      if (email !== '' && !EMAIL.test(email)) throw new HttpError(400, REGISTER_TEXTS.badEmail);

      const account = await findAccountByPhone(app.db, phone);
      const now = new Date();
      let proven: boolean;
      if (code) {
        // The code works whatever the NIP count says: the owner's way in while strangers keep failing.
        proven =
          account !== undefined &&
          account.is_active === 0 &&
          (await consumeActivationCode(app.db, account.id, hashToken(code), now));
      } else {
        const waitS = await failures.wait(account?.id, phone, now.getTime());
        if (waitS > 0) throw tooManyAttempts(waitS);
        // The NIP the team leader recorded is the proof that the person owns this phone's account.
        proven = account !== undefined && nipMatches(account.nip, nip);
      }
      if (!account || !proven) {
        await failures.count(account?.id, phone, now.getTime());
        throw new HttpError(404, REGISTER_TEXTS.unknownPhone);
      }
      if (account.is_active === 1) throw new HttpError(409, REGISTER_TEXTS.alreadyActive);

      // A proven owner: first in the hash queue.
      const passwordHash = await app.hashGate.run(
        () => hashPassword(body.password, app.settings.SCRYPT_COST),
        HASH_PRIORITY.proven,
      );
      const activated = await activateAccount(app.db, account.id, {
        password_hash: passwordHash,
        nip: account.nip,
        email: email || account.email,
        // The role stays what the team leader provisioned; the chosen one is kept as the position.
        position: body.position?.trim() || account.position,
      });
      if (!activated) throw new HttpError(409, REGISTER_TEXTS.alreadyActive);
      await clearActivationFailures(app.db, account.id);
      return { message: REGISTER_TEXTS.success };
    },
  );
};

export default register;
