/*
 * Turns the raw JSON of a conversation message into a frozen record with a value for each required
 * field. Decoding reads fields through helpers that treat null as missing and turn other values
 * into text or whole numbers, then derives the category and parses the creation time. Timestamps
 * go through a fast reader for one fixed layout first and a general pattern second. If decoding
 * throws, the error is logged and a plain text record is built from whatever can still be read, so
 * one bad message need not break a whole list.
 */
import { debugLog } from '../platform/debug_log';
import { isJsonObject, type JsonObject, jsonText } from '../utils/json_guard';

/** Emoji (or other reaction text) to the number of users who gave it, in the order received. */
export type ReactionsCount = Readonly<Record<string, number>>;

/**
 * The optional fields stay undefined when the input lacks them, while the required ones get
 * defaults during decoding. The names match the JSON keys, so renaming one here also means
 * changing the key read by the decoder.
 */
export interface ChatMessageFields {
  id: string;
  sender_id: number;
  receiver_id: number;
  category: string;
  content: string;
  report_id?: number;
  report?: unknown;
  form_id?: string;
  request_payload?: string;
  message_type: string;
  reaction?: string;
  reactions_count?: ReactionsCount;
  do_process: string;
  is_approved: number;
  status: string;
  is_acknowledged: boolean;
  created_at: Date;
}

