/*
 * Appends a batch of events in a single insert, copying the batch's platform and user onto each
 * row.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface TelemetryEventInput {
  event: string;
  outcome: string;
}

export async function insertTelemetryEvents(
  db: Kysely<Database>,
  batch: { platform: string; user_id: number | null; events: TelemetryEventInput[] },
): Promise<number> {
  // An insert without rows is invalid SQL, so an empty batch stops here.
  if (batch.events.length === 0) return 0;
  // Read once, so the whole batch shares one time.
  const received_at = new Date().toISOString();
  await db
    .insertInto('telemetry_events')
    .values(
      batch.events.map((e) => ({
        platform: batch.platform,
        event: e.event,
        outcome: e.outcome,
        user_id: batch.user_id,
        received_at,
      })),
    )
    .execute();
  return batch.events.length;
}
