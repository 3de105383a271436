/*
 * Answers whether an account takes the main report form, and turns a submitted form into a stored
 * report plus the chat message that shows it. A submission passes the body schema, then the
 * sender, field and destination checks; only after those are its photos decoded and the rows
 * written through one transaction handle. buildReportRows and buildReportMessageContent both work
 * from the same payload without touching the database, one for the tables and one for the chat
 * bubble, so a new form field usually has to be added to both. Refusals are thrown as HttpError
 * with Indonesian text for the sender.
 */
import type { SurveyAnswer } from '@verdanta/contract/answers';
import {
  ACTIVITY_TYPES,
  LAND_AREA_UNITS,
  MAIN_REPORT_KEYS,
  MAIN_REPORT_MESSAGE_TYPE,
  type MainReportKey,
  type MainReportPayload,
} from '@verdanta/contract/main_report';
import type { FastifyPluginAsync } from 'fastify';
import type { Account } from '../db/account_tables.ts';
import { insertMessage } from '../db/chat_repository.ts';
import { findMainReportForm } from '../db/form_repository.ts';
import { linkMessagePhotos, photoIdsOfReport } from '../db/photo_repository.ts';
import { insertReport, type NewReportPhoto } from '../db/report_repository.ts';
import type { NewReport, NewReportItem } from '../db/report_tables.ts';
import { photoBytesOf, type UploadLoader, UploadReferenceError } from '../domain/photo_references.ts';
import { ImageDecodeError, inspectPhoto, jpegDataUrl, makeThumbnail } from '../domain/thumbnails.ts';
import { assertSelf, assertSelfPhone } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';
import { submitOnce } from '../plugins/idempotency.ts';
import { assertReachableAccount } from './forms.ts';

/** Two full-size phone photos as Base64 data URLs (a report naming uploaded photos is far smaller). */
export const MAIN_REPORT_BODY_LIMIT_BYTES = 40 * 1024 * 1024;

/** Hectares per unit; a rante is the 400 m² plot measure of North Sumatra. */
const HECTARES_PER_UNIT: Record<string, number> = { hektar: 1, m2: 0.0001, rante: 0.04 };
/**
 * Needs an entry for each activity type: buildReportRows files an activity it cannot find here as
 * 'lapangan' instead of failing.
 */
const REPORT_TYPE_BY_ACTIVITY: Record<string, string> = {
  Administrasi: 'administrasi',
  'Kunjungan Lapangan': 'lapangan',
  Survei: 'survei',
};

/**
 * The limit applies to the text as sent, before any trimming, so surrounding spaces count towards
 * it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Required means the key is present, not that it is filled: most texts may be '', and checkRules
 * decides which must not be. The satisfies clause stops the build when a contract key has no
 * property here. land_area_value takes '', '2', '2.' or '2.5' but no sign, space or decimal comma,
 * which landAreaHectares relies on when it parses the number.
 */
const payloadSchema = {
  type: 'object',
  required: MAIN_REPORT_KEYS,
  properties: {
    report_form_id: { type: 'integer' },
    sender_id: { type: 'integer' },
    sender_phone: text(40),
    morvani_account_id: { type: 'integer' },
    activity_title: text(300),
    activity_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    activity_type: { type: 'string', enum: ACTIVITY_TYPES },
    description: text(10_000),
    material: text(5_000),
    problem: text(5_000),
    solution: text(5_000),
    output: text(5_000),
    farmer_name: text(300),
    planting_process_phase: text(100),
    planting_process_sub: text(200),
    commodity: text(200),
    land_area_value: { type: 'string', pattern: '^([0-9]{1,9}(\\.[0-9]{0,6})?)?$' },
    land_area_unit: { type: 'string', enum: LAND_AREA_UNITS },
    plant_age_hst: { type: 'string', pattern: '^[0-9]{0,5}$' },
    coordinate_location: text(100),
    photos: { type: 'array', minItems: 2, maxItems: 2, items: { type: 'string', minLength: 1 } },
  } satisfies Record<MainReportKey, object>,
} as const;

const accountQuerySchema = {
  type: 'object',
  required: ['account_id'],
  properties: { account_id: { type: 'integer' } },
} as const;

