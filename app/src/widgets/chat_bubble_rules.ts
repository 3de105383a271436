/*
 * Holds the texts, icon paths and pure decision rules behind the chat bubble, with no rendering or
 * shared state. From a message's fields it derives which body to draw, which tick and badge to
 * show, and what a main-report card contains. Deletion is tested first in both the body and badge
 * rules, so it overrides the message's other content. Report parsing reads the content first,
 * falls back to the request payload for photos, and keeps partial results when decoding fails.
 */
import { MAIN_REPORT_MESSAGE_TYPE } from '@verdanta/contract/main_report';
import type { ChatMessage } from '../models/chat_message';
import { isJsonObject, type JsonObject, textOf } from '../utils/json_guard';

export const DELETED_TEXT = 'Pesan ini telah dihapus';
export const UNSUPPORTED_TEXT = '[Tipe Pesan Tidak Didukung]';
export const DELETE_FOR_ALL_TEXT = 'Hapus Pesan untuk Semua';
export const UNSENT_PREFIX = 'Ditolak server: ';
export const RESEND_TEXT = 'Kirim Ulang';
export const DISCARD_TEXT = 'Hapus';
/** Said on a message while the officer's reaction to it waits in the outbox. */
export const REACTION_PENDING_TEXT = 'Reaksi belum terkirim';
/** Shown in place of an own message while its deletion waits in the outbox. */
export const DELETION_PENDING_TEXT = 'Pesan sedang dihapus…';
export const REACTION_REFUSED_PREFIX = 'Reaksi ditolak server: ';
export const DELETION_REFUSED_PREFIX = 'Hapus pesan ditolak server: ';
/** Gives a refused reaction or deletion up: the message stays as the backend has it. */
export const CANCEL_ACTION_TEXT = 'Batalkan';
/** The picker of an own message still in the outbox: no emoji yet, only taking it back. */
export const REACT_AFTER_SENT_TEXT = 'Reaksi dapat diberikan setelah pesan terkirim.';
/** The reaction picker's row, in order. */
export const REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '😮', '🙏', '🌾'] as const;

/**
 * Either field alone is enough, so a message whose type still says "text" counts as deleted once
 * its status does.
 */
export function isDeleted(message: ChatMessage): boolean {
  return message.status === 'deleted' || message.message_type === 'deleted';
}

export type BodyKind = 'deleted' | 'text' | 'flow' | 'main_report' | 'unsupported';

/**
 * The order of the tests matters. Deletion wins over everything, and a "text_plain" category makes
 * the body text even if the type names a flow or a main report. Any unknown type falls through to
 * "unsupported", so a new type needs a case here and in the bubble's switch.
 */
export function bodyKind(message: ChatMessage): BodyKind {
  if (isDeleted(message)) return 'deleted';
  const type = message.message_type;
  if (type === 'text' || type === 'text_plain' || message.category === 'text_plain') return 'text';
  if (type === 'form_request' || type === 'flow_request' || type === 'flow_completed') return 'flow';
  if (type === MAIN_REPORT_MESSAGE_TYPE) return 'main_report';
  return 'unsupported';
}

export type StatusTick = 'single_grey' | 'double_blue' | 'double_white' | 'failed';

/**
 * The delivery status is judged first, so a failed or waiting message never shows a double tick
 * whatever its approval fields say. After that, only a message with do_process "yes" and
 * is_approved other than 1 is "double_white"; one with no do_process at all is "double_blue".
 */
export function statusTick(message: Pick<ChatMessage, 'status' | 'do_process' | 'is_approved'>): StatusTick {
  const { status } = message;
  if (status === 'failed') return 'failed';
  if (status === 'pending' || status === 'sending' || status === 'unsent') return 'single_grey';
  if (message.do_process !== 'yes' || message.is_approved === 1) return 'double_blue';
  return 'double_white';
}

