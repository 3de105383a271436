import type { FastifyPluginAsync } from 'fastify';
import { activateAccount, findAccountByPhone } from '../db/account_repository.ts';
import { hashPassword } from '../plugins/credentials.ts';
import { HttpError } from '../plugins/errors.ts';

interface RegisterBody {
  phone: string;
  position?: string;
  password: string;
  confirm_password: string;
  nip?: string;
  email?: string;
}

export const MIN_PASSWORD_LENGTH = 8;

export const REGISTER_TEXTS = {
  disabled: 'Registrasi akun sedang dinonaktifkan. Silakan hubungi tim leader.',
  unknownPhone: 'Nomor HP tidak terdaftar. Silakan hubungi tim leader untuk didaftarkan.',
  alreadyActive: 'Akun dengan nomor HP ini sudah aktif. Silakan login.',
  mismatch: 'Password dan Konfirmasi Password tidak cocok.',
  tooShort: `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`,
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
      const email = body.email?.trim() ?? '';
      if (body.password !== body.confirm_password) throw new HttpError(400, REGISTER_TEXTS.mismatch);
      if (body.password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, REGISTER_TEXTS.tooShort);
      if (email !== '' && !EMAIL.test(email)) throw new HttpError(400, REGISTER_TEXTS.badEmail);

      const account = await findAccountByPhone(app.db, phone);
      if (!account) throw new HttpError(404, REGISTER_TEXTS.unknownPhone);
      if (account.is_active === 1) throw new HttpError(409, REGISTER_TEXTS.alreadyActive);

      const activated = await activateAccount(app.db, account.id, {
        password_hash: await hashPassword(body.password, app.settings.SCRYPT_COST),
        nip: body.nip?.trim() || account.nip,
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
