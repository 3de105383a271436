/** The main report form's fixed lists, its checks and its payload: no React, tested as tables. */

import {
  ACTIVITY_TYPES,
  LAND_AREA_UNITS,
  type MainReportPayload as WirePayload,
} from '@verdanta/contract/main_report';
import { decimalPayload, filterDecimalTyping, readDecimal } from '../utils/decimal_input';

export const ACTIVITY_KINDS = ACTIVITY_TYPES;
export const AREA_UNITS = LAND_AREA_UNITS;

export const PLANTING_STAGES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Pra-Tanam', ['Pengolahan Lahan', 'Pemilihan Benih', 'Persemaian & Pembibitan']],
  [
    'Tanam',
    [
      'Pematangan Lubang Tanam',
      'Menanam Bibit',
      'Pindah Tanam (Transplanting)',
      'Penyulaman Bibit (Ganti Bibit Rusak)',
    ],
  ],
  [
    'Pemeliharaan',
    ['Pengairan & Penyiraman', 'Pemupukan Susulan', 'Penyiangan Gulma', 'Pengendalian Hama & Penyakit'],
  ],
  ['Panen', ['Pengecekan Kematangan', 'Pemanenan Hasil']],
  ['Pascapanen', ['Sortasi & Pembersihan', 'Pengeringan & Penyimpanan', 'Distribusi & Penjualan']],
];

export const subStagesOf = (stage: string | undefined): readonly string[] =>
  PLANTING_STAGES.find(([name]) => name === stage)?.[1] ?? [];

export const PHOTOS_MISSING_TEXT = '⚠️ Harap ambil 2 buah foto kegiatan wajib terlebih dahulu!';
export const COORDINATE_REQUIRED_TEXT = 'Koordinat GPS pelaporan wajib diisi';
export const TITLE_REQUIRED_TEXT = 'Judul kegiatan wajib diisi';
export const DESCRIPTION_REQUIRED_TEXT = 'Uraian kegiatan wajib diisi';
export const PROBLEM_RULE_TEXT = '⚠️ Jika kolom Masalah diisi, maka Solusi dan Output WAJIB diisi!';
export const FARMER_RULE_TEXT = '⚠️ Kolom Petani / Poktan wajib diisi untuk Kunjungan Lapangan / Survei!';
export const MAIN_REPORT_SUCCESS_TEXT =
  '✅ Form Laporan Utama berhasil dikirim & dicatat ke verdanta_report_pelzor_log!';
export const MAIN_REPORT_FAILURE_PREFIX = 'Gagal mengirim laporan utama: ';

/** The officer's inputs, as the form holds them. */
export interface MainReportInputs {
  photo1: string;
  photo2: string;
  selectedDate: Date;
  shortTitle: string;
  selectedActivityKind: string;
  description: string;
  material: string;
  problemText: string;
  solutionText: string;
  output: string;
  farmerName: string;
  plantingPhase: string | undefined;
  plantingSubPhase: string | undefined;
  commodity: string;
  landAreaValue: string;
  areaUnit: string;
  plantAgeHst: string;
  coordinate: string;
}

export function emptyMainReportInputs(now: Date): MainReportInputs {
  return {
    photo1: '',
    photo2: '',
    selectedDate: now,
    shortTitle: '',
    selectedActivityKind: 'Kunjungan Lapangan',
    description: '',
    material: '',
    problemText: '',
    solutionText: '',
    output: '',
    farmerName: '',
    plantingPhase: undefined,
    plantingSubPhase: undefined,
    commodity: '',
    landAreaValue: '',
    areaUnit: 'hektar',
    plantAgeHst: '',
    // Empty until a fix arrives or the officer types it: no position is assumed.
    coordinate: '',
  };
}

export const farmerRequired = (kind: string): boolean => kind === 'Kunjungan Lapangan' || kind === 'Survei';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 5 March 2026 shows as 5/3/2026. */
export const formatShownDate = (d: Date): string => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
/** 5 March 2026 is sent as 2026-03-05. */
export const formatPayloadDate = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** While typing the land area: digits, the comma and the point stay ("1,5" is not cut to 15). */
export const filterLandArea = filterDecimalTyping;

