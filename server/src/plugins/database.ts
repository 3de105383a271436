/*
 * Gives the app one shared Kysely handle as `app.db`, decorated only after the migrations succeed,
 * so a plugin that depends on 'database' finds the schema ready.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { type DialectName, openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: DialectName;
  }
}

/** Opens the database, brings its schema up to date, and closes it with the server. */
export default fp(
  async (app, opts: { url: string }) => {
    const { db, dialect } = openDatabase(opts.url);
    try {
      await migrateToLatest(db);
    } catch (error) {
      // The onClose hook is not registered yet, so a failed migration has to release the
      // connections here.
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