/** The reactions badge text; "" means no badge. */
export function reactionsBadgeText(message: ChatMessage): string {
  if (isDeleted(message)) return '';
  const counts = message.reactions_count;
  // The single reaction field is used only when there are no counts at all. Counts that are all
  // zero still take the path below and give "", so the badge disappears even if reaction is set.
  if (counts === undefined || Object.keys(counts).length === 0) return message.reaction ?? '';
  // Zero counts and empty keys are dropped: { '👍': 2, '🙏': 0 } gives "👍 2". Several entries are
  // joined by two spaces.
  return Object.entries(counts)
    .filter(([emoji, count]) => count > 0 && emoji !== '')
    .map(([emoji, count]) => `${emoji} ${count}`)
    .join('  ');
}

export interface MainReport {
  /** What the detail dialog is opened with: the decoded object, or {} for text content. */
  data: JsonObject;
  title: string;
  answers: { label: string; value: string }[];
  photos: { src: string; photoId?: number }[];
}

/**
 * Pairs of a marker found in a text report and the label its value gets on the card; null means
 * that the value is the title. The table is searched from the top, so a line containing two
 * markers is read by the one listed first.
 */
const TEXT_MARKERS: [string, string | null][] = [
  ['*[FORM LAPORAN UTAMA]*', null],
  ['🗓 Tanggal:', 'Hari /tgl'],
  ['📍 Koordinat:', 'Lokasi'],
  ['🏷 Jenis:', 'Jenis'],
  ['📝 Uraian:', 'Kegiatan'],
  ['👤 Petani/Poktan:', 'Petani'],
];

const isDataUrl = (value: unknown): boolean => typeof value === 'string' && value.startsWith('data:');

/** An answer value as one line of text; photos are counted, their data never printed. */
export function answerValueText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (isDataUrl(value)) return '1 foto';
  if (Array.isArray(value)) {
    // Three data URLs become "3 foto". In a mixed list each photo is written as "foto" in its own
    // place, and an empty list gives an empty string.
    if (value.length > 0 && value.every(isDataUrl)) return `${value.length} foto`;
    return value.map((v) => (isDataUrl(v) ? 'foto' : (textOf(v) ?? '-'))).join(', ');
  }
  return textOf(value) ?? '-';
}

/**
 * Turns an untrusted list into photos with a usable source, and pairs each with its id where there
 * is one. Anything but an array gives an empty list.
 */
function photoList(value: unknown, ids: unknown): { src: string; photoId?: number }[] {
  if (!Array.isArray(value)) return [];
  const idList = Array.isArray(ids) ? ids : [];
  const photos: { src: string; photoId?: number }[] = [];
  value.forEach((photo, i) => {
    const src = textOf(photo);
    if (src === undefined || src === '') return;
    // Ids are matched by the original position, so a skipped entry does not shift the rest: photos
    // ['', 'a'] with ids [7, 8] give 'a' the id 8. An id that is not a safe integer is left out,
    // but its photo stays.
    const id = idList[i];
    photos.push(typeof id === 'number' && Number.isSafeInteger(id) ? { src, photoId: id } : { src });
  });
  return photos;
}

