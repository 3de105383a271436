import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findSessionAccount } from '../db/account_repository.ts';
import { insertTelemetryEvents, type TelemetryEventInput } from '../db/telemetry_repository.ts';
import { hashToken } from '../plugins/credentials.ts';

/** A batch of usage events is a few hundred bytes; nothing larger is accepted. */
export const TELEMETRY_BODY_LIMIT_BYTES = 16 * 1024;
/** The one write open without a token: bounded per address so nobody can fill the table. */
export const TELEMETRY_RATE_PER_ADDRESS = 120;

const NAME = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' } as const;

const bodySchema = {
  type: 'object',
  required: ['platform', 'events'],
  properties: {
    platform: { type: 'string', minLength: 1, maxLength: 32 },
    events: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['event', 'outcome'],
        properties: { event: NAME, outcome: NAME },
      },
    },
  },
} as const;

interface TelemetryBody {
  platform: string;
  events: TelemetryEventInput[];
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Events need no sign-in; a valid token only attributes them to its user. */
async function optionalUserId(app: Parameters<FastifyPluginAsync>[0], request: FastifyRequest) {
  const match = BEARER.exec(request.headers.authorization?.trim() ?? '');
  if (!match) return null;
  const account = await findSessionAccount(app.db, hashToken(match[1]), new Date());
  return account?.id ?? null;
}

const telemetry: FastifyPluginAsync = async (app) => {
  app.post<{ Body: TelemetryBody }>(
    '/telemetry/events',
    {
      schema: { body: bodySchema },
      bodyLimit: TELEMETRY_BODY_LIMIT_BYTES,
      config: { rateLimit: { max: TELEMETRY_RATE_PER_ADDRESS, timeWindow: '1 minute' } },
    },
    async (request) => {
      const user_id = await optionalUserId(app, request);
      const accepted = await insertTelemetryEvents(app.db, {
        platform: request.body.platform,
        user_id,
        events: request.body.events,
      });
      return { accepted };
    },
  );
};

export default telemetry;
