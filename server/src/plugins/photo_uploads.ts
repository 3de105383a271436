import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { FileStore } from '@tus/file-store';
import { EVENTS, Server, type Upload } from '@tus/server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  claimUploads,
  deleteUploads,
  expiredUploadIds,
  findUpload,
  insertUpload,
  knownUploadIds,
  markUploadFinished,
  pendingUploadsOf,
} from '../db/upload_repository.ts';
import type { PhotoUploadRow, UploadClaim } from '../db/upload_tables.ts';
import { isUploadId, type UploadLoader, UploadReferenceError } from '../domain/photo_references.ts';
import { HttpError } from './errors.ts';

export const UPLOADS_PATH = '/api/uploads';
/** Uploads one account may hold unclaimed at once, beside the byte bound: each is a file and a row. */
export const MAX_PENDING_UPLOADS = 60;
const SWEEP_INTERVAL_MS = 10 * 60_000;

export const UPLOAD_NOT_FOUND_TEXT = 'Foto unggahan tidak ditemukan.';
export const UPLOAD_UNFINISHED_TEXT = 'Unggahan foto belum selesai.';
export const UPLOAD_TAKEN_TEXT = 'Foto unggahan sudah dipakai untuk laporan lain.';

declare module 'fastify' {
  interface FastifyInstance {
    photoUploads: PhotoUploads;
  }
}

