import { isJsonObject, type JsonObject, textOf } from './json_guard';
/** The fields of a chat message these rules read; a `ChatMessage` record has them all. */
export interface FlowMessage {
  readonly id: string;
  readonly content: string;
  readonly form_id?: string;
  readonly request_payload?: string;
  readonly message_type: string;
  readonly category?: string;
  readonly reaction?: string;
  readonly reactions_count?: Readonly<Record<string, number>>;
}

/** A survey definition carried in a chat message; every key is optional and others are ignored. */
export interface FlowSchema extends JsonObject {
  title?: string;
  description?: string;
  cta_label?: string;
  type?: string;
  form_id?: string | number;
  fields?: FlowField[];
}

/** One question of a survey. */
export interface FlowField extends JsonObject {
  name?: string;
  id?: string;
  label?: string;
  type?: string;
  options?: string[];
  placeholder?: string;
  max_images?: number | string;
}

export const COMPLETED_REACTION = 'completed';
export const FLOW_DESCRIPTION_LIMIT = 110;
export const REQUEST_DEFAULT_TITLE = 'Permintaan Laporan Pertanian';
export const REQUEST_DEFAULT_BUTTON = '📝 Isi Laporan';

export const FLOW_CARD_DEFAULTS = {
  title: 'Survei Morvani',
  description:
    'Survei interaktif Verdanta Flow untuk menilai efektivitas penyuluhan dan pendistribusian pupuk bersubsidi.',
  ctaLabel: '📝 Isi Survei Verdanta',
} as const;

/** The built-in survey a flow card falls back to when its message holds no readable schema. */
export const DEMO_FLOW_SCHEMA: FlowSchema = Object.freeze({
  title: 'We Value Your Feedback!',
  description:
    'Thank you for participating in our Morvani Product Session! Whether it is about agricultural assistance, fertilizer distribution, or PPL services, your feedback helps us serve you better.',
  cta_label: 'Take The Survey',
  fields: [
    { name: 'tingkat_kepuasan', label: 'Bagaimana Tingkat Kepuasan Pelayanan PPL?', type: 'rating' },
    {
      name: 'status_pupuk',
      label: 'Apakah Alokasi Pupuk Bersubsidi Terpenuhi?',
      type: 'radio',
      options: ['Sangat Terpenuhi', 'Cukup Terpenuhi', 'Kurang Terpenuhi', 'Belum Terpenuhi'],
    },
    { name: 'catatan_kendala', label: 'Catatan / Kendala Utama di Lapangan', type: 'text' },
  ],
});

const DEFAULT_SURVEY_FIELDS: FlowField[] = [
  {
    name: 'komoditas',
    label: 'Komoditas Utama yang Ditanam',
    type: 'radio',
    options: ['Padi Sawah', 'Padi Gogo', 'Jagung', 'Kedelai'],
  },
  { name: 'luas_tanam', label: 'Luas Lahan Ditanam (Hektar)', type: 'text' },
  {
    name: 'kendala_irigasi',
    label: 'Ketersediaan Air / Irigasi',
    type: 'radio',
    options: ['Melimpah / Cukup', 'Kurang / Cukup Air', 'Sangat Kering / Masalah Irigasi'],
  },
];

