import cluster from 'node:cluster';
import type { FastifyPluginAsync } from 'fastify';
import {
  loadPerformanceData,
  loadRiskAnalysis,
  type RiskScope,
  toPerformanceOfficer,
} from '../db/report_queries.ts';
import { storeRiskReadings } from '../db/risk_readings.ts';
import { computePplPerformance } from '../domain/ppl_performance.ts';
import { assertSelf, assertSelfPhone, isCoordinator, isOfficial } from '../plugins/authentication.ts';

const riskQuery = {
  type: 'object',
  properties: {
    user_id: { type: 'string', pattern: '^[0-9]*$', maxLength: 12 },
    // As long as a phone or role may be at login and in the accounts table.
    phone: { type: 'string', maxLength: 40 },
    role: { type: 'string', maxLength: 200 },
  },
} as const;

const performanceQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'integer' } },
} as const;

/** The first report date an official account's analysis covers: `days` back from today (UTC). */
export function riskWindowStart(now: Date, days: number): string {
  return new Date(now.getTime() - (days - 1) * 86_400_000).toISOString().slice(0, 10);
}

const analytics: FastifyPluginAsync = async (app) => {
  // Items stored before the readings existed, or read by rules since changed, are read once here
  // rather than by the first request that needs them; under a supervisor it has read them, once
  // for all its workers.
  if (!cluster.isWorker) {
    app.addHook('onReady', async () => {
      await storeRiskReadings(app.db);
    });
  }

  app.get<{ Querystring: { user_id?: string; phone?: string; role?: string } }>(
    '/reports/risk-analysis',
    { schema: { querystring: riskQuery }, preHandler: app.authenticate },
    async (request) => {
      const { user_id, phone } = request.query;
      if (user_id) assertSelf(request, user_id);
      if (phone) assertSelfPhone(request, phone);
      // What is visible follows the token's account; a role sent in the query changes nothing.
      const user = request.user;
      // The whole country over all time grows without end; an official account sees a recent window.
      const scope: RiskScope = isOfficial(user)
        ? { kind: 'all', fromDate: riskWindowStart(new Date(), app.settings.RISK_WINDOW_DAYS) }
        : isCoordinator(user.role)
          ? { kind: 'coordinator', id: user.id }
          : { kind: 'officer', id: user.id };
      return loadRiskAnalysis(app.db, scope);
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/analytics/ppl-performance',
    { schema: { querystring: performanceQuery }, preHandler: app.authenticate },
    async (request) => {
      assertSelf(request, request.query.user_id);
      const data = await loadPerformanceData(app.db);
      return computePplPerformance({ officer: toPerformanceOfficer(request.user), ...data, now: new Date() });
    },
  );
};

export default analytics;
