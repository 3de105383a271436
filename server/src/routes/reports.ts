/*
 * Serves an officer's report history, a coordinator's queue and decisions on reports, and
 * follow-up updates on report items. Handlers compare any account ids or phone sent with the
 * signed-in user, then check role and ownership before they write, and database calls use the id
 * from request.user. A decision is stored as a numbered revision: the handler reads the current
 * one, checks that it is what the coordinator saw, and writes the next number.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  currentApproval,
  findItemOwnership,
  findReportOwnership,
  listForApproval,
  listHistory,
  recordApproval,
  recordFollowup,
} from '../db/report_queries.ts';
import { assertSelf, assertSelfPhone, isCoordinator, isOfficial } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';

/**
 * ppl_id is digits in a string and may be '', which the handler treats as not given. Without page
 * and limit, the caller gets the first ten entries.
 */
const historyQuery = {
  type: 'object',
  properties: {
    ppl_id: { type: 'string', pattern: '^[0-9]*$', maxLength: 12 },
    // As long as a phone or role may be at login and in the accounts table.
    phone: { type: 'string', maxLength: 40 },
    page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const;

/**
 * page and limit are not optional here because the schema fills in their defaults before the
 * handler runs.
 */
interface HistoryQuery {
  ppl_id?: string;
  phone?: string;
  page: number;
  limit: number;
}

const approvalQueueQuery = {
  type: 'object',
  required: ['coordinator_id'],
  properties: { coordinator_id: { type: 'integer' } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const approveQuery = {
  type: 'object',
  properties: { type: { type: 'string', enum: ['ppl'] } },
} as const;

const approveBody = {
  type: 'object',
  required: ['approval_status', 'approved_by'],
  properties: {
    approval_status: { type: 'string', enum: ['approved', 'rejected'] },
    approved_by: { type: 'integer' },
    // The decision the coordinator saw and means to change; absent means the report was pending.
    previous_status: { type: 'string', enum: ['pending', 'approved', 'rejected'], default: 'pending' },
  },
} as const;

/**
 * previous_status is always set by the time the handler reads it, through the schema's default.
 */
interface ApproveBody {
  approval_status: 'approved' | 'rejected';
  approved_by: number;
  previous_status: 'pending' | 'approved' | 'rejected';
}

/**
 * Has no word for 'pending', which is not a decision; alreadyDecided gives that case its own
 * sentence.
 */
const DECIDED_WORD = { approved: 'disetujui', rejected: 'ditolak' } as const;

/** 409 naming the decision that stands; its detail carries the status for the client to show. */
function alreadyDecided(status: 'pending' | 'approved' | 'rejected'): HttpError {
  // Pending gets here when the coordinator named an earlier decision that no longer stands, so the
  // text speaks of a withdrawal.
  const text =
    status === 'pending'
      ? 'Keputusan atas laporan ini sudah dibatalkan; laporan kembali menunggu pengesahan.'
      : `Laporan ini sudah ${DECIDED_WORD[status]}. Keputusan tidak diubah; muat ulang untuk melihat keputusan terakhir.`;
  return new HttpError(409, text, status);
}

/**
 * The \S pattern refuses a needs_followup made only of spaces, which minLength alone would let
 * through. Omitted notes arrive as ''.
 */
const followupBody = {
  type: 'object',
  required: ['needs_followup'],
  properties: {
    needs_followup: { type: 'string', minLength: 1, maxLength: 32, pattern: '\\S' },
    notes: { type: 'string', maxLength: 2000, default: '' },
  },
} as const;

interface FollowupBody {
  needs_followup: string;
  notes: string;
}

/**
 * Checks the role only; whether a given report falls under this coordinator is a separate test in
 * the approve route.
 */
function requireCoordinator(request: FastifyRequest, message: string): void {
  if (!isCoordinator(request.user.role)) throw new HttpError(403, message);
}

const reports: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: HistoryQuery }>(
    '/reports/history',
    { schema: { querystring: historyQuery }, preHandler: app.authenticate },
    async (request) => {
      const { ppl_id, phone, page, limit } = request.query;
      // The follow-up list names the officer only by phone; the token says who it is.
      if (ppl_id) assertSelf(request, ppl_id);
      if (phone) assertSelfPhone(request, phone);
      // The list is always that of the signed-in user. ppl_id and phone can make the request fail
      // but never select somebody else's reports.
      return listHistory(app.db, request.user.id, page, limit);
    },
  );

  app.get<{ Querystring: { coordinator_id: number } }>(
    '/reports/need-approval',
    { schema: { querystring: approvalQueueQuery }, preHandler: app.authenticate },
    async (request) => {
      assertSelf(request, request.query.coordinator_id);
      requireCoordinator(request, 'Hanya koordinator PPL yang dapat melihat laporan yang butuh pengesahan.');
      return { data: await listForApproval(app.db, request.user.id) };
    },
  );

  app.put<{ Params: { id: number }; Querystring: { type?: string }; Body: ApproveBody }>(
    '/coordinator/reports/:id/approve',
    {
      schema: { params: idParams, querystring: approveQuery, body: approveBody },
      preHandler: app.authenticate,
    },
    async (request) => {
      const { approval_status, approved_by, previous_status } = request.body;
      assertSelf(request, approved_by);
      requireCoordinator(request, 'Hanya koordinator PPL yang dapat mengesahkan laporan.');
      const report = await findReportOwnership(app.db, request.params.id);
      if (!report) throw new HttpError(404, 'Laporan tidak ditemukan.');
      // The coordinator role is not enough: the report must name this very account as its
      // coordinator.
      if (report.coordinator_id !== request.user.id) {
        throw new HttpError(403, 'Laporan ini bukan dari PPL binaan Anda.');
      }
      // A decision replaces another only when the coordinator names the one they saw and change.
      const current = await currentApproval(app.db, report.report_id);
      // For a report that is already approved, a 'rejected' without previous_status counts as
      // 'pending' and gets a 409; with previous_status 'approved' it goes through as the next
      // revision.
      if (current.approval_status !== previous_status) throw alreadyDecided(current.approval_status);
      // Built once, so the answer returns exactly the approver and time that were handed to the
      // database.
      const decision = {
        report_id: report.report_id,
        approval_status,
        approved_by: request.user.id,
        approved_at: new Date().toISOString(),
        revision: current.revision + 1,
      };
      // A falsy result means the decision was not recorded. The state may have moved since it was
      // read above, so it is read again to name the decision that stands now.
      if (!(await recordApproval(app.db, decision))) {
        throw alreadyDecided((await currentApproval(app.db, report.report_id)).approval_status);
      }
      return {
        id: decision.report_id,
        approval_status,
        approved_by: decision.approved_by,
        approved_at: decision.approved_at,
      };
    },
  );

  app.put<{ Params: { id: number }; Body: FollowupBody }>(
    '/reports/items/:id/followup',
    { schema: { params: idParams, body: followupBody }, preHandler: app.authenticate },
    async (request) => {
      const item = await findItemOwnership(app.db, request.params.id);
      if (!item) throw new HttpError(404, 'Item laporan tidak ditemukan.');
      const user = request.user;
      // Participants of the report count as its officers here, not just the account in ppl_id.
      const ownOfficer = item.ppl_id === user.id || item.participant_ids.includes(user.id);
      // Both halves are needed: an account still named as coordinator but no longer holding the
      // role does not pass.
      const theirCoordinator = item.coordinator_id === user.id && isCoordinator(user.role);
      // Any one of the three is enough, and an official needs no tie to the item.
      if (!ownOfficer && !theirCoordinator && !isOfficial(user)) {
        throw new HttpError(403, 'Anda tidak berhak memperbarui tindak lanjut item laporan ini.');
      }
      // Keeps a single timestamp for the stored change and the answer.
      const change = {
        item_id: item.item_id,
        needs_followup: request.body.needs_followup,
        notes: request.body.notes,
        updated_by: user.id,
        updated_at: new Date().toISOString(),
      };
      await recordFollowup(app.db, change);
      return {
        id: change.item_id,
        needs_followup: change.needs_followup,
        notes: change.notes,
        updated_at: change.updated_at,
      };
    },
  );
};

export default reports;
