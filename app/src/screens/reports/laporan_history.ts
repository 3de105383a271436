import { type Report, type ReportItem, reportIdText, reportsFromJson, shownText } from '../../models/report';
import type { ReportsHistoryResult } from '../../services/api_service';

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

/** Appends a page, leaving out reports already listed (offset paging repeats one when a report is filed meanwhile). */
function appendPage(loaded: Report[], page: Report[]): Report[] {
  const seen = new Set(loaded.map(reportIdText).filter((key) => key !== undefined));
  const fresh = page.filter((report) => {
    const key = reportIdText(report);
    if (key === undefined) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [...loaded, ...fresh];
}

export function finishLoad(
  state: HistoryState,
  request: PageRequest,
  page: ReportsHistoryResult,
): HistoryState {
  if (request.generation !== state.generation) return state;
  const data = reportsFromJson(page.data);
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

/** How a line of a report's commodity detail reads: plain, a problem, a solution or a side note. */
export type DetailItemTone = 'text' | 'problem' | 'solution' | 'note';

export interface DetailItemLine {
  text: string;
  tone: DetailItemTone;
}

/** The commodity detail lines of a report's first item, in reading order; empty fields are left out. */
export function detailItemLines(item: ReportItem | undefined): DetailItemLine[] {
  if (!item) return [];
  const lines: DetailItemLine[] = [];
  const commodity = shownText(item.commodity_name);
  if (commodity) {
    lines.push({ text: `• Komoditas: ${commodity} (${shownText(item.variety) ?? '-'})`, tone: 'text' });
  }
  const add = (value: unknown, prefix: string, tone: DetailItemTone) => {
    const text = shownText(value);
    if (text) lines.push({ text: `${prefix}${text}`, tone });
  };
  add(item.the_condition, '• Kondisi: ', 'text');
  add(item.problem, '• Kendala: ', 'problem');
  add(item.solution, '• Solusi: ', 'solution');
  add(item.notes, '• Catatan: ', 'note');
  return lines;
}
