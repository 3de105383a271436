// The backend stamps times in UTC ("2026-12-20T03:00:00Z" or without a zone); officers read the phone's local time.

const HAS_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Parses a backend timestamp as UTC when it names no zone; null when it holds no time of day or does not parse. */
export function parseBackendTime(iso: string | Date): Date | null {
  if (iso instanceof Date) return Number.isNaN(iso.getTime()) ? null : iso;
  const text = iso.trim();
  if (!HAS_TIME.test(text)) return null;
  const normalised = text.replace(' ', 'T');
  const date = new Date(HAS_ZONE.test(normalised) ? normalised : `${normalised}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM" (24 h) in the phone's time zone; "" when the timestamp holds no time. */
export function formatLocalHourMinute(iso: string | Date): string {
  const date = parseBackendTime(iso);
  if (!date) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "h:MM AM"/"h:MM PM" (12 h) in the phone's time zone; "" when the timestamp holds no time. */
export function formatLocalHourMinute12(iso: string | Date): string {
  const date = parseBackendTime(iso);
  if (!date) return '';
  const hours = date.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${h12}:${pad2(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
