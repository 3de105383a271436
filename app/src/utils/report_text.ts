import { isJsonObject, type JsonObject, textOf } from './json_guard';

export const DEFAULT_REPORT_TITLE = 'Detail Laporan Pertanian';

/** One photo of a report or answer: its thumbnail text and, when the backend kept it, the original's id. */
export interface PhotoRef {
  src: string;
  photoId?: number;
}

export interface ReportAnswer {
  label: string;
  /** The value as text; for a photo answer its count ("2 foto"). */
  value: string;
  photos?: PhotoRef[];
}

export interface ReportItem {
  commodity_name?: string;
  variety?: string;
  the_condition?: string;
  problem?: string;
  solution?: string;
}

/** Everything the detail dialog and the copyable text show of one report. */
export interface ReportDetail {
  title: string;
  number: string;
  date: string;
  reportType: string;
  farmerName?: string;
  landArea?: string;
  village?: string;
  answers: ReportAnswer[];
  photos: PhotoRef[];
  firstItem?: ReportItem;
}

const MARKERS: readonly [string, string | null][] = [
  ['*[FORM LAPORAN UTAMA]*', null],
  ['🗓 Tanggal:', 'Tanggal'],
  ['📍 Koordinat:', 'Koordinat'],
  ['🏷 Jenis:', 'Jenis'],
  ['📝 Uraian:', 'Uraian'],
  ['👤 Petani/Poktan:', 'Petani/Poktan'],
  ['🌱 Proses Tanam:', 'Proses Tanam'],
];

function present(map: JsonObject, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** Reads the older marked plain-text report form. */
function parseMarkedText(text: string): JsonObject {
  let title = DEFAULT_REPORT_TITLE;
  const answers: JsonObject[] = [];
  for (const line of text.split('\n')) {
    for (const [marker, label] of MARKERS) {
      const at = line.lastIndexOf(marker);
      if (at < 0) continue;
      const value = line.slice(at + marker.length).trim();
      if (label === null) title = value;
      else answers.push({ label, value });
      break;
    }
  }
  return { title, answers };
}

/** Any of the forms a report reaches the dialog in, as one object. */
export function normaliseReportContent(content: unknown): JsonObject {
  if (content instanceof Map) {
    return Object.fromEntries([...content.entries()].map(([k, v]) => [String(k), v as unknown]));
  }
  if (isJsonObject(content)) return content;
  if (typeof content === 'string') {
    if (content.trim().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(content);
        return isJsonObject(decoded) ? decoded : {};
      } catch {
        return {};
      }
    }
    return parseMarkedText(content);
  }
  return {};
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** The photo texts of a value that holds photos (a list of data URLs, or the "[url, url]" text form); else undefined. */
export function photoTexts(value: unknown): string[] | undefined {
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    return value.every((v) => typeof v === 'string' && DATA_URL.test(v)) ? (value as string[]) : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (DATA_URL.test(text)) return [text];
  if (text.startsWith('[') && text.endsWith(']') && DATA_URL.test(text.slice(1).trimStart())) {
    return text
      .slice(1, -1)
      .split(/,\s*(?=data:)/)
      .map((piece) => piece.trim());
  }
  return undefined;
}

function photoIdsOf(value: unknown): (number | undefined)[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined));
}

/** Photos with the ids of their originals, matched by position. */
export function photoRefs(texts: readonly unknown[], ids: unknown): PhotoRef[] {
  const idList = photoIdsOf(ids);
  const refs: PhotoRef[] = [];
  texts.forEach((text, i) => {
    if (typeof text !== 'string') return;
    const photoId = idList[i];
    refs.push(photoId === undefined ? { src: text } : { src: text, photoId });
  });
  return refs;
}

function answerLabel(answer: JsonObject, fieldLabels: Record<string, string> | undefined): string {
  const fieldId = textOf(answer.field_id) ?? '';
  if (fieldLabels !== undefined && Object.hasOwn(fieldLabels, fieldId)) return fieldLabels[fieldId]!;
  return textOf(answer.label) ?? textOf(answer.field_id) ?? '';
}

/** One answer as shown: photos counted and kept aside, never printed as text. */
export function readAnswer(answer: unknown, fieldLabels?: Record<string, string>): ReportAnswer {
  const entry = isJsonObject(answer) ? answer : {};
  const label = answerLabel(entry, fieldLabels);
  const photos = photoTexts(entry.value);
  if (photos !== undefined) {
    return { label, value: `${photos.length} foto`, photos: photoRefs(photos, entry.photo_ids) };
  }
  return { label, value: textOf(entry.value) ?? '-' };
}

