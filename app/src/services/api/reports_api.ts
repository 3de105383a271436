import { isJsonObject, type JsonObject } from '../../utils/json_guard';
import { acceptedBody, data, enc, expectStatus, fetchObject, flag, type Id, request } from './http_core';
import { type UploadOptions, upload } from './upload';

export interface ReportsHistoryResult {
  data: unknown[];
  has_more: boolean;
  total: number;
  [key: string]: unknown;
}

export interface ReportsHistoryOptions {
  page?: number;
  pplId?: string;
}

const MAIN_REPORT_PATH = '/main-report-form/submit';

function historyPath(limit: number, phone: string, options: ReportsHistoryOptions): string {
  const { page = 1, pplId = '' } = options;
  return `/reports/history?ppl_id=${enc(pplId)}&phone=${enc(phone)}&page=${enc(page)}&limit=${enc(limit)}`;
}

const approvePath = (targetReportId: Id) => `/coordinator/reports/${enc(targetReportId)}/approve?type=ppl`;
const followUpPath = (reportItemId: Id) => `/reports/items/${enc(reportItemId)}/followup`;
const needApprovalPath = (coordinatorId: Id) => `/reports/need-approval?coordinator_id=${enc(coordinatorId)}`;

/** The history reply with its three keys made sure of; `data` is the list the backend gave. */
function historyResult(decoded: JsonObject, list: unknown[]): ReportsHistoryResult {
  return {
    ...decoded,
    data: list,
    has_more: decoded.has_more === true,
    total: typeof decoded.total === 'number' ? decoded.total : 0,
  };
}

export function getPplReportsHistory(
  limit: number,
  phone: string,
  options: ReportsHistoryOptions = {},
): Promise<ReportsHistoryResult> {
  return data<ReportsHistoryResult>(
    historyPath(limit, phone, options),
    (decoded) =>
      isJsonObject(decoded)
        ? historyResult(decoded, Array.isArray(decoded.data) ? decoded.data : [])
        : undefined,
    () => ({ data: [], has_more: false, total: 0 }),
    'Error fetching PPL report history: ',
  );
}

// Raising forms of the report-review calls: the reports tab must tell a failure from "nothing here"
// and a refused change from a stored one. Typed error on a non-200 status, error on a reply of the wrong kind.

/** Raising form of `getPplReportsHistory`: `data` must be a list. */
export async function getPplReportsHistoryOrThrow(
  limit: number,
  phone: string,
  options: ReportsHistoryOptions = {},
): Promise<ReportsHistoryResult> {
  const decoded = await fetchObject(historyPath(limit, phone, options), 'history');
  if (!Array.isArray(decoded.data)) throw new TypeError('history reply has no data list');
  return historyResult(decoded, decoded.data);
}

export function getReportsNeedApproval(coordinatorId: Id): Promise<JsonObject> {
  return data<JsonObject>(
    needApprovalPath(coordinatorId),
    (decoded) => (isJsonObject(decoded) ? decoded : undefined),
    () => ({}),
    'Error fetching reports need approval: ',
  );
}

/** Raising form of `getReportsNeedApproval`: `data` must be a list (missing counts as empty). */
export async function getReportsNeedApprovalOrThrow(coordinatorId: Id): Promise<unknown[]> {
  const decoded = await fetchObject(needApprovalPath(coordinatorId), 'need-approval');
  if (decoded.data === undefined) return [];
  if (!Array.isArray(decoded.data)) throw new TypeError('need-approval reply has no data list');
  return decoded.data;
}

const approvalBody = (decision: string, approverId: number) => ({
  approval_status: decision,
  approved_by: approverId,
});

export function approveReport(decision: string, approverId: number, targetReportId: Id): Promise<boolean> {
  return flag(
    'PUT',
    approvePath(targetReportId),
    approvalBody(decision, approverId),
    'Error approving report: ',
  );
}

export async function approveReportOrThrow(
  decision: string,
  approverId: number,
  targetReportId: Id,
): Promise<void> {
  expectStatus(await request('PUT', approvePath(targetReportId), approvalBody(decision, approverId)));
}

const followUpBody = (followupValue: string, notes: string) => ({ needs_followup: followupValue, notes });

export function updateReportItemFollowUp(
  reportItemId: Id,
  followupValue: string,
  notes: string,
): Promise<boolean> {
  return flag(
    'PUT',
    followUpPath(reportItemId),
    followUpBody(followupValue, notes),
    'Error updating report item follow up: ',
  );
}

export async function updateReportItemFollowUpOrThrow(
  reportItemId: Id,
  followupValue: string,
  notes: string,
): Promise<void> {
  expectStatus(await request('PUT', followUpPath(reportItemId), followUpBody(followupValue, notes)));
}

/** Submits a main report. Throws on any failure; an accepted report with an empty reply yields null. */
export async function post(body: unknown): Promise<unknown> {
  return acceptedBody(await request('POST', MAIN_REPORT_PATH, body));
}

/** `post` for the main report form: the same outcome, sent as an upload. */
export async function submitMainReportOrThrow(body: unknown, options: UploadOptions = {}): Promise<unknown> {
  return acceptedBody(await upload(MAIN_REPORT_PATH, body, options));
}
