/**
 * The main report as the form sends it to "/main-report-form/submit". Each file of this package
 * stands alone (no imports), so both the bundler and the server's loader read it as it is.
 */

export const ACTIVITY_TYPES = ['Administrasi', 'Kunjungan Lapangan', 'Survei'] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export const LAND_AREA_UNITS = ['hektar', 'm2', 'rante'] as const;
export type LandAreaUnit = (typeof LAND_AREA_UNITS)[number];

/** The type of the chat message the server writes for a stored main report. */
export const MAIN_REPORT_MESSAGE_TYPE = 'main_report_submitted';

/** Every key of the payload, all required, in the order the form writes them. */
export const MAIN_REPORT_KEYS = [
  'report_form_id',
  'sender_id',
  'sender_phone',
  'morvani_account_id',
  'activity_title',
  'activity_date',
  'activity_type',
  'description',
  'material',
  'problem',
  'solution',
  'output',
  'farmer_name',
  'planting_process_phase',
  'planting_process_sub',
  'commodity',
  'land_area_value',
  'land_area_unit',
  'plant_age_hst',
  'coordinate_location',
  'photos',
] as const;
export type MainReportKey = (typeof MAIN_REPORT_KEYS)[number];

/** The payload; `Photo` is a data URL on the wire (the app may hold one as a Blob of its text). */
export interface MainReportPayload<Photo = string> {
  report_form_id: number;
  sender_id: number;
  sender_phone: string;
  morvani_account_id: number;
  activity_title: string;
  /** YYYY-MM-DD, the local day of the activity. */
  activity_date: string;
  activity_type: ActivityType;
  description: string;
  material: string;
  problem: string;
  solution: string;
  output: string;
  farmer_name: string;
  planting_process_phase: string;
  planting_process_sub: string;
  commodity: string;
  /** Decimal text, or empty. */
  land_area_value: string;
  land_area_unit: LandAreaUnit;
  /** Days after planting as digits, or empty. */
  plant_age_hst: string;
  coordinate_location: string;
  /** Exactly two. */
  photos: Photo[];
}

// A key added to the list but not to the payload (or the reverse) fails to compile here.
type SameKeys<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : never;
export const MAIN_REPORT_KEYS_MATCH: SameKeys<MainReportKey, keyof MainReportPayload> = true;