export interface PhotoUploads {
  /** Where the upload files live. */
  readonly directory: string;
  /** Hands a request of the upload routes, already authenticated, to the tus protocol handler. */
  handle(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The upload the signed-in user may resume or cancel; 404 for anyone else's, as for none. */
  ownUpload(request: FastifyRequest, id: string): Promise<PhotoUploadRow>;
  /** Bytes of finished uploads of `ownerId` that a submission of this kind may take. */
  loaderFor(ownerId: number, purpose: UploadClaim): UploadLoader;
  /** Takes the uploads inside the submission's transaction; 409 when one was taken meanwhile. */
  claim(trx: Kysely<Database>, ownerId: number, ids: readonly string[], purpose: UploadClaim): Promise<void>;
  /** Removes the files of uploads a report has stored (their rows stay until the sweep). */
  discard(ids: readonly string[]): Promise<void>;
  /** Removes uploads whose time is up; yields how many. */
  sweep(now?: Date): Promise<number>;
}

/** A tus refusal: its status and plain-text body reach the client as they stand. */
function refusal(status_code: number, body: string): { status_code: number; body: string } {
  return { status_code, body: `${body}\n` };
}

function formatMegabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * The file store, less its own making of the folder: the library starts that without waiting and
 * throws outside any request when the folder goes first (a server closed at once). Ours is awaited.
 */
class UploadFileStore extends FileStore {}
Object.defineProperty(UploadFileStore.prototype, 'checkOrCreateDirectory', { value: () => undefined });

export default fp(
  async (app) => {
    const { settings, db } = app;
    const directory = path.join(settings.DATA_DIR, 'uploads');
    await fs.mkdir(directory, { recursive: true });
    const ttlMs = settings.UPLOAD_TTL_HOURS * 3_600_000;
    const store = new UploadFileStore({ directory, expirationPeriodInMilliseconds: ttlMs });
    // The protocol handler sees only its own request type; the account travels beside the raw request.
    const owners = new WeakMap<IncomingMessage, number>();
    const ownerOf = (req: { runtime?: { node?: { req?: IncomingMessage } } }): number => {
      const raw = req.runtime?.node?.req;
      const owner = raw === undefined ? undefined : owners.get(raw);
      if (owner === undefined) throw refusal(401, 'Silakan login terlebih dahulu.');
      return owner;
    };

    const tus = new Server({
      path: UPLOADS_PATH,
      datastore: store,
      relativeLocation: true,
      // The app calls from its own origin; no other site's page may drive an upload.
      allowedOrigins: () => false,
      maxSize: settings.UPLOAD_MAX_PHOTO_BYTES,
      async onUploadCreate(req, upload: Upload) {
        const ownerId = ownerOf(req as never);
        const size = upload.size;
        if (size === undefined || size < 1) {
          throw refusal(400, 'Ukuran foto harus diketahui dan lebih dari 0 byte.');
        }
        const pending = await pendingUploadsOf(db, ownerId);
        if (
          pending.count >= MAX_PENDING_UPLOADS ||
          pending.bytes + size > settings.UPLOAD_MAX_PENDING_BYTES
        ) {
          throw refusal(
            413,
            `Batas unggahan foto yang belum terkirim (${formatMegabytes(settings.UPLOAD_MAX_PENDING_BYTES)} atau ${MAX_PENDING_UPLOADS} foto) tercapai. Kirim atau hapus laporan yang tertunda dulu.`,
          );
        }
        await insertUpload(db, {
          id: upload.id,
          owner_id: ownerId,
          size,
          created_at: new Date().toISOString(),
        });
        return {};
      },
      async onUploadFinish(_req, upload: Upload) {
        await markUploadFinished(db, upload.id, new Date().toISOString());
        return {};
      },
    });
    tus.on(EVENTS.POST_TERMINATE, (_req, _res, id) => {
      deleteUploads(db, [id]).catch((error) => app.log.error({ err: error }, 'upload row not removed'));
    });

    const removeFiles = async (ids: readonly string[]) => {
      for (const id of ids) {
        await store.remove(id).catch(() => undefined);
        // A file whose tus record was never written is not known to the store.
        await fs.rm(path.join(directory, id), { force: true });
        await fs.rm(path.join(directory, `${id}.json`), { force: true });
      }
    };

    const notFound = (id: string) => new UploadReferenceError(422, UPLOAD_NOT_FOUND_TEXT, id);

    const uploads: PhotoUploads = {
      directory,
      async handle(request, reply) {
        reply.hijack();
        // The security headers set on the reply so far must reach the raw response the handler writes.
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) reply.raw.setHeader(name, value as string);
        }
        owners.set(request.raw, request.user.id);
        await tus.handle(request.raw, reply.raw);
      },
      async ownUpload(request, id) {
        const row = isUploadId(id) ? await findUpload(db, id) : undefined;
        if (!row || row.owner_id !== request.user.id) throw new HttpError(404, UPLOAD_NOT_FOUND_TEXT);
        return row;
      },
      loaderFor(ownerId, purpose) {
        return async (id) => {
          if (!isUploadId(id)) throw notFound(id);
          const row = await findUpload(db, id);
          if (!row || row.owner_id !== ownerId) throw notFound(id);
          if (row.finished_at === null) throw new UploadReferenceError(409, UPLOAD_UNFINISHED_TEXT, id);
          if (row.claimed_for === 'report' || (row.claimed_for === 'answer' && purpose === 'report')) {
            throw new UploadReferenceError(409, UPLOAD_TAKEN_TEXT, id);
          }
          let bytes: Buffer;
          try {
            bytes = await fs.readFile(path.join(directory, id));
          } catch {
            throw notFound(id);
          }
          if (bytes.length !== Number(row.size))
            throw new UploadReferenceError(409, UPLOAD_UNFINISHED_TEXT, id);
          return bytes;
        };
      },
      async claim(trx, ownerId, ids, purpose) {
        if (ids.length === 0) return;
        if (!(await claimUploads(trx, ownerId, ids, purpose, new Date().toISOString()))) {
          throw new HttpError(409, UPLOAD_TAKEN_TEXT);
        }
      },
      discard: removeFiles,
      async sweep(now = new Date()) {
        const cutoff = new Date(now.getTime() - ttlMs);
        const expired = await expiredUploadIds(db, cutoff.toISOString());
        await removeFiles(expired);
        await deleteUploads(db, expired);
        // Files left without a row (a start whose row was never written) go after the same time.
        const names = await fs.readdir(directory).catch(() => [] as string[]);
        const fileIds = [...new Set(names.map((name) => name.replace(/\.json$/, '')).filter(isUploadId))];
        const known = await knownUploadIds(db, fileIds);
        const orphans: string[] = [];
        for (const id of fileIds) {
          if (known.has(id)) continue;
          const stat = await fs.stat(path.join(directory, id)).catch(() => undefined);
          if (stat === undefined || stat.mtime < cutoff) orphans.push(id);
        }
        await removeFiles(orphans);
        return expired.length + orphans.length;
      },
    };
    app.decorate('photoUploads', uploads);

    const runSweep = () => {
      uploads.sweep().catch((error) => app.log.error({ err: error }, 'upload sweep failed'));
    };
    const timer = setInterval(runSweep, SWEEP_INTERVAL_MS);
    timer.unref();
    app.addHook('onReady', async () => runSweep());
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'photo_uploads', dependencies: ['database'] },
);
