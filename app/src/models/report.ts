import { isJsonObject, type JsonObject } from '../utils/json_guard';

/**
 * A report entry of the history and approval replies, with its items and participants. The entry is
 * kept as the backend sent it (the detail dialog and the copied text show keys the app does not
 * know); the nested parts are read here, once, for every screen that lists reports.
 */
export type Report = JsonObject;
export type ReportItem = JsonObject;

export interface ParticipantLine {
  name: string;
  position?: string;
}

/** The reports of a reply's `data` list; entries that are not objects are left out. */
export function reportsFromJson(data: readonly unknown[]): Report[] {
  return data.filter(isJsonObject);
}

/** The value's text, or undefined when it is missing or empty. */
export function shownText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

/** The report's id as text, or undefined without one: what tells two entries of a reply apart. */
export function reportIdText(report: Report): string | undefined {
  return report.id === undefined || report.id === null ? undefined : String(report.id);
}

/** The report's items that are objects, in order. */
export function reportItems(report: Report): ReportItem[] {
  return Array.isArray(report.items) ? report.items.filter(isJsonObject) : [];
}

/** The first item, when the first entry of `items` is an object. */
export function firstItem(report: Report): ReportItem | undefined {
  const items = report.items;
  return Array.isArray(items) && isJsonObject(items[0]) ? items[0] : undefined;
}

export function villageName(report: Report): string | undefined {
  const desa = report.desa;
  return isJsonObject(desa) ? shownText(desa.nm_kelurahan) : undefined;
}

/** The history reply's participants (`participants[].ppl_user`). */
export function participantLines(report: Report): ParticipantLine[] {
  const list = Array.isArray(report.participants) ? report.participants.filter(isJsonObject) : [];
  return list.map((participant) => {
    const user = participant.ppl_user;
    if (!isJsonObject(user)) return { name: `PPL #${shownText(participant.ppl_id) ?? '-'}` };
    return { name: shownText(user.name) ?? '-', position: shownText(user.position) };
  });
}

/** The approval reply's first participant's officer name (`Participants[0].PplUser.name`). */
export function firstOfficerName(report: Report): string | undefined {
  const first = Array.isArray(report.Participants) ? report.Participants[0] : undefined;
  const user = isJsonObject(first) ? first.PplUser : undefined;
  return isJsonObject(user) ? shownText(user.name) : undefined;
}
