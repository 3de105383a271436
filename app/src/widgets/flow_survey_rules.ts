/** The survey form's reading of a schema, its answers and what it sends: no React, tested as tables. */

import type { SurveyAnswer } from '@verdanta/contract/answers';
import { isJsonObject, jsonText } from '../utils/json_guard';

export type ControlKind = 'rating' | 'radio' | 'photos' | 'coordinate' | 'number' | 'text';

export interface FlowFieldView {
  /** Place in the schema, from 0. */
  position: number;
  name: string;
  label: string;
  type: string;
  control: ControlKind;
  options: string[];
  placeholder: string | undefined;
  maxImages: number;
}

/** One answer as the form holds it; photos by their data URLs. */
export type AnswerValue = number | string | string[];

/** An answer as the survey form sends it: the shared answer without a label. */
export type FlowAnswer = Pick<SurveyAnswer, 'field_id' | 'value'>;

export const SURVEY_SUCCESS_TEXT = '✅ Jawaban laporan berhasil dikirim ke obrolan!';
export const SURVEY_FAILURE_PREFIX = 'Gagal mengirim survei: ';
export const DEFAULT_FORM_ID = 'FORM-SURVEY';

export function controlFor(type: string, name: string): ControlKind {
  if (type === 'rating') return 'rating';
  if (type === 'radio') return 'radio';
  if (type === 'image' || type === 'gambar') return 'photos';
  if (type === 'coordinate' || type === 'location' || type === 'koordinat') return 'coordinate';
  if (type === 'number' || name === 'luas_terdampak' || name === 'luas_tanam') return 'number';
  return 'text';
}

/** `max_images` as an integer or integer text; 1 otherwise. */
export function photoLimit(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 1;
}

/** The questions of a schema, with the defaults of missing keys; entries that are not objects count as empty. */
export function fieldsOf(schema: Record<string, unknown>): FlowFieldView[] {
  const fields = Array.isArray(schema.fields) ? schema.fields : [];
  return fields.map((raw, i) => {
    const field = isJsonObject(raw) ? raw : {};
    const name = typeof field.name === 'string' ? field.name : `field_${i}`;
    const label = typeof field.label === 'string' ? field.label : `Pertanyaan ${i + 1}`;
    const type = typeof field.type === 'string' ? field.type : 'text';
    const options =
      Array.isArray(field.options) && field.options.length > 0
        ? field.options.map((o) => jsonText(o))
        : ['Ya', 'Tidak'];
    return {
      position: i,
      name,
      label,
      type,
      control: controlFor(type, name),
      options,
      placeholder: typeof field.placeholder === 'string' ? field.placeholder : undefined,
      maxImages: photoLimit(field.max_images),
    };
  });
}

export function surveyTitle(schema: Record<string, unknown>, fallback = 'Survei Verdanta'): string {
  const title = schema.title;
  return title === undefined || title === null ? fallback : jsonText(title);
}

export function formIdText(schema: Record<string, unknown>): string {
  const id = schema.form_id;
  return id === undefined || id === null ? DEFAULT_FORM_ID : jsonText(id);
}

/** Integer as digits, string as itself, list as "[a, b]". */
export function answerTextForm(value: AnswerValue): string {
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

export function buildAnswers(entries: ReadonlyArray<readonly [string, AnswerValue]>): FlowAnswer[] {
  return entries.map(([field_id, value]) => {
    const text = answerTextForm(value);
    return { field_id, value: text.trim() === '' ? '-' : text };
  });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone, to the millisecond: 2026-03-05T14:07:09.123. */
export function localIsoString(moment: Date): string {
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `.${pad(moment.getMilliseconds(), 3)}`
  );
}

export interface FlowResponsePayload {
  title: string;
  request_message_id: string;
  answers: FlowAnswer[];
  submitted_at: string;
}

export function buildFlowPayload(
  schema: Record<string, unknown>,
  sourceMessageId: string,
  answers: FlowAnswer[],
  now: Date,
): FlowResponsePayload {
  return {
    title: surveyTitle(schema, 'Survei / Laporan Verdanta'),
    request_message_id: sourceMessageId,
    answers,
    submitted_at: localIsoString(now),
  };
}

export function buildStoredRecord(schema: Record<string, unknown>, answers: FlowAnswer[], now: Date) {
  return { title: surveyTitle(schema), answers, submitted_at: localIsoString(now) };
}

/** Keeps the leading number of a numeric answer; "" stays possible. */
export function filterNumber(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

/** Who receives the answer message: the request's other party; undefined when the request is not loaded. */
export function answerReceiver(
  messages: ReadonlyArray<{ id: string; sender_id: number; receiver_id: number }>,
  sourceMessageId: string,
  userId: number,
): number | undefined {
  const request = messages.find((m) => m.id === sourceMessageId);
  if (!request) return undefined;
  return request.sender_id === userId ? request.receiver_id : request.sender_id;
}
