/*
 * Reads reports for an officer's history, a coordinator's approval queue, the risk analysis and
 * the performance figures, and writes approval decisions and follow-ups. Decisions and follow-ups
 * are only ever inserted here, as logs; the lists take the row with the highest id as the current
 * state. A list first picks its report rows, then loads the items and participants of those ids in
 * one query each and puts them together in memory through byReport and historyEntry. Risk figures
 * are counted from the readings in report_item_risk, which recordFollowup rescores with each new
 * word and loadRiskAnalysis completes before it counts.
 */
import { type Kysely, sql } from 'kysely';
import type {
  PerformanceItemRow,
  PerformanceOfficer,
  PerformanceReportRow,
} from '../domain/ppl_performance.ts';
import {
  type AssessedItem,
  analyseRiskTallies,
  type EscalationLevel,
  followupScore,
  RISK_ITEMS_LISTED,
  type RiskAnalysis,
  type RiskItemInput,
  type Severity,
} from '../domain/risk_scoring.ts';
import { touchConversationsOfReport } from './chat_repository.ts';
import { toReportObject } from './report_repository.ts';
import type { ReportItemRow } from './report_tables.ts';
import { completeRiskReadings } from './risk_readings.ts';
import type { Database } from './schema.ts';

/**
 * 'pending' is not written by recordApproval: it stands for a report that has no row in
 * report_approvals.
 */
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

// Decided reports shown in the approval queue after every pending one.
export const DECIDED_SHOWN_IN_QUEUE = 20;

/**
 * One row per decided report with its highest approval id; callers join report_approvals again on
 * last_id to reach the other columns. With decisions 3 and 8 on a report, last_id is 8. This
 * relies on a later decision getting a higher id, whereas currentApproval goes by revision.
 */
function latestApprovals(db: Kysely<Database>) {
  return db
    .selectFrom('report_approvals')
    .select(['report_id', (eb) => eb.fn.max('id').as('last_id')])
    .groupBy('report_id');
}

/**
 * The same pattern for follow-ups, one row per item that has any. It groups the whole log, so
 * assessedItems builds its own version limited to the ids it needs.
 */
function latestFollowups(db: Kysely<Database>) {
  return db
    .selectFrom('report_item_followups')
    .select(['item_id', (eb) => eb.fn.max('id').as('last_id')])
    .groupBy('item_id');
}

/**
 * Both added fields are null for an item that was never followed up.
 */
interface ItemWithFollowup extends ReportItemRow {
  followup_notes: string | null;
  followup_updated_at: string | null;
}

/**
 * The left joins keep items without a follow-up, and because last_id is single per item, no item
 * comes back twice. Ordering by id gives the items of a report a stable order.
 */
async function itemsOf(db: Kysely<Database>, reportIds: number[]): Promise<ItemWithFollowup[]> {
  // PostgreSQL rejects an empty IN list, so no ids means no query.
  if (reportIds.length === 0) return [];
  return db
    .selectFrom('report_items')
    .leftJoin(latestFollowups(db).as('lf'), 'lf.item_id', 'report_items.id')
    .leftJoin('report_item_followups as f', 'f.id', 'lf.last_id')
    .selectAll('report_items')
    .select(['f.notes as followup_notes', 'f.updated_at as followup_updated_at'])
    .where('report_items.report_id', 'in', reportIds)
    .orderBy('report_items.id')
    .execute();
}

/**
 * `name` and `position` are also null when the participant's account no longer joins; `filer_id`
 * is the officer who filed the report and is there for sorting.
 */
interface ParticipantRow {
  report_id: number;
  ppl_id: number;
  name: string | null;
  position: string | null;
  filer_id: number;
}

/**
 * The final sort moves filers to the front of the whole list, not of each report; since it is
 * stable and byReport keeps the order, each group still starts with its filer. Report 1 (filer 7)
 * with 3, 7, 9 and report 2 (filer 4) with 2, 4 sort to 7, 4, 3, 9, 2, and group to 7, 3, 9 and 4,
 * 2.
 */