/**
 * The schema only checks the digit pattern, so this catches days that do not exist. 2025-13-01
 * gives an invalid Date; 2025-02-30 may roll over to 2 March, and then its text no longer equals
 * the input.
 */
function isCalendarDate(value: string): boolean {
  const date = new Date(`${value}T00:00:00Z`);
  // The NaN test has to come first, because toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** "lat, long" in range, or nothing: the field is free text on the phone. */
export function parseCoordinate(value: string): { latitude: number; longitude: number } | null {
  // Anchored at both ends, so extra words or a third number mean no match. "-3.59, 98.67" gives
  // latitude -3.59 and longitude 98.67.
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(value);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  // Three digits are allowed for both numbers above, so 120 as a latitude gets this far and is
  // refused here.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * Null means no area can be worked out, either because the field is empty or because the unit has
 * no factor. Otherwise 2.5 rante gives 2.5 × 0.04 = 0.1 ha.
 */
export function landAreaHectares(value: string, unit: string): number | null {
  if (value.trim() === '') return null;
  const amount = Number.parseFloat(value);
  const factor = HECTARES_PER_UNIT[unit];
  if (!Number.isFinite(amount) || factor === undefined) return null;
  // Six decimals clear away floating-point noise; an area below 0.005 m² rounds to 0, not to null.
  return Math.round(amount * factor * 1e6) / 1e6;
}

/** The same rules the form applies before sending; a client that skips them gets the same words. */
function checkRules(p: MainReportPayload): void {
  const missing = (value: string) => value.trim() === '';
  // The first broken rule throws, so the sender sees one message at a time, in the order of these
  // checks.
  if (!isCalendarDate(p.activity_date))
    throw new HttpError(422, 'Tanggal kegiatan tidak valid.', p.activity_date);
  // Only presence is required. Text that parseCoordinate cannot read is still accepted and kept as
  // text, with null latitude and longitude.
  if (missing(p.coordinate_location)) throw new HttpError(422, 'Koordinat GPS pelaporan wajib diisi');
  if (missing(p.activity_title)) throw new HttpError(422, 'Judul kegiatan wajib diisi');
  if (missing(p.description)) throw new HttpError(422, 'Uraian kegiatan wajib diisi');
  // Solution and output may stand without a problem; only a filled problem makes both of them
  // compulsory.
  if (!missing(p.problem) && (missing(p.solution) || missing(p.output))) {
    throw new HttpError(422, 'Jika kolom Masalah diisi, maka Solusi dan Output WAJIB diisi!');
  }
  if (p.activity_type !== 'Administrasi' && missing(p.farmer_name)) {
    throw new HttpError(422, 'Kolom Petani / Poktan wajib diisi untuk Kunjungan Lapangan / Survei!');
  }
}

/**
 * Carries the thumbnail in two forms: bytes for storage, and a data URL because the chat message
 * is JSON text.
 */
interface PreparedPhoto extends NewReportPhoto {
  thumbnailDataUrl: string;
  /** The resumable upload the bytes came from, which the report claims. */
  uploadId?: string;
}

/** Each photo as Base64 or as the id of a finished upload of the sender's ("upload:" + id). */
async function preparePhotos(photos: string[], load: UploadLoader): Promise<PreparedPhoto[]> {
  try {
    // Promise.all keeps the sent order, and a single failing photo fails the whole set.
    return await Promise.all(
      photos.map(async (text) => {
        const { bytes, uploadId } = await photoBytesOf(text, load);
        // From here on only the bytes inspectPhoto returns are used, both as the stored original
        // and as the source of the thumbnail.
        const decoded = await inspectPhoto(bytes);
        const thumbnail = await makeThumbnail(decoded.bytes);
        return {
          mime: decoded.mime,
          original: decoded.bytes,
          thumbnail: thumbnail.bytes,
          thumbnailDataUrl: jpegDataUrl(thumbnail.bytes),
          ...(uploadId === undefined ? {} : { uploadId }),
        };
      }),
    );
  } catch (error) {
    // These two kinds of error become answers the sender can act on; anything else is passed on
    // unchanged.
    if (error instanceof ImageDecodeError) throw new HttpError(422, error.message);
    if (error instanceof UploadReferenceError) throw new HttpError(error.status, error.message, error.detail);
    throw error;
  }
}

/**
 * Photos without an uploadId drop out, so the list can be empty; the submit handler hands it to
 * claim and discard either way.
 */
function uploadIdsOf(photos: readonly PreparedPhoto[]): string[] {
  return photos.flatMap((photo) => (photo.uploadId === undefined ? [] : [photo.uploadId]));
}

/**
 * Expects a payload that already passed the schema and checkRules. The time is a parameter, so the
 * same input gives the same rows. Empty texts stay '', while latitude, longitude, hectares and
 * plant age become null when there is no value.
 */
export function buildReportRows(
  p: MainReportPayload,
  officer: Pick<Account, 'id'>,
  now: Date,
): { report: NewReport; item: NewReportItem } {
  const trimmed = (value: string) => value.trim();
  const coordinate = parseCoordinate(p.coordinate_location);
  // Dropping empty parts avoids a dangling separator: "A" and "B" give "A - B", while "A" and ""
  // give just "A".
  const stage = [p.planting_process_phase, p.planting_process_sub].map(trimmed).filter(Boolean).join(' - ');
  const problem = trimmed(p.problem);
  // The officer's id comes from the signed-in account, not from the payload. plant_age_hst is
  // tested for '' because parseInt would turn it into NaN; "045" becomes 45.
  return {
    report: {
      ppl_id: officer.id,
      account_id: p.morvani_account_id,
      report_form_id: p.report_form_id,
      report_type: REPORT_TYPE_BY_ACTIVITY[p.activity_type] ?? 'lapangan',
      report_date: p.activity_date,
      created_at: now.toISOString(),
      activity: trimmed(p.activity_title),
      activity_type: p.activity_type,
      description: trimmed(p.description),
      material: trimmed(p.material),
      farmer_name: trimmed(p.farmer_name),
      farmer_phone: null,
      land_area_value: trimmed(p.land_area_value),
      land_area_unit: p.land_area_unit,
      land_area_ha: landAreaHectares(p.land_area_value, p.land_area_unit),
      desa: null,
      report_output: trimmed(p.output),
      planting_phase: trimmed(p.planting_process_phase),
      planting_sub_phase: trimmed(p.planting_process_sub),
      plant_age_hst: p.plant_age_hst === '' ? null : Number.parseInt(p.plant_age_hst, 10),
      coordinate_text: trimmed(p.coordinate_location),
      latitude: coordinate?.latitude ?? null,
      longitude: coordinate?.longitude ?? null,
      status: 'sent',
      is_acknowledged: 0,
    },
    item: {
      commodity_name: trimmed(p.commodity),
      variety: '',
      the_condition: stage,
      problem,
      solution: trimmed(p.solution),
      notes: trimmed(p.material),
      // A reported problem waits for the officer's follow-up.
      needs_followup: problem === '' ? 'tidak' : 'ya',
    },
  };
}

/** The content of the chat message that shows the report: what the report bubble and dialog read. */
export function buildReportMessageContent(
  p: MainReportPayload,
  reportId: number,
  thumbnails: string[],
  photoIds: number[],
) {
  const t = (value: string) => value.trim();
  const answers: Required<SurveyAnswer>[] = [];
  // An empty answer is left out of the bubble unless it is marked always, in which case it shows
  // as '-'.
  const add = (field_id: string, label: string, value: string, always = false) => {
    if (always || value !== '') answers.push({ field_id, label, value: value === '' ? '-' : value });
  };
  add('activity_date', 'Hari / Tanggal', p.activity_date, true);
  add('coordinate_location', 'Koordinat', t(p.coordinate_location), true);
  add('activity_type', 'Jenis Kegiatan', p.activity_type, true);
  add('description', 'Uraian Kegiatan', t(p.description), true);
  add('material', 'Materi Kegiatan', t(p.material));
  add('problem', 'Masalah', t(p.problem));
  add('solution', 'Solusi', t(p.solution));
  add('output', 'Output', t(p.output));
  add('farmer_name', 'Petani / Poktan', t(p.farmer_name));
  // Joined the same way as the_condition in buildReportRows; change both together or the chat and
  // the stored item will differ.
  const stage = [p.planting_process_phase, p.planting_process_sub].map(t).filter(Boolean).join(' - ');
  add('planting_process', 'Proses Tanam', stage);
  add('commodity', 'Komoditas Utama', t(p.commodity));
  // Without the test for '', an empty area would show as a bare unit, since the schema still
  // demands a land_area_unit.
  add(
    'land_area',
    'Luas Lahan',
    p.land_area_value === '' ? '' : `${t(p.land_area_value)} ${p.land_area_unit}`,
  );
  add('plant_age_hst', 'Umur Tanaman (HST)', p.plant_age_hst);
  return {
    title: t(p.activity_title),
    answers,
    photos: thumbnails,
    photo_ids: photoIds,
    report_id: reportId,
  };
}

/**
 * app.authenticate is read while the routes are being registered, so it must already be on the app
 * when this plugin loads.
 */
const mainReport: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { account_id: number } }>(
    '/main-report-form/available',
    { schema: { querystring: accountQuerySchema }, preHandler: app.authenticate },
    async (request) => {
      // Comes before the lookup, so an account refused here gets no answer about its form.
      await assertReachableAccount(app.db, request.user.id, request.query.account_id);
      const name = await findMainReportForm(app.db, request.query.account_id);
      return name === undefined ? { available: false, name: null } : { available: true, name };
    },
  );

  app.post<{ Body: MainReportPayload }>(
    '/main-report-form/submit',
    {
      schema: { body: payloadSchema },
      bodyLimit: MAIN_REPORT_BODY_LIMIT_BYTES,
      preHandler: app.authenticate,
    },
    async (request, reply) => {
      const payload = request.body;
      // The sender's id and phone in the body are only compared with the signed-in account; the
      // rows below take their ids from request.user.
      assertSelf(request, payload.sender_id);
      assertSelfPhone(request, payload.sender_phone);
      checkRules(payload);
      await assertReachableAccount(app.db, request.user.id, payload.morvani_account_id);
      // Repeats the lookup of the availability route, as a client can submit without asking or
      // after the form has gone.
      if ((await findMainReportForm(app.db, payload.morvani_account_id)) === undefined) {
        throw new HttpError(422, 'Akun tujuan tidak menerima Form Laporan Utama.');
      }
      // Every photo is decoded before anything is written, so a bad one stores nothing.
      let claimed: string[] = [];
      const sent = await submitOnce(app, request, reply, {
        status: 201,
        // The image work happens here, away from the transaction handle, and its result reaches
        // write as photos.
        prepare: () => preparePhotos(payload.photos, app.photoUploads.loaderFor(request.user.id, 'report')),
        write: async (trx, photos) => {
          // Taken in the report's own transaction: two reports naming one upload cannot both succeed.
          await app.photoUploads.claim(trx, request.user.id, uploadIdsOf(photos), 'report');
          // Copied out for the discard after submitOnce; if write does not run, the list stays
          // empty.
          claimed = uploadIdsOf(photos);
          const { report, item } = buildReportRows(payload, request.user, new Date());
          // The order matters from here: the photo ids exist only once the report is inserted, the
          // content embeds both, and the link needs the message id. Reads go through trx too,
          // since nothing is committed yet.
          const reportId = await insertReport(trx, { report, items: [item], photos });
          const photoIds = await photoIdsOfReport(trx, reportId);
          const content = buildReportMessageContent(
            payload,
            reportId,
            photos.map((photo) => photo.thumbnailDataUrl),
            photoIds,
          );
          const messageId = await insertMessage(trx, {
            sender_id: request.user.id,
            receiver_id: payload.morvani_account_id,
            content: JSON.stringify(content),
            message_type: MAIN_REPORT_MESSAGE_TYPE,
            category: 'report_submitted',
            report_id: reportId,
            created_at: report.created_at,
          });
          await linkMessagePhotos(trx, messageId, photoIds);
          return { id: reportId };
        },
      });
      // The originals are in the database now; the upload files are no longer needed.
      await app.photoUploads.discard(claimed);
      return sent;
    },
  );
};

export default mainReport;