export function filterDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

export interface FieldErrors {
  coordinate?: string;
  shortTitle?: string;
  description?: string;
  landAreaValue?: string;
}

export function validateFields(inputs: MainReportInputs): FieldErrors {
  const errors: FieldErrors = {};
  if (inputs.coordinate.trim() === '') errors.coordinate = COORDINATE_REQUIRED_TEXT;
  if (inputs.shortTitle.trim() === '') errors.shortTitle = TITLE_REQUIRED_TEXT;
  if (inputs.description.trim() === '') errors.description = DESCRIPTION_REQUIRED_TEXT;
  const area = readDecimal(inputs.landAreaValue);
  if (area.kind === 'invalid') errors.landAreaValue = area.message;
  return errors;
}

/** The first check that fails, in the form's order; undefined when the report may be sent. */
export type SubmitCheck = { kind: 'message'; text: string } | { kind: 'fields'; errors: FieldErrors };

export function checkBeforeSend(inputs: MainReportInputs): SubmitCheck | undefined {
  if (inputs.photo1 === '' || inputs.photo2 === '') return { kind: 'message', text: PHOTOS_MISSING_TEXT };
  const errors = validateFields(inputs);
  if (Object.keys(errors).length > 0) return { kind: 'fields', errors };
  if (
    inputs.problemText.trim() !== '' &&
    (inputs.solutionText.trim() === '' || inputs.output.trim() === '')
  ) {
    return { kind: 'message', text: PROBLEM_RULE_TEXT };
  }
  if (farmerRequired(inputs.selectedActivityKind) && inputs.farmerName.trim() === '') {
    return { kind: 'message', text: FARMER_RULE_TEXT };
  }
  return undefined;
}

/**
 * What the form sends: the shared payload, with a photo possibly held as a Blob of its data URL (see
 * the upload's body). The two choices stay text here because a restored draft may hold any text; the
 * server checks them against the same lists.
 */
export type MainReportPayload = Omit<WirePayload<string | Blob>, 'activity_type' | 'land_area_unit'> & {
  activity_type: string;
  land_area_unit: string;
};

export function buildMainReportPayload(
  sender: { id: number; phone: string },
  targetAccountId: number,
  inputs: MainReportInputs,
): MainReportPayload {
  return {
    report_form_id: 1,
    sender_id: sender.id,
    sender_phone: sender.phone,
    morvani_account_id: targetAccountId,
    activity_title: inputs.shortTitle.trim(),
    activity_date: formatPayloadDate(inputs.selectedDate),
    activity_type: inputs.selectedActivityKind,
    description: inputs.description.trim(),
    material: inputs.material.trim(),
    problem: inputs.problemText.trim(),
    solution: inputs.solutionText.trim(),
    output: inputs.output.trim(),
    farmer_name: inputs.farmerName.trim(),
    planting_process_phase: inputs.plantingPhase ?? '',
    planting_process_sub: inputs.plantingSubPhase ?? '',
    commodity: inputs.commodity.trim(),
    // The backend reads the point form; the officer may have typed "1,5".
    land_area_value: decimalPayload(inputs.landAreaValue) ?? inputs.landAreaValue.trim(),
    land_area_unit: inputs.areaUnit,
    plant_age_hst: inputs.plantAgeHst.trim(),
    coordinate_location: inputs.coordinate.trim(),
    photos: [inputs.photo1, inputs.photo2],
  };
}

/** The commodity names of a reply, in the server's order; undefined when the reply is not an object. */
export function commodityNames(reply: unknown): string[] | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const data = (reply as { data?: unknown }).data;
  if (!Array.isArray(data)) return [];
  return data.map((element) => {
    const name =
      typeof element === 'object' && element !== null
        ? (element as { nama_komoditas?: unknown }).nama_komoditas
        : undefined;
    if (name === undefined || name === null) return 'null';
    return typeof name === 'string' ? name : JSON.stringify(name);
  });
}

/** Plain lower-cased substring match, in list order, each name once; the empty search shows all. */
export function searchCommodities(list: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  return [...new Set(list)].filter((name) => name.toLowerCase().includes(needle));
}
