import type { ReportsHistoryResult } from '../../services/api_service';

export type Report = Record<string, unknown>;

export const HISTORY_PAGE_SIZE = 10;
/** Paging starts when the list is scrolled to within this distance of its end. */
export const PAGING_DISTANCE_PX = 200;

export interface HistoryFailure {
  message: string;
  /** Which load failed: the first page (or a refresh), or a further page. */
  during: 'first' | 'more';
}

export interface HistoryState {
  reports: Report[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  currentPage: number;
  reportTotal: number;
  /** Number of the newest load; a result carrying another number was superseded and is dropped. */
  generation: number;
  /** A reply (or the absence of a user) has settled what the list holds. */
  settled: boolean;
  failure: HistoryFailure | null;
}

export interface PageRequest {
  generation: number;
  page: number;
  isRefresh: boolean;
}

export const initialHistoryState: HistoryState = {
  reports: [],
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  currentPage: 1,
  reportTotal: 0,
  generation: 0,
  settled: false,
  failure: null,
};

/**
 * Begins a load: a refresh always starts and supersedes whatever runs (keeping the cards until its
 * reply); a further page starts only when nothing runs and the backend has more.
 */
export function startLoad(
  state: HistoryState,
  isRefresh: boolean,
): { state: HistoryState; request: PageRequest } | null {
  if (!isRefresh && (state.isLoading || state.isLoadingMore || !state.hasMore)) return null;
  const generation = state.generation + 1;
  const request = { generation, page: isRefresh ? 1 : state.currentPage, isRefresh };
  const next: HistoryState = isRefresh
    ? { ...state, generation, isLoading: true, isLoadingMore: false, failure: null }
    : { ...state, generation, isLoadingMore: true, failure: null };
  return { state: next, request };
}

/** Whether scrolling to `distanceToEnd` pixels from the end should fetch the next page. */
export function shouldPage(state: HistoryState, distanceToEnd: number): boolean {
  return (
    distanceToEnd <= PAGING_DISTANCE_PX &&
    !state.isLoading &&
    !state.isLoadingMore &&
    state.hasMore &&
    state.failure === null
  );
}

function reportKey(report: Report): string | undefined {
  return report.id === undefined || report.id === null ? undefined : String(report.id);
}

/** Appends a page, leaving out reports already listed (offset paging repeats one when a report is filed meanwhile). */
function appendPage(loaded: Report[], page: Report[]): Report[] {
  const seen = new Set(loaded.map(reportKey).filter((key) => key !== undefined));
  const fresh = page.filter((report) => {
    const key = reportKey(report);
    if (key === undefined) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [...loaded, ...fresh];
}

function isReport(value: unknown): value is Report {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function finishLoad(
  state: HistoryState,
  request: PageRequest,
  page: ReportsHistoryResult,
): HistoryState {
  if (request.generation !== state.generation) return state;
  const data = page.data.filter(isReport);
  const reports = request.isRefresh ? appendPage([], data) : appendPage(state.reports, data);
  const basePage = request.isRefresh ? 1 : state.currentPage;
  return {
    ...state,
    reports,
    hasMore: page.has_more,
    reportTotal: page.total >= 1 ? page.total : reports.length,
    currentPage: data.length > 0 ? basePage + 1 : basePage,
    isLoading: false,
    isLoadingMore: false,
    settled: true,
    failure: null,
  };
}

/** Nobody (or an account without an id) is signed in: nothing is asked for and nothing more will come. */
export function finishWithoutUser(state: HistoryState, request: PageRequest): HistoryState {
  if (request.generation !== state.generation) return state;
  return { ...state, hasMore: false, isLoading: false, isLoadingMore: false, settled: true };
}

/** A failed load keeps what is listed and says so; paging waits for "Coba Lagi". */
export function failLoad(state: HistoryState, request: PageRequest, message: string): HistoryState {
  if (request.generation !== state.generation) return state;
  return {
    ...state,
    isLoading: false,
    isLoadingMore: false,
    failure: { message, during: request.isRefresh ? 'first' : 'more' },
  };
}

export type HistoryView = 'loading' | 'failed' | 'empty' | 'list';

export function historyView(state: HistoryState): HistoryView {
  if (state.reports.length > 0) return 'list';
  if (state.failure !== null) return 'failed';
  if (state.isLoading || !state.settled) return 'loading';
  return 'empty';
}

export function countChipText(state: HistoryState): string {
  const count = state.reportTotal >= 1 ? state.reportTotal : state.reports.length;
  return `Laporan Terkirim PPL (${count})`;
}

/** The value's text, or undefined when it is missing or empty. */
export function shownText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

export function reportDateText(report: Report): string {
  const value = report.report_date ?? report.created_at;
  const text = value === undefined || value === null ? '' : String(value);
  const cut = text.indexOf('T');
  return cut === -1 ? text : text.slice(0, cut);
}

export function reportTypeText(report: Report): string {
  return (shownText(report.report_type) ?? 'lapangan').toUpperCase();
}

export function reportNumberText(report: Report): string {
  return `#LPR-${shownText(report.id) ?? ''}`;
}

/** The land area when it is a number above 0 (numeric text counts). */
export function landArea(report: Report): number | undefined {
  const value = report.land_area_ha;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function villageName(report: Report): string | undefined {
  const desa = report.desa;
  return isReport(desa) ? shownText(desa.nm_kelurahan) : undefined;
}

export function firstItem(report: Report): Report | undefined {
  const items = report.items;
  return Array.isArray(items) && isReport(items[0]) ? items[0] : undefined;
}

export interface ParticipantLine {
  name: string;
  position?: string;
}

export function participantLines(report: Report): ParticipantLine[] {
  const list = Array.isArray(report.participants) ? report.participants.filter(isReport) : [];
  return list.map((participant) => {
    const user = participant.ppl_user;
    if (!isReport(user)) return { name: `PPL #${shownText(participant.ppl_id) ?? '-'}` };
    return { name: shownText(user.name) ?? '-', position: shownText(user.position) };
  });
}