async function participantsOf(db: Kysely<Database>, reportIds: number[]): Promise<ParticipantRow[]> {
  if (reportIds.length === 0) return [];
  const rows = await db
    .selectFrom('report_participants as p')
    .innerJoin('reports as r', 'r.id', 'p.report_id')
    .leftJoin('accounts as a', 'a.id', 'p.ppl_id')
    .select(['p.report_id', 'p.ppl_id', 'a.name', 'a.position', 'r.ppl_id as filer_id'])
    .where('p.report_id', 'in', reportIds)
    .orderBy('p.report_id')
    .orderBy('p.ppl_id')
    .execute();
  // The filing officer comes first: the approval queue names the first participant.
  return rows.sort((a, b) => Number(b.ppl_id === b.filer_id) - Number(a.ppl_id === a.filer_id));
}

/**
 * Groups keep the order of the input rows, which the filer-first order of participants depends on.
 * A report without rows gets no entry, hence the `?? []` at the callers.
 */
function byReport<T extends { report_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(row.report_id);
    if (list) list.push(row);
    else groups.set(row.report_id, [row]);
  }
  return groups;
}

/**
 * `total` counts all the officer's reports, not those on the page.
 */
export interface HistoryPage {
  data: ReturnType<typeof historyEntry>[];
  has_more: boolean;
  total: number;
}

function historyEntry(
  row: Parameters<typeof toReportObject>[0] & {
    /**
     * These three come from a left join and are null together while the report has no decision.
     */
    approval_status: string | null;
    approved_by: number | null;
    approved_at: string | null;
  },
  items: ItemWithFollowup[],
  participants: ParticipantRow[],
) {
  // toReportObject maps the items one to one, so `items[index]` below is the row behind
  // `base.items[index]`. Filtering or sorting in either place would put a follow-up note on the
  // wrong item.
  const base = toReportObject(row, items);
  return {
    ...base,
    land_area_ha: row.land_area_ha ?? 0,
    approval_status: (row.approval_status ?? 'pending') as ApprovalStatus,
    approved_by: row.approved_by,
    approved_at: row.approved_at,
    // The latest follow-up note is what the follow-up list shows; the item's own note stays stored.
    items: base.items.map((item, index) => ({
      ...item,
      notes: items[index].followup_notes ?? item.notes,
    })),
    participants: participants.map((p) => ({
      ppl_id: p.ppl_id,
      ppl_user: p.name === null ? null : { name: p.name, position: p.position ?? '' },
    })),
  };
}

/**
 * Yields one row per report, as at most one approval joins. The left joins keep undecided reports
 * with null approval columns, which is what listForApproval tests to find the pending ones.
 */
function reportsWithApproval(db: Kysely<Database>) {
  return db
    .selectFrom('reports')
    .leftJoin(latestApprovals(db).as('la'), 'la.report_id', 'reports.id')
    .leftJoin('report_approvals as ap', 'ap.id', 'la.last_id')
    .selectAll('reports')
    .select(['ap.approval_status', 'ap.approved_by', 'ap.approved_at']);
}

