/**
 * Numbers as officers type them: Indonesian writes "1,5" (comma before the fraction, points between
 * thousands), while many phones' keyboards offer only the point. Both are read; the number is shown
 * back with the comma and sent in the point form the backend expects.
 */

/** The backend keeps up to 9 whole digits and 6 fraction digits of a land area. */
export const MAX_WHOLE_DIGITS = 9;
export const MAX_FRACTION_DIGITS = 6;

export const DECIMAL_INVALID_TEXT = 'Masukkan angka, misalnya 1,5 atau 1.5.';
export const DECIMAL_TOO_PRECISE_TEXT = `Paling banyak ${MAX_FRACTION_DIGITS} angka di belakang koma.`;
export const DECIMAL_TOO_LARGE_TEXT = 'Angka terlalu besar.';

export type DecimalReading =
  | { kind: 'empty' }
  | { kind: 'number'; value: number /** "1234.5": what the payload carries */; payload: string }
  | { kind: 'invalid'; message: string };

const COMMA_DECIMAL = /^(\d*),(\d*)$/;
const POINT_DECIMAL = /^(\d*)\.(\d*)$/;
const WHOLE = /^(\d+)$/;
// "1.234,5" and "1.234.567": points between groups of three are thousands.
const GROUPED_WITH_COMMA = /^(\d{1,3}(?:\.\d{3})+),(\d*)$/;
const GROUPED = /^(\d{1,3}(?:\.\d{3}){2,})$/;

function parts(text: string): [string, string] | undefined {
  let match = GROUPED_WITH_COMMA.exec(text);
  if (match) return [match[1]!.replace(/\./g, ''), match[2]!];
  match = GROUPED.exec(text);
  if (match) return [match[1]!.replace(/\./g, ''), ''];
  match = WHOLE.exec(text);
  if (match) return [match[1]!, ''];
  // A single point is a decimal point ("1.5", and "1.234" too): the keyboard may offer nothing else.
  match = COMMA_DECIMAL.exec(text) ?? POINT_DECIMAL.exec(text);
  if (match && (match[1] !== '' || match[2] !== '')) return [match[1]!, match[2]!];
  return undefined;
}

export function readDecimal(text: string): DecimalReading {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return { kind: 'empty' };
  const split = parts(compact);
  if (split === undefined) return { kind: 'invalid', message: DECIMAL_INVALID_TEXT };
  const whole = split[0].replace(/^0+(?=\d)/, '') || '0';
  const fraction = split[1].replace(/0+$/, '');
  if (whole.length > MAX_WHOLE_DIGITS) return { kind: 'invalid', message: DECIMAL_TOO_LARGE_TEXT };
  if (fraction.length > MAX_FRACTION_DIGITS) return { kind: 'invalid', message: DECIMAL_TOO_PRECISE_TEXT };
  const payload = fraction === '' ? whole : `${whole}.${fraction}`;
  return { kind: 'number', value: Number(payload), payload };
}

/** The Indonesian form, "1234,5", without thousands points so that reading it again gives the same number. */
export function formatDecimal(value: number): string {
  return new Intl.NumberFormat('id-ID', {
    useGrouping: false,
    maximumFractionDigits: MAX_FRACTION_DIGITS,
  }).format(value);
}

/** What a field shows once the officer leaves it: the number in the Indonesian form, anything else as typed. */
export function shownDecimal(text: string): string {
  const reading = readDecimal(text);
  return reading.kind === 'number' ? formatDecimal(reading.value) : text;
}

/** The point form for the payload; "" for an empty field, undefined when the text is no number. */
export function decimalPayload(text: string): string | undefined {
  const reading = readDecimal(text);
  if (reading.kind === 'empty') return '';
  return reading.kind === 'number' ? reading.payload : undefined;
}

/** While typing: digits and the two separators stay, anything else is dropped, so "1,5" is never cut to 15. */
export function filterDecimalTyping(text: string): string {
  return text.replace(/[^\d.,]+/g, '');
}
