/*
 * Tells a client whether registration is switched on, with no authentication step of its own; the
 * response schema lets only that flag out.
 */
import type { FastifyPluginAsync } from 'fastify';

const settings: FastifyPluginAsync = async (app) => {
  app.get(
    '/settings',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['registration_enabled'],
            properties: { registration_enabled: { type: 'boolean' } },
          },
        },
      },
    },
    async () => ({ registration_enabled: app.settings.REGISTRATION_ENABLED }),
  );
};

export default settings;