/** JSON null counts as missing everywhere. */
function present(map: JsonObject, key: string): boolean {
  // Own keys only: a name inherited from Object.prototype must not pass for a field of the
  // message.
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

/** The value under `key`, read once; missing, inherited and null all give undefined. */
function fieldOf(map: JsonObject, key: string): unknown {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

/**
 * A value that is not a string is kept as its JSON text instead of being dropped, so an id of 42
 * becomes "42" and a form_id of true becomes "true".
 */
function optionalText(map: JsonObject, key: string): string | undefined {
  const value = fieldOf(map, key);
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : jsonText(value);
}

/** A decimal integer written as text (optional sign), or undefined; "5.0" and "abc" are not integers. */
export function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // Digits beyond the safe range would be rounded by Number to a different integer, so they are
  // refused.
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Whole numbers pass, integer texts are parsed, and anything else gives 0: "+7" gives 7, while
 * 15.5 and "abc" give 0. Callers cannot tell a real 0 from a bad value; report_id is therefore
 * decoded separately.
 */
export function _safeInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return parseDecimalInt(jsonText(value)) ?? 0;
}

/**
 * Gives undefined for anything but a JSON object, so absent counts stay distinct from an empty
 * set. A bad count inside an object becomes 0 and keeps its key.
 */
export function _parseReactionsCount(value: unknown): ReactionsCount | undefined {
  try {
    if (!isJsonObject(value)) return undefined;
    const entries: [string, number][] = [];
    for (const [key, count] of Object.entries(value)) {
      const n =
        typeof count === 'number' && Number.isSafeInteger(count)
          ? count
          : (parseDecimalInt(jsonText(count)) ?? 0);
      entries.push([key, n]);
    }
    // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
    return Object.freeze(Object.fromEntries(entries));
  } catch (error) {
    debugLog(`Error parsing reactions_count: ${String(error)}`);
    return undefined;
  }
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time with its fraction, and 8 the zone. Seconds, fraction
 * and zone are optional, but a zone is accepted only after a time. Ranges are not checked here, so
 * month 13 still matches.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time; without a zone it is a local time, with "Z" or an offset a UTC one.
 * Impossible dates (month 13, 30 February) count as unparsable rather than rolling over.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // Undefined here means only that the fast reader declined; the pattern below gives the final
  // answer.
  const quick = parseUtcStamp(text);
  if (quick !== undefined) return quick;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The first three fraction digits are used, padded on the right: "5" gives 500 and "123456"
  // gives 123.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // These checks must come before a Date is built, since its constructors silently carry day 30 of
  // February into March. The month is tested first because daysInMonth indexes a table with it.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The Date constructors read years 0-99 as 1900-1999.
    if (year < 100) local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // For "-0130" the digits are 01 and 30, giving -(60 + 30) = -90 minutes; for "+07" the minutes
    // part is empty and counts as 0.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
  // Date.UTC turned year 50 into 1950, so 1900 is taken off the resulting year. Subtracting,
  // rather than setting the parsed year, keeps a year change made by the offset:
  // 0050-01-01T00:00+07:00 falls in year 49.
  if (year < 100) utc.setUTCFullYear(utc.getUTCFullYear() - 1900);
  return utc;
}

/** Two decimal digits of `text` at `at`, or -1. */
function digits2(text: string, at: number): number {
  // Past the end of the text charCodeAt gives NaN, which fails the comparisons below, so a short
  // text yields -1 without a length check.
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The backend's own form, "2026-10-01T01:00:00Z" or with ".123" milliseconds, read without the
 * general pattern: a conversation carries thousands of them. Anything else is left to the pattern.
 */
function parseUtcStamp(text: string): Date | undefined {
  const length = text.length;
  // The two fixed layouts are 20 characters long without milliseconds and 24 with them. The fixed
  // positions below rely on this.
  if (length !== 20 && length !== 24) return undefined;
  if (text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') {
    return undefined;
  }
  const century = digits2(text, 0);
  const yearInCentury = digits2(text, 2);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  const hour = digits2(text, 11);
  const minute = digits2(text, 14);
  const second = digits2(text, 17);
  // A century of 0 is declined along with non-digits, because Date.UTC would move years 0 to 99
  // into the 1900s; the general path corrects for that.
  if (century < 1 || yearInCentury < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
    return undefined;
  }
  let millis = 0;
  if (length === 24) {
    const tenths = text.charCodeAt(20) - 48;
    const rest = digits2(text, 21);
    if (text[19] !== '.' || tenths < 0 || tenths > 9 || rest < 0) return undefined;
    // For ".678" this is 6 * 100 + 78 = 678.
    millis = tenths * 100 + rest;
  }
  const year = century * 100 + yearInCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  // By the Gregorian rule 2024 and 2000 are leap years and 1900 is not.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // The month must already be known to lie in 1 to 12, otherwise the lookup gives undefined
  // despite the non-null assertion.
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/**
 * Compared as literal text without parsing the JSON, so it matches only when title is the first
 * key and has no blanks around it.
 */
const TITLE_OBJECT_START = '{"title":';

/**
 * The first matching rule wins, so a message with both a report id of 1 or more and a form id is a
 * submitted report, not a request. An empty form_id or request_payload still counts, as only
 * undefined means missing.
 */
function deriveCategory(
  reportId: number | undefined,
  formId: string | undefined,
  requestPayload: string | undefined,
  messageType: string,
  content: string,
): string {
  if (reportId !== undefined && reportId >= 1) return 'report_submitted';
  if (formId !== undefined) return 'report_request';
  if (requestPayload !== undefined) return 'report_request';
  if (messageType === 'form_request' || messageType === 'flow_request') return 'report_request';
  if (content.trim().startsWith(TITLE_OBJECT_START)) return 'report_request';
  return 'text_plain';
}

/** One message of a conversation, decoded leniently: decoding never fails. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly sender_id: number;
  readonly receiver_id: number;
  readonly category: string;
  readonly content: string;
  readonly report_id?: number;
  readonly report?: unknown;
  readonly form_id?: string;
  readonly request_payload?: string;
  readonly message_type: string;
  readonly reaction?: string;
  readonly reactions_count?: ReactionsCount;
  readonly do_process: string;
  readonly is_approved: number;
  readonly status: string;
  readonly is_acknowledged: boolean;
  readonly created_at: Date;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sender_id = fields.sender_id;
    this.receiver_id = fields.receiver_id;
    this.category = fields.category;
    this.content = fields.content;
    this.report_id = fields.report_id;
    this.report = fields.report;
    this.form_id = fields.form_id;
    this.request_payload = fields.request_payload;
    this.message_type = fields.message_type;
    this.reaction = fields.reaction;
    this.reactions_count = fields.reactions_count;
    this.do_process = fields.do_process;
    this.is_approved = fields.is_approved;
    this.status = fields.status;
    this.is_acknowledged = fields.is_acknowledged;
    this.created_at = fields.created_at;
    // The freeze is shallow: fields cannot be reassigned, but the report object and the created_at
    // Date are shared with the caller and can still be changed in place.
    Object.freeze(this);
  }

  /** A changed copy; a key given as undefined removes that optional field. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    // Values are taken as given and nothing is derived again: changing status to "read" leaves
    // is_acknowledged as it was, and changing report_id leaves category.
    return new ChatMessage({ ...this.toFields(), ...changes });
  }

  toFields(): ChatMessageFields {
    // The spread copies own properties, including optional ones that are undefined, and leaves out
    // the methods, which live on the prototype.
    return { ...this };
  }

  static fromJson(map: unknown): ChatMessage {
    try {
      // Thrown inside the try on purpose, so a value that is no object takes the same logged
      // fallback as any other decoding error.
      if (!isJsonObject(map))
        throw new TypeError(`A chat message must be a JSON object, got ${jsonText(map)}`);
      return ChatMessage.decode(map);
    } catch (error) {
      const trace = error instanceof Error ? (error.stack ?? '') : '';
      debugLog(`Error parsing ChatMessage.fromJson: ${String(error)}\n${trace}`);
      return ChatMessage.fallback(map);
    }
  }

  private static decode(map: JsonObject): ChatMessage {
    const category = optionalText(map, 'category') ?? '';
    const message_type = optionalText(map, 'message_type') ?? optionalText(map, 'type') ?? 'text';
    const rawReportId = fieldOf(map, 'report_id');
    // Unlike _safeInt, an unparsable id gives undefined instead of 0, so "abc" leaves the message
    // without a report while a real 0 is kept.
    const report_id =
      rawReportId === undefined
        ? undefined
        : typeof rawReportId === 'number' && Number.isSafeInteger(rawReportId)
          ? rawReportId
          : parseDecimalInt(jsonText(rawReportId));
    const form_id = optionalText(map, 'form_id');
    const request_payload = optionalText(map, 'request_payload');
    const content = optionalText(map, 'content') ?? '';
    const status = optionalText(map, 'status') ?? 'sent';
    const createdText = optionalText(map, 'created_at');
    // A category of "text_plain" is derived again just like an empty one, so a generic label does
    // not hide a report or form; any other category is kept as received.
    return new ChatMessage({
      id: optionalText(map, 'id') ?? '',
      sender_id: _safeInt(map.sender_id),
      receiver_id: _safeInt(map.receiver_id),
      category:
        category === '' || category === 'text_plain'
          ? deriveCategory(report_id, form_id, request_payload, message_type, content)
          : category,
      content,
      report_id,
      report: fieldOf(map, 'report'),
      form_id,
      request_payload,
      message_type,
      reaction: optionalText(map, 'reaction'),
      reactions_count: map.reactions_count == null ? undefined : _parseReactionsCount(map.reactions_count),
      do_process: optionalText(map, 'do_process') ?? 'no',
      is_approved: _safeInt(map.is_approved),
      status,
      is_acknowledged: map.is_acknowledged === true || status === 'acknowledged' || status === 'read',
      created_at: (createdText !== undefined ? parseIsoDateTime(createdText) : undefined) ?? new Date(),
    });
  }

  /** The record shown when a message cannot be decoded at all: still a plain text message. */
  private static fallback(map: unknown): ChatMessage {
    // Each read has its own guard, because the input may be what made decoding throw; one
    // unreadable field then gives undefined and the others are still used.
    const read = (key: string): unknown => {
      try {
        return isJsonObject(map) && present(map, key) ? map[key] : undefined;
      } catch {
        return undefined;
      }
    };
    const safeText = (value: unknown): string | undefined => {
      try {
        return value === undefined ? undefined : jsonText(value);
      } catch {
        return undefined;
      }
    };
    // Only the id, the two user ids and the content are carried over. The rest are fixed defaults,
    // so nothing here depends on category rules or date parsing.
    return new ChatMessage({
      id: safeText(read('id')) ?? '',
      sender_id: _safeInt(read('sender_id')),
      receiver_id: _safeInt(read('receiver_id')),
      category: 'text_plain',
      content: safeText(read('content')) ?? '[Error parsing message]',
      message_type: 'text',
      do_process: 'no',
      is_approved: 0,
      status: 'sent',
      is_acknowledged: false,
      created_at: new Date(),
    });
  }
}
