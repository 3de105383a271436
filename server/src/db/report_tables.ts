import type { Generated, Insertable, Selectable } from 'kysely';

export interface ReportTable {
  id: Generated<number>;
  /** The officer who filed the report. */
  ppl_id: number;
  /** The official account that received it. */
  account_id: number;
  report_form_id: number;
  report_type: string;
  /** The activity's day, YYYY-MM-DD. */
  report_date: string;
  created_at: string;
  activity: string;
  activity_type: string;
  description: string;
  material: string;
  farmer_name: string;
  farmer_phone: string | null;
  land_area_value: string;
  land_area_unit: string;
  /** The land area converted to hectares; null when the typed value is no number. */
  land_area_ha: number | null;
  /** Village name (`desa.nm_kelurahan` in replies). */
  desa: string | null;
  report_output: string;
  planting_phase: string;
  planting_sub_phase: string;
  plant_age_hst: number | null;
  coordinate_text: string;
  latitude: number | null;
  longitude: number | null;
  status: string;
  is_acknowledged: number;
}

export interface ReportItemTable {
  id: Generated<number>;
  report_id: number;
  commodity_name: string;
  variety: string;
  the_condition: string;
  problem: string;
  solution: string;
  notes: string;
  /** "tidak", "ya" (needs follow-up) or "sudah" (followed up). */
  needs_followup: string;
}

export interface ReportParticipantTable {
  report_id: number;
  ppl_id: number;
}

export interface ReportPhotoTable {
  id: Generated<number>;
  /** null for a photo of a survey answer, which belongs to no report. */
  report_id: number | null;
  position: number;
  mime: string;
  /** The photo exactly as the officer sent it. */
  original: Buffer;
  /** Small JPEG shown in chat. */
  thumbnail: Buffer;
  /** Who sent a survey answer photo (null on report photos: the report says whose they are). */
  owner_id: number | null;
  /** SHA-256 of `original`, hex, on survey answer photos: the same photo sent twice is stored once. */
  sha256: string | null;
  created_at: string | null;
}

/** Which chat messages show which stored photos: members of those conversations may fetch them. */
export interface MessagePhotoTable {
  message_id: number;
  photo_id: number;
}

export interface ReportTables {
  reports: ReportTable;
  report_items: ReportItemTable;
  report_participants: ReportParticipantTable;
  report_photos: ReportPhotoTable;
  message_photos: MessagePhotoTable;
}

export type ReportRow = Selectable<ReportTable>;
export type ReportItemRow = Selectable<ReportItemTable>;
export type NewReport = Insertable<ReportTable>;
export type NewReportItem = Omit<Insertable<ReportItemTable>, 'report_id'>;
