import type { FastifyPluginAsync } from 'fastify';
import { activateAccount, findAccountByPhone } from '../db/account_repository.ts';
import { hashPassword } from '../plugins/credentials.ts';
import { HttpError, tooManyAttempts } from '../plugins/errors.ts';
import { createFixedWindowLimiter } from '../plugins/login_limiter.ts';
import {
  MIN_PASSWORD_LENGTH,
  nipMatches,
  PASSWORD_TEXTS,
  passwordProblem,
} from '../plugins/password_policy.ts';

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

const register: FastifyPluginAsync = async (app) => {
  // Failed proofs per phone, whoever sends them: the NIP cannot be guessed at from many addresses.
  const perPhone = createFixedWindowLimiter({
    max: app.settings.REGISTER_RATE_PER_PHONE,
    windowMs: 15 * 60_000,
  });

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: { body: bodySchema },
      config: { rateLimit: { max: app.settings.LOGIN_RATE_PER_ADDRESS, timeWindow: '1 minute' } },
    },
    async (request) => {
      if (!app.settings.REGISTRATION_ENABLED) throw new HttpError(403, REGISTER_TEXTS.disabled);
      const body = request.body;
      const phone = body.phone.trim();
      const nip = body.nip?.trim() ?? '';
      const email = body.email?.trim() ?? '';
      // Every check that needs no account comes first, so its answer says nothing about the phone.
      if (body.password !== body.confirm_password) throw new HttpError(400, REGISTER_TEXTS.mismatch);
      const problem = passwordProblem(body.password, { phone, nip });
      if (problem) throw new HttpError(400, problem);
      if (email !== '' && !EMAIL.test(email)) throw new HttpError(400, REGISTER_TEXTS.badEmail);

      const waitS = perPhone.peek(phone);
      if (waitS > 0) throw tooManyAttempts(waitS);
      const account = await findAccountByPhone(app.db, phone);
      // The NIP the team leader recorded is the proof that the person owns this phone's account.
      if (!account || !nipMatches(account.nip, nip)) {
        perPhone.hit(phone);
        throw new HttpError(404, REGISTER_TEXTS.unknownPhone);
      }
      if (account.is_active === 1) throw new HttpError(409, REGISTER_TEXTS.alreadyActive);

      // A proven owner: first in the hash queue.
      const passwordHash = await app.hashGate.run(
        () => hashPassword(body.password, app.settings.SCRYPT_COST),
        0,
      );
      const activated = await activateAccount(app.db, account.id, {
        password_hash: passwordHash,
        nip: account.nip,
        email: email || account.email,
        // The role stays what the team leader provisioned; the chosen one is kept as the position.
        position: body.position?.trim() || account.position,
      });
      if (!activated) throw new HttpError(409, REGISTER_TEXTS.alreadyActive);
      return { message: REGISTER_TEXTS.success };
    },
  );
};

export default register;