export function readAnswers(content: JsonObject, fieldLabels?: Record<string, string>): ReportAnswer[] {
  const answers = content.answers;
  return Array.isArray(answers) ? answers.map((answer) => readAnswer(answer, fieldLabels)) : [];
}

const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/i;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The calendar date of a backend date text. A moment stamped with a zone is shown on the phone's
 * own calendar (a report filed at 06:00 WIB is stamped the previous day in UTC); other texts are cut before "T".
 */
export function reportDateText(text: string): string {
  const trimmed = text.trim();
  if (ZONED_DATE_TIME.test(trimmed)) {
    const moment = new Date(trimmed);
    if (!Number.isNaN(moment.getTime())) {
      return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
    }
  }
  const at = text.indexOf('T');
  return at < 0 ? text : text.slice(0, at);
}

function readItem(items: unknown): ReportItem | undefined {
  if (!Array.isArray(items) || items.length === 0) return undefined;
  const first = isJsonObject(items[0]) ? items[0] : {};
  const item: ReportItem = {};
  for (const key of ['commodity_name', 'variety', 'the_condition', 'problem', 'solution'] as const) {
    const text = textOf(first[key]);
    if (text !== undefined) item[key] = text;
  }
  return item;
}

/** The report's fields as the dialog shows them; `fieldLabels` name the answers of a survey. */
export function reportDetail(content: unknown, fieldLabels?: Record<string, string>): ReportDetail {
  const report = normaliseReportContent(content);
  const first = (...keys: string[]): unknown => {
    for (const key of keys) if (present(report, key)) return report[key];
    return undefined;
  };
  const detail: ReportDetail = {
    title: textOf(first('title', 'activity')) ?? DEFAULT_REPORT_TITLE,
    number: textOf(first('id', 'report_id')) ?? 'TERKIRIM',
    date: reportDateText(textOf(first('submitted_at', 'report_date', 'created_at')) ?? ''),
    reportType: (textOf(report.report_type) ?? 'lapangan').toUpperCase(),
    answers: readAnswers(report, fieldLabels),
    photos: Array.isArray(report.photos) ? photoRefs(report.photos, report.photo_ids) : [],
  };
  const farmer = textOf(report.farmer_name);
  if (farmer !== undefined) detail.farmerName = farmer;
  const area = textOf(report.land_area_ha);
  if (area !== undefined && area !== '' && area !== '0') {
    detail.landArea = `${area} ${textOf(report.land_area_unit) ?? 'Ha'}`;
  }
  const village = isJsonObject(report.desa) ? textOf(report.desa.nm_kelurahan) : undefined;
  if (village !== undefined) detail.village = village;
  const item = readItem(report.items);
  if (item !== undefined) detail.firstItem = item;
  return detail;
}

/** The plain text an officer copies to paste elsewhere. */
export function buildReportText(detail: ReportDetail): string {
  const lines = [
    '📋 DETAIL LAPORAN PERTANIAN',
    `No. Laporan: #LPR-${detail.number}`,
    `Judul: ${detail.title}`,
  ];
  if (detail.date !== '') lines.push(`Tanggal: ${detail.date}`);
  if (detail.farmerName !== undefined) lines.push(`Nama Petani: ${detail.farmerName}`);
  if (detail.landArea !== undefined) lines.push(`Luas Lahan: ${detail.landArea}`);
  if (detail.village !== undefined) lines.push(`Desa: ${detail.village}`);
  if (detail.answers.length > 0) {
    lines.push('--- Rincian Jawaban ---');
    for (const answer of detail.answers) lines.push(`• ${answer.label}: ${answer.value}`);
  } else if (detail.firstItem !== undefined) {
    const item = detail.firstItem;
    if (item.commodity_name !== undefined)
      lines.push(`Komoditas: ${item.commodity_name} (${item.variety ?? '-'})`);
    if (item.the_condition !== undefined) lines.push(`Kondisi: ${item.the_condition}`);
    if (item.problem !== undefined) lines.push(`Kendala: ${item.problem}`);
    if (item.solution !== undefined) lines.push(`Solusi: ${item.solution}`);
  }
  return lines.join('\n').trim();
}