/** The reports an officer took part in, newest activity date first (ties: newest id first). */
export async function listHistory(
  db: Kysely<Database>,
  officerId: number,
  page: number,
  limit: number,
): Promise<HistoryPage> {
  // Not run by itself: it is embedded as a subquery in both the count and the page query, so the
  // two cover the same reports.
  const mine = db.selectFrom('report_participants').select('report_id').where('ppl_id', '=', officerId);
  const { total } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('id', 'in', mine)
    .executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const offset = (page - 1) * limit;
  const rows = await reportsWithApproval(db)
    .where('reports.id', 'in', mine)
    // The officer reads the history by the day of the work, not by when the phone sent it.
    .orderBy('reports.report_date', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const ids = rows.map((row) => row.id);
  // One query each for the whole page instead of one per report; the two do not depend on each
  // other.
  const [items, participants] = await Promise.all([itemsOf(db, ids), participantsOf(db, ids)]);
  const itemsBy = byReport(items);
  const participantsBy = byReport(participants);
  const data = rows.map((row) =>
    historyEntry(row, itemsBy.get(row.id) ?? [], participantsBy.get(row.id) ?? []),
  );
  // The count is passed through Number because PostgreSQL drivers commonly return it as a string.
  // With offset 40, 5 rows and a total of 45, 45 < 45 is false and there is no further page.
  return { data, has_more: offset + data.length < Number(total), total: Number(total) };
}

/** Every pending report of the coordinator's officers, then the latest decided ones. */
export async function listForApproval(db: Kysely<Database>, coordinatorId: number) {
  // Matches the filing officer's account. Unlike the coordinator scope of the risk analysis, the
  // coordinator's own id is not added.
  const officers = db.selectFrom('accounts').select('id').where('coordinator_id', '=', coordinatorId);
  // The order set here serves the pending reports. The decided query has to clear it first,
  // because orderBy appends: approved_at would otherwise only break ties.
  const base = () =>
    reportsWithApproval(db)
      .where('reports.ppl_id', 'in', officers)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc');
  // Pending reports have no limit, so none waiting for a decision is cut off; only the decided
  // ones stop at DECIDED_SHOWN_IN_QUEUE.
  const [pending, decided] = await Promise.all([
    base().where('ap.approval_status', 'is', null).execute(),
    base()
      .where('ap.approval_status', 'is not', null)
      .clearOrderBy()
      .orderBy('ap.approved_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(DECIDED_SHOWN_IN_QUEUE)
      .execute(),
  ]);
  // This order reaches the reply unchanged, since the entries are mapped straight from `rows`.
  const rows = [...pending, ...decided];
  const ids = rows.map((row) => row.id);
  const [items, participants] = await Promise.all([itemsOf(db, ids), participantsOf(db, ids)]);
  const itemsBy = byReport(items);
  // Read twice per report below: for `participants` inside historyEntry and for `Participants`,
  // which holds the same people under differently spelled keys.
  const participantsBy = byReport(participants);
  // Each entry carries the whole report, as the history does, so the coordinator reads it before deciding.
  return rows.map((row) => ({
    ...historyEntry(row, itemsBy.get(row.id) ?? [], participantsBy.get(row.id) ?? []),
    Participants: (participantsBy.get(row.id) ?? []).map((p) => ({
      ppl_id: p.ppl_id,
      PplUser: p.name === null ? null : { name: p.name, position: p.position ?? '' },
    })),
  }));
}

/**
 * `ppl_id` is the filing officer; `coordinator_id` is null when that officer has no coordinator or
 * no account row.
 */
export interface ReportOwnership {
  report_id: number;
  ppl_id: number;
  coordinator_id: number | null;
}

/**
 * Undefined means the report does not exist. A missing account does not hide the report, because
 * accounts is left joined.
 */
export async function findReportOwnership(
  db: Kysely<Database>,
  reportId: number,
): Promise<ReportOwnership | undefined> {
  return db
    .selectFrom('reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.ppl_id')
    .select(['r.id as report_id', 'r.ppl_id', 'a.coordinator_id'])
    .where('r.id', '=', reportId)
    .executeTakeFirst();
}

/**
 * The next decision takes `revision` + 1, so the first one is stored as 1.
 */
export interface CurrentApproval {
  approval_status: ApprovalStatus;
  /** How many decisions the report has had; 0 while pending. */
  revision: number;
}

export async function currentApproval(db: Kysely<Database>, reportId: number): Promise<CurrentApproval> {
  const row = await db
    .selectFrom('report_approvals')
    .select(['approval_status', 'revision'])
    .where('report_id', '=', reportId)
    .orderBy('revision', 'desc')
    .limit(1)
    .executeTakeFirst();
  // No row is the normal state of a new report, not an error.
  if (!row) return { approval_status: 'pending', revision: 0 };
  return { approval_status: row.approval_status as ApprovalStatus, revision: row.revision };
}

/**
 * Writes a decision as the report's revision `revision`; false when another decision took that
 * revision first (the caller decided from a view that is no longer current).
 */
export async function recordApproval(
  db: Kysely<Database>,
  decision: {
    report_id: number;
    approval_status: 'approved' | 'rejected';
    approved_by: number;
    approved_at: string;
    revision: number;
  },
): Promise<boolean> {
  // The insert itself settles a race: revision is unique per report, so of two decisions with the
  // same number only one is stored. Checking beforehand would leave a gap between check and write.
  try {
    await db.insertInto('report_approvals').values(decision).execute();
    return true;
  } catch (error) {
    // The state is read again instead of inspecting the error, whose form differs between
    // databases. On PostgreSQL this needs a call outside an open transaction, since a failed
    // insert there blocks further queries until rollback.
    const now = await currentApproval(db, decision.report_id);
    // If revision 2 failed and the report now stands at 2 or higher, another decision was first.
    // If it still stands at 1, the insert failed for some other reason and the error goes on to
    // the caller.
    if (now.revision >= decision.revision) return false;
    throw error;
  }
}

/**
 * Adds to the report's ownership the officers who took part, so access can be judged for an item
 * from one object.
 */
export interface ItemOwnership extends ReportOwnership {
  item_id: number;
  participant_ids: number[];
}

export async function findItemOwnership(
  db: Kysely<Database>,
  itemId: number,
): Promise<ItemOwnership | undefined> {
  const row = await db
    .selectFrom('report_items as i')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('accounts as a', 'a.id', 'r.ppl_id')
    .select(['i.id as item_id', 'r.id as report_id', 'r.ppl_id', 'a.coordinator_id'])
    .where('i.id', '=', itemId)
    .executeTakeFirst();
  // Also reached when the item exists but its report does not, because reports is inner joined.
  if (!row) return undefined;
  const participants = await db
    .selectFrom('report_participants')
    .select('ppl_id')
    .where('report_id', '=', row.report_id)
    .execute();
  return { ...row, participant_ids: participants.map((p) => p.ppl_id) };
}

/** Stores the new follow-up word on the item and logs it with its note, author and time. */
export async function recordFollowup(
  db: Kysely<Database>,
  change: { item_id: number; needs_followup: string; notes: string; updated_by: number; updated_at: string },
): Promise<void> {
  // One transaction, so the item's word, the log, the reading and the conversation versions change
  // together or not at all.
  await db.transaction().execute(async (trx) => {
    // On PostgreSQL this update also locks the item row, so it waits for a storeBatch that holds
    // the same item. Keep it ahead of the reading lookup below.
    await trx
      .updateTable('report_items')
      .set({ needs_followup: change.needs_followup })
      .where('id', '=', change.item_id)
      .execute();
    // `change` is inserted whole, so its fields must stay exactly columns of the log table.
    await trx.insertInto('report_item_followups').values(change).execute();
    // The stored reading scores the item by its follow-up word; it changes with the word.
    const reading = await trx
      .selectFrom('report_item_risk')
      .select('points')
      .where('item_id', '=', change.item_id)
      .executeTakeFirst();
    // Without a reading there is nothing to rescore: storeRiskReadings will later build one from
    // the word just stored. With one, the stored points are enough, and the problem text is not
    // read again.
    if (reading) {
      await trx
        .updateTable('report_item_risk')
        .set(followupScore(reading.points, change.needs_followup))
        .where('item_id', '=', change.item_id)
        .execute();
    }
    // Chat messages embed the report; their conversations must change version or polls keep the old word.
    const item = await trx
      .selectFrom('report_items')
      .select('report_id')
      .where('id', '=', change.item_id)
      .executeTakeFirst();
    // Runs on `trx`, so a rollback also undoes the version change. An unknown item id touches no
    // conversation.
    if (item) await touchConversationsOfReport(trx, item.report_id);
  });
}

/** Whose items a risk analysis covers. */
/** Whose items a risk analysis covers; an official account's may start at a report date (YYYY-MM-DD). */
export type RiskScope =
  { kind: 'all'; fromDate?: string } | { kind: 'officer'; id: number } | { kind: 'coordinator'; id: number };

/** "Bogor" is shown as "Kab. Bogor"; names that already say "Kota …" or "Kab. …" stay as they are. */
export function regencyName(kabupaten: string): string {
  const name = kabupaten.trim();
  // The prefix must be followed by a space: "Kota Bandung" stays as it is, while "Kotabaru"
  // becomes "Kab. Kotabaru". A blank name yields '', which lets callers fall back with `||`.
  if (name === '' || /^(kab\.?|kabupaten|kota)\s/i.test(name)) return name;
  return `Kab. ${name}`;
}

/**
 * Loads each covered item in full, risk case or not, with its latest follow-up. loadRiskAnalysis
 * instead counts in the database and reads only the listed items.
 */
export async function loadRiskItems(db: Kysely<Database>, scope: RiskScope): Promise<RiskItemInput[]> {
  let query = db
    .selectFrom('report_items as i')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('accounts as a', 'a.id', 'r.ppl_id')
    .leftJoin(latestFollowups(db).as('lf'), 'lf.item_id', 'i.id')
    .leftJoin('report_item_followups as f', 'f.id', 'lf.last_id')
    .select([
      'i.id',
      'r.ppl_id as report_ppl_id',
      'i.commodity_name',
      'i.variety',
      'i.problem',
      'i.solution',
      'i.needs_followup',
      'f.notes as followup_notes',
      'f.updated_at as followup_updated_at',
      'r.report_date',
      'r.land_area_ha',
      'r.desa',
      'a.kabupaten',
      'a.wilayah',
    ]);
  // An officer's scope goes by participation, so it includes reports that others filed; a
  // coordinator's goes by who filed the report.
  if (scope.kind === 'officer') {
    const mine = db.selectFrom('report_participants').select('report_id').where('ppl_id', '=', scope.id);
    query = query.where('r.id', 'in', mine);
  } else if (scope.kind === 'coordinator') {
    const team = db.selectFrom('accounts').select('id').where('coordinator_id', '=', scope.id);
    // The coordinator's own reports count along with the team's.
    query = query.where((eb) => eb.or([eb('r.ppl_id', 'in', team), eb('r.ppl_id', '=', scope.id)]));
  } else if (scope.fromDate !== undefined) {
    // Dates are YYYY-MM-DD text, so comparing them as strings follows the calendar; the start day
    // itself is included.
    query = query.where('r.report_date', '>=', scope.fromDate);
  }
  const rows = await query.orderBy('i.id').execute();
  return rows.map((row) => {
    // `||` rather than `??`, so that blank text falls through as null does: first the regency,
    // then `wilayah`, then ''.
    const region = regencyName(row.kabupaten ?? '') || row.wilayah?.trim() || '';
    // Dropping empty parts avoids a stray comma: "Sukamaju" with "Bogor" gives "Sukamaju, Kab.
    // Bogor", and without a region just "Sukamaju". With neither, the location becomes '-'.
    const place = [row.desa?.trim(), region].filter(Boolean).join(', ');
    return {
      id: row.id,
      report_ppl_id: row.report_ppl_id,
      commodity_name: row.commodity_name,
      variety: row.variety,
      problem: row.problem,
      solution: row.solution,
      needs_followup: row.needs_followup,
      followup_notes: row.followup_notes ?? '',
      followup_updated_at: row.followup_updated_at ?? '',
      report_date: row.report_date,
      land_area_ha: row.land_area_ha ?? 0,
      location: place || '-',
      region_name: region,
    };
  });
}

/**
 * Three flat lists tied together by `ppl_id`. Reports and items are not limited to active
 * officers, so they can hold ids that `officers` lacks.
 */
export interface PerformanceData {
  officers: PerformanceOfficer[];
  reports: PerformanceReportRow[];
  items: PerformanceItemRow[];
}

/** Every active field officer with their reports and items, for figures and national ranks. */
export async function loadPerformanceData(db: Kysely<Database>): Promise<PerformanceData> {
  // Three independent reads. Item rows carry the filer and creation time of their report, so they
  // can be assigned to an officer and a period without a report id.
  const [officers, reports, items] = await Promise.all([
    db
      .selectFrom('accounts')
      .select(['id', 'kabupaten', 'provinsi', 'created_at'])
      .where('role', '=', 'PPL')
      .where('is_active', '=', 1)
      .execute(),
    // Only the columns the figures use: every report of every officer is read on each request.
    db
      .selectFrom('reports')
      .leftJoin(latestApprovals(db).as('la'), 'la.report_id', 'reports.id')
      .leftJoin('report_approvals as ap', 'ap.id', 'la.last_id')
      .select([
        'reports.ppl_id',
        'reports.created_at',
        'reports.activity',
        'reports.farmer_name',
        'reports.land_area_ha',
        'reports.report_output',
        'ap.approval_status',
      ])
      .execute(),
    db
      .selectFrom('report_items as i')
      .innerJoin('reports as r', 'r.id', 'i.report_id')
      .select(['r.ppl_id', 'r.created_at', 'i.problem', 'i.solution', 'i.needs_followup'])
      .execute(),
  ]);
  // Nulls are replaced here: a missing area counts as 0 and a missing decision as 'pending'.
  return {
    officers: officers.map((officer) => toPerformanceOfficer(officer)),
    reports: reports.map((report) => ({
      ppl_id: report.ppl_id,
      created_at: report.created_at,
      activity: report.activity,
      farmer_name: report.farmer_name,
      land_area_ha: report.land_area_ha ?? 0,
      report_output: report.report_output,
      approval_status: report.approval_status ?? 'pending',
    })),
    items,
  };
}

/**
 * Turns absent regions into '', so the figures work with plain strings.
 */
export function toPerformanceOfficer(account: {
  id: number;
  kabupaten: string | null;
  provinsi: string | null;
  created_at: string;
}): PerformanceOfficer {
  return {
    id: account.id,
    kabupaten: account.kabupaten ?? '',
    provinsi: account.provinsi ?? '',
    created_at: account.created_at,
  };
}

/** The stored readings of the risk cases a risk analysis covers. */
function riskCases(db: Kysely<Database>, scope: RiskScope) {
  // A reading holds its own copy of the report's id, filer and date, so every scope below filters
  // without joining reports.
  const cases = db.selectFrom('report_item_risk as k');
  if (scope.kind === 'officer') {
    const mine = db.selectFrom('report_participants').select('report_id').where('ppl_id', '=', scope.id);
    // "+is_case" keeps the planner on the officer's few reports instead of walking every case in
    // the order of an index and dropping the others' (unary plus is valid SQL on both databases).
    return cases.where(sql<number>`+k.is_case`, '=', 1).where('k.report_id', 'in', mine);
  }
  const query = cases.where('k.is_case', '=', 1);
  if (scope.kind === 'coordinator') {
    // The coordinator's own id belongs to the team here too, matching loadRiskItems.
    const team = db
      .selectFrom('accounts')
      .select('id')
      .where((eb) => eb.or([eb('coordinator_id', '=', scope.id), eb('id', '=', scope.id)]));
    return query.where('k.report_ppl_id', 'in', team);
  }
  return scope.fromDate === undefined ? query : query.where('k.report_date', '>=', scope.fromDate);
}

/**
 * The same fallback as in loadRiskItems; the two must agree, or a region would be named
 * differently in the two results.
 */
function regionOf(account: { kabupaten: string | null; wilayah: string | null }): string {
  return regencyName(account.kabupaten ?? '') || account.wilayah?.trim() || '';
}

/** The listed items in full, by id. */
async function assessedItems(db: Kysely<Database>, ids: number[]): Promise<Map<number, AssessedItem>> {
  if (ids.length === 0) return new Map();
  // The latest follow-up of the listed items only, not of every item ever followed up.
  const latest = db
    .selectFrom('report_item_followups')
    .select(['item_id', (eb) => eb.fn.max('id').as('last_id')])
    .where('item_id', 'in', ids)
    .groupBy('item_id');
  // The inner joins leave out an id whose reading, item or report is gone; the caller skips ids
  // that are not in the map.
  const rows = await db
    .selectFrom('report_item_risk as k')
    .innerJoin('report_items as i', 'i.id', 'k.item_id')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('accounts as a', 'a.id', 'r.ppl_id')
    .leftJoin(latest.as('lf'), 'lf.item_id', 'i.id')
    .leftJoin('report_item_followups as f', 'f.id', 'lf.last_id')
    .select([
      'i.id',
      'r.ppl_id as report_ppl_id',
      'i.commodity_name',
      'i.variety',
      'i.problem',
      'i.solution',
      'k.risk_category',
      'k.risk_sub_category',
      'k.risk_score',
      'k.severity',
      'i.needs_followup',
      'k.escalation_level',
      'r.desa',
      'a.kabupaten',
      'a.wilayah',
      'r.report_date',
      'k.followup_done',
      'f.notes as followup_notes',
      'f.updated_at as followup_updated_at',
    ])
    .where('i.id', 'in', ids)
    .execute();
  // The query sets no order. A map lets the caller restore the order of its own id lists.
  return new Map(
    rows.map((row): [number, AssessedItem] => {
      const place = [row.desa?.trim(), regionOf(row)].filter(Boolean).join(', ');
      // The stored score is ten times the one listed: 75 becomes 7.5. loadRiskAnalysis passes the
      // score counts on undivided, so the two scales must not be mixed.
      return [
        row.id,
        {
          id: row.id,
          report_ppl_id: row.report_ppl_id,
          commodity_name: row.commodity_name,
          variety: row.variety,
          problem: row.problem,
          solution: row.solution,
          risk_category: row.risk_category,
          risk_sub_category: row.risk_sub_category,
          risk_score: row.risk_score / 10,
          severity: row.severity as Severity,
          needs_followup: row.needs_followup,
          escalation_level: row.escalation_level as EscalationLevel,
          location: place || '-',
          report_date: row.report_date,
          status_followup: row.followup_done,
          followup: row.followup_notes ?? '',
          followup_date: row.followup_updated_at ?? '',
        },
      ];
    }),
  );
}

/**
 * The risk analysis of the items `scope` covers, counted and ordered in the database from the stored
 * readings: only the listed items are read in full.
 */
export async function loadRiskAnalysis(
  db: Kysely<Database>,
  scope: RiskScope,
  listed = RISK_ITEMS_LISTED,
): Promise<RiskAnalysis> {
  // Has to finish first: everything below reads only report_item_risk, and an item without a
  // reading would be missing from counts and lists alike.
  await completeRiskReadings(db);
  // Picks ids only. The item id as last key makes the order complete, so equal scores on the same
  // day are always cut at the same place by the limit.
  const riskiestFirst = <T extends ReturnType<typeof riskCases>>(query: T) =>
    query
      .select('k.item_id')
      .orderBy('k.risk_score', 'desc')
      .orderBy('k.report_date', 'desc')
      .orderBy('k.item_id', 'desc')
      .limit(listed);
  // Counted per officer first, in the order of an index; only then are officers put in their regions.
  const perOfficer = riskCases(db, scope)
    .select([
      'k.report_ppl_id',
      'k.commodity_name',
      'k.problem_name',
      'k.risk_category',
      'k.severity',
      (eb) => eb.fn.countAll<number>().as('cases'),
    ])
    .groupBy(['k.report_ppl_id', 'k.commodity_name', 'k.problem_name', 'k.risk_category', 'k.severity']);
  // `tallies` adds the officers' counts up by region: 3 and 4 equal cases of two officers in one
  // regency become 7. `scores` has one row per distinct score. An open escalation is a level other
  // than 'BPP Kecamatan' with no follow-up done; that condition stands in both the sum and the
  // last query and must stay the same in both.
  const [tallies, scores, top, open] = await Promise.all([
    db
      .selectFrom(perOfficer.as('t'))
      .leftJoin('accounts as a', 'a.id', 't.report_ppl_id')
      .select([
        'a.kabupaten',
        'a.wilayah',
        't.commodity_name',
        't.risk_category',
        't.problem_name',
        't.severity',
        (eb) => eb.fn.sum<number>('t.cases').as('count'),
      ])
      .groupBy([
        'a.kabupaten',
        'a.wilayah',
        't.commodity_name',
        't.risk_category',
        't.problem_name',
        't.severity',
      ])
      .execute(),
    riskCases(db, scope)
      .select([
        'k.risk_score',
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) =>
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([eb('k.escalation_level', '<>', 'BPP Kecamatan'), eb('k.followup_done', '=', 0)]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('open_escalations'),
      ])
      .groupBy('k.risk_score')
      .execute(),
    riskiestFirst(riskCases(db, scope)).execute(),
    riskiestFirst(
      riskCases(db, scope)
        .where('k.escalation_level', '<>', 'BPP Kecamatan')
        .where('k.followup_done', '=', 0),
    ).execute(),
  ]);
  // Most escalations are among the riskiest items too: each listed item is read once.
  const listedIds = [...new Set([...top, ...open].map((row) => row.item_id))];
  // Cannot join the parallel reads above, since it needs the ids they return.
  const items = await assessedItems(db, listedIds);
  // Puts the items back in the order of the id rows and drops an id that no longer has an item.
  const inOrder = (rows: { item_id: number }[]) =>
    rows.flatMap((row) => {
      const item = items.get(row.item_id);
      return item ? [item] : [];
    });
  // Regions are named after the grouping, so "Bogor" and "Kab. Bogor" arrive as two tallies with
  // one region_name. Counts and sums go through Number because PostgreSQL drivers may return them
  // as strings.
  return analyseRiskTallies(
    tallies.map((row) => ({
      region_name: regionOf(row),
      commodity_name: row.commodity_name,
      risk_category: row.risk_category,
      problem_name: row.problem_name,
      severity: row.severity as Severity,
      count: Number(row.count),
    })),
    scores.map((row) => ({
      risk_score: row.risk_score,
      count: Number(row.count),
      open_escalations: Number(row.open_escalations),
    })),
    inOrder(top),
    inOrder(open),
  );
}
