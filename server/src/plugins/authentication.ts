import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { findSessionAccount } from '../db/account_repository.ts';
import type { SessionAccount } from '../db/account_tables.ts';
import { hashToken } from './credentials.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: 401 unless a valid, unexpired bearer token is sent; sets `request.user`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /**
     * The same refusals for a route whose own statement checks the session together with what the
     * route reads: `lookup` gets the token's hash and the time, and yields undefined for no valid
     * session. Sets `request.sessionTokenHash` but not `request.user`.
     */
    authenticateWith: <T>(
      request: FastifyRequest,
      lookup: (tokenHash: string, now: Date) => Promise<T | undefined>,
    ) => Promise<T>;
  }
  interface FastifyRequest {
    /** The signed-in account; set by `authenticate`, so only read it on routes that use it. */
    user: SessionAccount;
    /** SHA-256 of the bearer token that `authenticate` admitted (sign-out ends that session). */
    sessionTokenHash: string;
  }
}

export { COORDINATOR_ROLES, isCoordinator, isOfficial, MAIN_OFFICIAL_ID } from '../domain/roles.ts';

/** 403 when an account id named by the request is not the signed-in user's. */
export function assertSelf(request: FastifyRequest, id: number | string | null | undefined): void {
  assertSameAccount(request.user.id, id);
}

/** 403 when an account id named by the request is not `accountId`, the session's own. */
export function assertSameAccount(accountId: number, id: number | string | null | undefined): void {
  if (id === undefined || id === null || String(id) !== String(accountId)) {
    throw new HttpError(403, 'Akses ditolak: data ini milik pengguna lain.');
  }
}

/** 403 when a phone named by the request is not the signed-in user's. */
export function assertSelfPhone(request: FastifyRequest, phone: string | null | undefined): void {
  // The app takes the user's phone from `support_number` when the account has one.
  const own = [request.user.phone, request.user.support_number];
  if (phone === undefined || phone === null || !own.includes(phone.trim())) {
    throw new HttpError(403, 'Akses ditolak: data ini milik pengguna lain.');
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export default fp(
  async (app, opts: { now?: () => Date } = {}) => {
    const now = opts.now ?? (() => new Date());
    app.decorateRequest('user', null as unknown as SessionAccount);
    app.decorateRequest('sessionTokenHash', '');
    const authenticateWith = async <T>(
      request: FastifyRequest,
      lookup: (tokenHash: string, at: Date) => Promise<T | undefined>,
    ): Promise<T> => {
      const header = request.headers.authorization;
      if (!header) throw new HttpError(401, 'Silakan login terlebih dahulu.');
      const match = BEARER.exec(header.trim());
      const tokenHash = match ? hashToken(match[1]) : '';
      const found = match ? await lookup(tokenHash, now()) : undefined;
      if (found === undefined) {
        throw new HttpError(401, 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.');
      }
      request.sessionTokenHash = tokenHash;
      return found;
    };
    app.decorate('authenticateWith', authenticateWith);
    app.decorate('authenticate', async (request: FastifyRequest, _reply: FastifyReply) => {
      request.user = await authenticateWith(request, (tokenHash, at) =>
        findSessionAccount(app.db, tokenHash, at),
      );
    });
  },
  { name: 'authentication', dependencies: ['database'] },
);