/** Reads the main-report card from a "main_report_submitted" message; never throws. */
export function parseMainReport(message: ChatMessage): MainReport {
  const report: MainReport = { data: {}, title: 'Laporan Utama', answers: [], photos: [] };
  let rawPhotos: unknown[] = [];
  // One try covers both the content and the payload, so a failure in the content also skips the
  // payload step. Fields are assigned as they are read, which is why the defaults or partial
  // values survive.
  try {
    const content = message.content.trim();
    if (content.startsWith('{')) {
      const decoded: unknown = JSON.parse(content);
      if (isJsonObject(decoded)) {
        const data: JsonObject = { ...decoded };
        // Overrides any report_id inside the content. A numeric id from 1 up is preferred;
        // otherwise the message id stands in, unless it is empty.
        if (message.report_id !== undefined && message.report_id >= 1) data.report_id = message.report_id;
        else if (message.id !== '') data.report_id = message.id;
        report.data = data;
        const title = textOf(data.title);
        // Only a missing title keeps the default; an empty string replaces it.
        if (title !== undefined) report.title = title;
        if (Array.isArray(data.answers)) {
          report.answers = data.answers.filter(isJsonObject).map((answer) => ({
            label: textOf(answer.label) ?? textOf(answer.field_id) ?? '',
            value: answerValueText(answer.value),
          }));
        }
        if (Array.isArray(data.photos)) {
          rawPhotos = data.photos;
          report.photos = photoList(data.photos, data.photo_ids);
        }
      }
    } else {
      for (const line of message.content.split('\n')) {
        const marker = TEXT_MARKERS.find(([m]) => line.includes(m));
        if (!marker) continue;
        // The value is what follows the last occurrence of the marker: "📝 Uraian: Panen padi"
        // becomes the answer "Kegiatan" with "Panen padi". Lines without a marker are skipped, so
        // a value that runs on to a second line keeps only its first.
        const value = line.slice(line.lastIndexOf(marker[0]) + marker[0].length).trim();
        if (marker[1] === null) report.title = value;
        else report.answers.push({ label: marker[1], value });
      }
    }
    // Used when the content gave no usable photos. The payload may be a bare array, which carries
    // no ids, or an object with photos and photo_ids.
    if (report.photos.length === 0 && message.request_payload) {
      const payload: unknown = JSON.parse(message.request_payload);
      if (Array.isArray(payload)) {
        rawPhotos = payload;
        report.photos = photoList(payload, undefined);
      } else if (isJsonObject(payload) && Array.isArray(payload.photos)) {
        rawPhotos = payload.photos;
        report.photos = photoList(payload.photos, payload.photo_ids);
      }
    }
    // The detail dialog is given only report.data, so photos found in the payload have to be
    // copied into it. Empty data is left alone, because its emptiness is what makes the card open
    // the raw text instead.
    if (report.photos.length > 0 && Object.keys(report.data).length > 0) {
      const held = report.data.photos;
      if (!Array.isArray(held) || held.length === 0) report.data = { ...report.data, photos: rawPhotos };
    }
  } catch {
    // Undecodable content or payload: the card shows what was read so far.
  }
  return report;
}

/** Which photos the card's grid shows, and in what arrangement. */
export function photosGridLayout(count: number): {
  /**
   * Indices into the full photo list, each below count; PhotosGrid looks them up without checking.
   */
  shown: number[];
  layout: 'none' | 'single' | 'pair' | 'grid';
} {
  if (count === 0) return { shown: [], layout: 'none' };
  if (count === 2) return { shown: [0], layout: 'single' };
  if (count === 4) return { shown: [0, 2], layout: 'pair' };
  // At most four tiles: 3 photos give [0, 1, 2], and 6 give [0, 1, 2, 3], leaving 2 for the caller
  // to announce on the last tile.
  return { shown: [0, 1, 2, 3].filter((i) => i < count), layout: 'grid' };
}

/**
 * SVG path data for Glyph. The single tick also marks the line of a waiting reaction, so changing
 * it affects both places.
 */
export const SINGLE_TICK_PATH = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';
export const DOUBLE_TICK_PATH =
  'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z';
export const FAILED_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z';
export const ADD_REACTION_PATH =
  'M7 9.5C7 8.67 7.67 8 8.5 8s1.5.67 1.5 1.5S9.33 11 8.5 11 7 10.33 7 9.5m5 8c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5m3.5-6.5c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5M22 1h-2v2h-2v2h2v2h2V5h2V3h-2zm-2 11c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.46 0 2.82.4 4 1.08V2.84C14.77 2.3 13.42 2 11.99 2 6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12c0-1.05-.17-2.05-.47-3h-2.13c.38.93.6 1.94.6 3';
export const BLOCK_PATH =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8';
