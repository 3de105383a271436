import type { Generated } from 'kysely';

export interface TelemetryEventTable {
  id: Generated<number>;
  platform: string;
  event: string;
  outcome: string;
  /** The signed-in user when the request carried a valid token. */
  user_id: number | null;
  received_at: string;
}

export interface TelemetryTables {
  telemetry_events: TelemetryEventTable;
}
