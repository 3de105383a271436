/*
 * Writes a new report with everything that belongs to it, and shapes stored reports into the
 * object that replies carry. insertReport depends on its order of steps: the report row gives the
 * id, and the items must be stored before their risk readings are made from them. toReportObject
 * is the one place where rows become a ReportObject; loadReportObjects uses it for many reports at
 * once.
 */
import type { Kysely } from 'kysely';
import type { NewReport, NewReportItem, ReportItemRow, ReportRow } from './report_tables.ts';
import { storeRiskReadings } from './risk_readings.ts';
import type { Database } from './schema.ts';

export interface NewReportPhoto {
  mime: string;
  original: Buffer;
  thumbnail: Buffer;
}

/**
 * `report_id` is missing from the items because it is known only after the report is inserted.
 */
export interface ReportInsert {
  report: NewReport;
  items: NewReportItem[];
  /** Officers who took part; the filing officer is always one of them. */
  participantIds?: number[];
  /** In the order the officer took them. */
  photos?: NewReportPhoto[];
}

/**
 * Stores a report with its items, participants and photos in one transaction (the caller's, when it
 * passes one); yields the new report id.
 */
export async function insertReport(db: Kysely<Database>, input: ReportInsert): Promise<number> {
  // Without an open transaction it calls itself inside a new one, so the steps below run on a
  // transaction in both cases and a failure leaves no partial report.
  if (!db.isTransaction) return db.transaction().execute((trx) => insertReport(trx, input));
  const trx = db;
  const { id } = await trx
    .insertInto('reports')
    .values(input.report)
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so a report without items skips this step and its readings.
  if (input.items.length > 0) {
    await trx
      .insertInto('report_items')
      .values(input.items.map((item) => ({ ...item, report_id: id })))
      .execute();
    // Reads the items back from the tables through the same transaction, which already sees them.
    await storeRiskReadings(trx, [id]);
  }
  // The filer goes in first and the Set removes repeats: filer 7 with [3, 7] stores 7 and 3.
  const participants = [...new Set([input.report.ppl_id, ...(input.participantIds ?? [])])];
  await trx
    .insertInto('report_participants')
    .values(participants.map((ppl_id) => ({ report_id: id, ppl_id })))
    .execute();
  const photos = input.photos ?? [];
  // Positions start at 0 and keep the order of the array.
  for (const [position, photo] of photos.entries()) {
    await trx
      .insertInto('report_photos')
      .values({
        report_id: id,
        position,
        mime: photo.mime,
        original: photo.original,
        thumbnail: photo.thumbnail,
      })
      .execute();
  }
  return id;
}

/** The report object that chat cards and detail dialogs read. */
export interface ReportObject {
  id: number;
  ppl_id: number;
  account_id: number;
  report_type: string;
  report_date: string;
  created_at: string;
  activity: string;
  farmer_name: string;
  farmer_phone: string | null;
  land_area_ha: number | null;
  desa: { nm_kelurahan: string } | null;
  report_output: string;
  status: string;
  is_acknowledged: boolean;
  latitude: number | null;
  longitude: number | null;
  items: {
    id: number;
    commodity_name: string;
    variety: string;
    the_condition: string;
    problem: string;
    solution: string;
    notes: string;
    needs_followup: string;
  }[];
}

/**
 * Items keep their order and number; historyEntry matches them to its rows by index. The 0/1 flag
 * becomes a boolean, and an empty village name becomes null like a missing one.
 */
export function toReportObject(row: ReportRow, items: ReportItemRow[]): ReportObject {
  return {
    id: row.id,
    ppl_id: row.ppl_id,
    account_id: row.account_id,
    report_type: row.report_type,
    report_date: row.report_date,
    created_at: row.created_at,
    activity: row.activity,
    farmer_name: row.farmer_name,
    farmer_phone: row.farmer_phone,
    land_area_ha: row.land_area_ha,
    desa: row.desa ? { nm_kelurahan: row.desa } : null,
    report_output: row.report_output,
    status: row.status,
    is_acknowledged: row.is_acknowledged === 1,
    latitude: row.latitude,
    longitude: row.longitude,
    items: items.map((item) => ({
      id: item.id,
      commodity_name: item.commodity_name,
      variety: item.variety,
      the_condition: item.the_condition,
      problem: item.problem,
      solution: item.solution,
      notes: item.notes,
      needs_followup: item.needs_followup,
    })),
  };
}

/** Report objects by id, for the reports that messages of one conversation carry. */
export async function loadReportObjects(
  db: Kysely<Database>,
  ids: number[],
): Promise<Map<number, ReportObject>> {
  const result = new Map<number, ReportObject>();
  if (ids.length === 0) return result;
  // Several messages may carry the same report, so repeated ids are asked for once.
  const unique = [...new Set(ids)];
  const [rows, items] = await Promise.all([
    db.selectFrom('reports').selectAll().where('id', 'in', unique).execute(),
    db.selectFrom('report_items').selectAll().where('report_id', 'in', unique).orderBy('id').execute(),
  ]);
  // Ids without a report get no entry, so a caller must expect a lookup to come back undefined.
  for (const row of rows) {
    result.set(
      row.id,
      toReportObject(
        row,
        items.filter((item) => item.report_id === row.id),
      ),
    );
  }
  return result;
}
