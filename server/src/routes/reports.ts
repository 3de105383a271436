import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  findItemOwnership,
  findReportOwnership,
  listForApproval,
  listHistory,
  recordApproval,
  recordFollowup,
} from '../db/report_queries.ts';
import { assertSelf, assertSelfPhone, isCoordinator, isOfficial } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';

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
  },
} as const;

interface ApproveBody {
  approval_status: 'approved' | 'rejected';
  approved_by: number;
}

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
      const { approval_status, approved_by } = request.body;
      assertSelf(request, approved_by);
      requireCoordinator(request, 'Hanya koordinator PPL yang dapat mengesahkan laporan.');
      const report = await findReportOwnership(app.db, request.params.id);
      if (!report) throw new HttpError(404, 'Laporan tidak ditemukan.');
      if (report.coordinator_id !== request.user.id) {
        throw new HttpError(403, 'Laporan ini bukan dari PPL binaan Anda.');
      }
      const decision = {
        report_id: report.report_id,
        approval_status,
        approved_by: request.user.id,
        approved_at: new Date().toISOString(),
      };
      await recordApproval(app.db, decision);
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
      const ownOfficer = item.ppl_id === user.id || item.participant_ids.includes(user.id);
      const theirCoordinator = item.coordinator_id === user.id && isCoordinator(user.role);
      if (!ownOfficer && !theirCoordinator && !isOfficial(user)) {
        throw new HttpError(403, 'Anda tidak berhak memperbarui tindak lanjut item laporan ini.');
      }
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
