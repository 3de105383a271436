import { type Kysely, type Migration, Migrator } from 'kysely';
import { migrations } from './migrations/index.ts';

/**
 * Branches developed side by side add migrations whose names interleave (a database may have run
 * `022_…` and later code brings `021_…`); each one adds its own tables and columns, so one that
 * arrives after a later-named one simply runs then instead of stopping the start.
 */
export async function migrateToLatest(
  // biome-ignore lint/suspicious/noExplicitAny: the migration tables are not part of the schema type
  db: Kysely<any>,
  list: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
