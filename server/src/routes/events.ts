import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { type ChannelLimits, EventHub } from '../plugins/inbox_events.ts';

const hubs = new WeakMap<object, EventHub>();

/** The push channel hub serving this app (tests shorten its limits and read its counts). */
export function eventHubOf(app: FastifyInstance): EventHub | undefined {
  return hubs.get(app.server);
}

export const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  // Proxies that buffer replies would hold the signals back.
  'x-accel-buffering': 'no',
};

/**
 * GET /api/events: a Server-Sent Events stream that tells the signed-in app which conversations
 * changed ("changed" with a contact id; "resync" when it fell behind). It never carries a message:
 * the app fetches the conversation as always, so access checks and ETags stay the one way in.
 */
const events: FastifyPluginAsync<{ limits?: Partial<ChannelLimits> }> = async (app, opts) => {
  const hub = new EventHub(app.db, app.settings.DATABASE_URL, opts.limits);
  hubs.set(app.server, hub);
  app.addHook('preClose', async () => {
    await hub.stop();
  });

  app.get('/events', { preHandler: app.authenticate }, async (request, reply) => {
    const headers = { ...reply.getHeaders(), ...SSE_HEADERS };
    const raw = reply.raw;
    if (hub.connectionCount >= hub.limits.total) {
      reply.header('retry-after', '60');
      return reply.code(503).send({ error: 'Kanal pemberitahuan penuh; pesan tetap dimuat berkala.' });
    }
    reply.hijack();
    raw.writeHead(200, headers as Record<string, string>);
    raw.socket?.setNoDelay(true);
    // A database that cannot be read now ends the stream; the app keeps polling and tries again later.
    const channel = await hub.add(request.user.id, request.sessionTokenHash, raw).catch(() => null);
    if (!channel) {
      raw.end();
      return;
    }
    raw.on('close', () => channel.close());
  });
};

export default events;