/** The JSON object a text holds, or undefined when it holds something else or no JSON at all. */
export function decodeJsonObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** A string or number value of `key` that is not blank, as text; undefined otherwise. */
export function schemaText(schema: JsonObject, key: string): string | undefined {
  const value = schema[key];
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The schema of a flow card's message: its content as a JSON object, else the built-in survey. */
export function parseFlowSchema(content: string): JsonObject {
  return decodeJsonObject(content) ?? DEMO_FLOW_SCHEMA;
}

export function flowCardTexts(schema: JsonObject): { title: string; description: string; ctaLabel: string } {
  return {
    title: schemaText(schema, 'title') ?? FLOW_CARD_DEFAULTS.title,
    description: schemaText(schema, 'description') ?? FLOW_CARD_DEFAULTS.description,
    ctaLabel: schemaText(schema, 'cta_label') ?? FLOW_CARD_DEFAULTS.ctaLabel,
  };
}

/** The first `limit` UTF-16 units of `text`, and whether anything was left out. */
export function shortenText(text: string, limit = FLOW_DESCRIPTION_LIMIT): { shown: string; isCut: boolean } {
  return text.length > limit ? { shown: text.slice(0, limit), isCut: true } : { shown: text, isCut: false };
}

export function isFlowCompleted(message: FlowMessage): boolean {
  return message.reaction === COMPLETED_REACTION || message.message_type === 'flow_completed';
}

/** The backend marks an answered request with the "completed" reaction. */
export function isRequestCompleted(message: FlowMessage): boolean {
  return (
    message.reaction === COMPLETED_REACTION ||
    (message.reactions_count !== undefined && Object.hasOwn(message.reactions_count, COMPLETED_REACTION))
  );
}

/** The schema a request message carries: its payload, else a content that is a JSON object, else {}. */
export function requestSchema(message: FlowMessage): JsonObject {
  if (message.request_payload !== undefined && message.request_payload !== '') {
    return decodeJsonObject(message.request_payload) ?? {};
  }
  const content = message.content.trim();
  if (content.startsWith('{') && content.endsWith('}')) return decodeJsonObject(content) ?? {};
  return {};
}

/** Field name (its `name`, else `id`) to its label, from a schema's `fields`. */
export function fieldLabelsOf(schema: JsonObject): Record<string, string> {
  const fields = schema.fields;
  if (!Array.isArray(fields)) return {};
  const entries: [string, string][] = [];
  for (const field of fields) {
    if (!isJsonObject(field)) continue;
    const key = textOf(field.name) ?? textOf(field.id) ?? '';
    if (key === '') continue;
    entries.push([key, textOf(field.label) ?? '']);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
}

export function requestTitle(schema: JsonObject): string {
  return schemaText(schema, 'title') ?? REQUEST_DEFAULT_TITLE;
}

export function requestDescription(schema: JsonObject, message: FlowMessage): string | undefined {
  const described = schemaText(schema, 'description');
  if (described !== undefined) return described;
  if (message.content !== '' && !message.content.trim().startsWith('{')) return message.content;
  return undefined;
}

export function requestButtonLabel(schema: JsonObject): string {
  return schemaText(schema, 'cta_label') ?? REQUEST_DEFAULT_BUTTON;
}

/** The survey opened for a request: its own schema, or the default survey when it carried none. */
export function surveySchemaFor(schema: JsonObject): JsonObject {
  if (Object.keys(schema).length > 0) return schema;
  return {
    title: REQUEST_DEFAULT_TITLE,
    cta_label: REQUEST_DEFAULT_BUTTON,
    fields: DEFAULT_SURVEY_FIELDS.map((field) => ({ ...field })),
  };
}

/** The request id a response names, or undefined when it names none (no JSON, no key, or an empty one). */
function namedRequestId(response: FlowMessage): string | undefined {
  const content = decodeJsonObject(response.content);
  if (content === undefined) return undefined;
  const named = textOf(content.request_message_id);
  return named === undefined || named === '' ? undefined : named;
}

/** Whether a response that names no request may answer `request` by its form or its title. */
function answersByFormOrTitle(response: FlowMessage, request: FlowMessage): boolean {
  const content = decodeJsonObject(response.content);
  if (content !== undefined) {
    const formId = response.form_id ?? '';
    const requestFormId = request.form_id ?? '';
    if (formId !== '' && requestFormId !== '' && formId === requestFormId) return true;
  }
  const title = requestTitle(requestSchema(request));
  if (title === REQUEST_DEFAULT_TITLE || title === '') return false;
  return response.content.toLowerCase().includes(title.toLowerCase());
}

// A response carrying a form id is read as a report message too; it is never a request itself.
const isRequest = (message: FlowMessage): boolean =>
  message.category === 'report_request' && message.message_type !== 'form_response';

interface ResponseIndex<M extends FlowMessage = FlowMessage> {
  /** Request id → its response: named ones first, then the fallback hand-out. */
  byRequest: Map<string, M>;
  /** Responses naming no request that no request in the list has taken. */
  unclaimed: M[];
}

// The cards of one conversation all look their responses up in the same list; it is indexed once.
const responseIndexes = new WeakMap<readonly FlowMessage[], ResponseIndex>();

function responseIndex<M extends FlowMessage>(messages: readonly M[]): ResponseIndex<M> {
  const cached = responseIndexes.get(messages) as ResponseIndex<M> | undefined;
  if (cached !== undefined) return cached;
  const byRequest = new Map<string, M>();
  const unnamed: M[] = [];
  for (const message of messages) {
    if (message.message_type !== 'form_response') continue;
    const id = namedRequestId(message);
    if (id === undefined) unnamed.push(message);
    else if (!byRequest.has(id)) byRequest.set(id, message);
  }
  const claimed = new Set<M>();
  for (const request of messages) {
    if (!isRequest(request) || byRequest.has(request.id)) continue;
    const match = unnamed.find((m) => !claimed.has(m) && answersByFormOrTitle(m, request));
    if (match === undefined) continue;
    claimed.add(match);
    byRequest.set(request.id, match);
  }
  const index = { byRequest, unclaimed: unnamed.filter((m) => !claimed.has(m)) };
  responseIndexes.set(messages, index);
  return index;
}

/**
 * The response that answers `request`, or undefined.
 *
 * A response naming a request id answers that request only, wherever it sits in the list; the form id
 * and the title are only a fallback for responses that name none. Those are handed out once each, to
 * requests in list order, so two requests of one template never share the same answers.
 */
export function findResponse<M extends FlowMessage>(
  messages: readonly M[],
  request: FlowMessage,
): M | undefined {
  const index = responseIndex(messages);
  const found = index.byRequest.get(request.id);
  if (found !== undefined) return found;
  if (messages.some((m) => m.id === request.id && isRequest(m))) return undefined;
  return index.unclaimed.find((m) => answersByFormOrTitle(m, request));
}

/** What the report menu lists for one form template and what choosing it posts. */
export interface TemplateRequest {
  title: string;
  subtitle: string;
  /** The request's content, also sent as its payload. */
  content: string;
  type: 'flow_request' | 'form_request';
  formId?: string;
}

export function templateRequest(template: unknown): TemplateRequest {
  const entry = isJsonObject(template) ? template : {};
  const schemaJson = typeof entry.schema_json === 'string' ? entry.schema_json : undefined;
  const schema = decodeJsonObject(schemaJson) ?? {};
  const isFlow =
    entry.type === 'flow_request' || schema.type === 'flow_request' || Object.hasOwn(schema, 'cta_label');
  const formId =
    typeof entry.form_id === 'string'
      ? entry.form_id
      : typeof entry.form_id === 'number'
        ? String(entry.form_id)
        : undefined;
  return {
    title: schemaText(entry, 'title') ?? schemaText(schema, 'title') ?? 'Form Laporan',
    subtitle: schemaText(schema, 'description') ?? formId ?? '',
    content: schemaJson ?? JSON.stringify(schema),
    type: isFlow ? 'flow_request' : 'form_request',
    formId,
  };
}
