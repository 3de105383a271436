/*
 * Checks the history list's state functions and the report text helpers without rendering
 * anything. The paging tests drive a state by hand: begin starts a load and returns its request,
 * then finishLoad, failLoad or finishWithoutUser settles it. These functions return new states and
 * leave the old ones alone, so a test can hold an older request and settle it late against a newer
 * state. The remaining tests mostly pair inputs with the text or value expected.
 */
import { describe, expect, it } from 'vitest';
import { participantLines, villageName } from '../../models/report';
import type { ReportsHistoryResult } from '../../services/api_service';
import {
  countChipText,
  detailItemLines,
  failLoad,
  finishLoad,
  finishWithoutUser,
  type HistoryState,
  historyView,
  initialHistoryState,
  landArea,
  reportDateText,
  reportTypeText,
  shouldPage,
  startLoad,
} from './laporan_history';

/**
 * Builds a backend reply of bare reports. The default total of 0 makes finishLoad count the listed
 * reports instead.
 */
const page = (ids: number[], has_more: boolean, total = 0): ReportsHistoryResult => ({
  data: ids.map((id) => ({ id })),
  has_more,
  total,
});
const ids = (state: HistoryState) => state.reports.map((report) => report.id);

/** Starts a load, which must begin, and hands back its request with the new state. */
function begin(state: HistoryState, isRefresh: boolean) {
  const begun = startLoad(state, isRefresh);
  // startLoad returns null when it refuses a load. Throwing here stops the test at that step and
  // spares the callers a null check.
  if (!begun) throw new Error('load did not start');
  return begun;
}

describe('paging through the history', () => {
  it('asks for page 1, then the next page while the backend has more, then stops', () => {
    let { state, request } = begin(initialHistoryState, true);
    expect(request.page).toBe(1);
    state = finishLoad(state, request, page([1, 2], true, 3));
    ({ state, request } = begin(state, false));
    expect(request.page).toBe(2);
    state = finishLoad(state, request, page([3], false, 3));
    expect(ids(state)).toEqual([1, 2, 3]);
    // currentPage names the page to ask for next, not the last one loaded: it goes from 1 to 2 to
    // 3 over two filled pages. The next call is refused because has_more was false.
    expect(state.currentPage).toBe(3);
    expect(startLoad(state, false)).toBeNull();
  });

  it('a page that arrives empty while has_more is true is asked for again', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = finishLoad(state, request, page([1], true));
    ({ state, request } = begin(state, false));
    // finishLoad moves currentPage on only when reports arrived, so it stays at 2 here.
    state = finishLoad(state, request, page([], true));
    expect(begin(state, false).request.page).toBe(2);
  });

  it('a second next-page load does not start while one runs', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = finishLoad(state, request, page([1], true));
    // The request is left unsettled on purpose. hasMore is still true, so the refusal below comes
    // from the running load alone.
    ({ state } = begin(state, false));
    expect(startLoad(state, false)).toBeNull();
  });

  it('a refresh supersedes a running next-page load: its late result is dropped, nothing is listed twice', () => {
    let { state, request: first } = begin(initialHistoryState, true);
    state = finishLoad(state, first, page([1, 2], true, 4));
    const more = begin(state, false);
    // Generations so far: the first load is 1, the next page 2 and this refresh 3.
    const refresh = begin(more.state, true);
    state = finishLoad(refresh.state, refresh.request, page([1, 2], true, 4));
    // Request 2 meets a state at generation 3 and is ignored. If it were applied, the list would
    // be 1, 2, 3, 4 and hasMore would be false.
    state = finishLoad(state, more.request, page([3, 4], false, 4));
    expect(ids(state)).toEqual([1, 2]);
    expect(state.hasMore).toBe(true);
    // The refresh counted again from page 1, so one filled page leads to page 2.
    expect(begin(state, false).request.page).toBe(2);
  });

  it('an earlier refresh that ends after a later one is dropped as well', () => {
    const older = begin(initialHistoryState, true);
    const newer = begin(older.state, true);
    let state = finishLoad(newer.state, newer.request, page([5], false, 1));
    // The older request has generation 1 and the state has 2, so neither this failure nor the
    // reply after it changes anything.
    state = failLoad(state, older.request, 'late failure');
    state = finishLoad(state, older.request, page([9, 8], false, 2));
    expect(ids(state)).toEqual([5]);
    expect(state.failure).toBeNull();
  });

  it('a report repeated by the next page (one filed meanwhile) is listed once', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = finishLoad(state, request, page([3, 2], true));
    ({ state, request } = begin(state, false));
    // Report 2 is already listed, so only report 1 is appended, behind the cards that were there.
    state = finishLoad(state, request, page([2, 1], false));
    expect(ids(state)).toEqual([3, 2, 1]);
  });

  it('a refresh keeps the cards on screen until its reply replaces them', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = finishLoad(state, request, page([1, 2], false));
    ({ state, request } = begin(state, true));
    // isLoading is true at this point, but historyView looks for listed reports first.
    expect(historyView(state)).toBe('list');
    state = finishLoad(state, request, page([7], false));
    // A refresh builds its list from nothing, so reports 1 and 2 do not survive it.
    expect(ids(state)).toEqual([7]);
  });
});

describe('failures keep what is loaded and are not an empty history', () => {
  it('a failed first load shows the failure, and "Coba Lagi" asks for page 1 again', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = failLoad(state, request, 'Gagal terhubung ke server.');
    // No reply has settled the list, yet the view is not 'loading', because historyView tests the
    // failure before it tests for loading.
    expect(historyView(state)).toBe('failed');
    expect(state.failure).toEqual({ message: 'Gagal terhubung ke server.', during: 'first' });
    expect(begin(state, true).request.page).toBe(1);
  });

  it('a failed next page keeps the cards, stops paging on scroll, and retries the same page', () => {
    let { state, request } = begin(initialHistoryState, true);
    state = finishLoad(state, request, page([1, 2], true, 5));
    ({ state, request } = begin(state, false));
    state = failLoad(state, request, 'x');
    expect(ids(state)).toEqual([1, 2]);
    expect(state.failure?.during).toBe('more');
    // Distance 0 is within reach, hasMore is true and nothing runs, so the stored failure is the
    // one thing holding paging back.
    expect(shouldPage(state, 0)).toBe(false);
    // startLoad does not look at the failure, so an explicit retry gets through where scrolling
    // does not. It asks for page 2 because the failed load never moved currentPage.
    const retry = begin(state, false);
    expect(retry.request.page).toBe(2);
    expect(retry.state.failure).toBeNull();
  });

  // Each row settles the same first load in its own way. The indexed Parameters type is the
  // request type of finishLoad.
  it.each([
    [
      'a real empty reply',
      (s: HistoryState, r: Parameters<typeof finishLoad>[1]) => finishLoad(s, r, page([], false)),
      'empty',
    ],
    [
      'no signed-in officer',
      (s: HistoryState, r: Parameters<typeof finishLoad>[1]) => finishWithoutUser(s, r),
      'empty',
    ],
    ['a failure', (s: HistoryState, r: Parameters<typeof finishLoad>[1]) => failLoad(s, r, 'x'), 'failed'],
  ])('%s shows the %s state', (_what, settle, view) => {
    const { state, request } = begin(initialHistoryState, true);
    expect(historyView(state)).toBe('loading');
    expect(historyView(settle(state, request))).toBe(view);
  });
});

describe('shouldPage', () => {
  // The handwritten request needs generation 1, since begin raised the initial 0 by one; with
  // another number finishLoad would return the state still loading. The result is idle, without
  // failure and with more to fetch, so distance alone decides the rows below.
  const loaded = finishLoad(
    begin(initialHistoryState, true).state,
    { generation: 1, page: 1, isRefresh: true },
    page([1], true),
  );
  // The limit is inclusive: 200 pages and 201 does not.
  it.each([
    [0, true],
    [200, true],
    [201, false],
  ])('at %i px from the end pages: %s', (distance, expected) => {
    expect(shouldPage(loaded, distance)).toBe(expected);
  });

  it('does not page when the backend has no more', () => {
    expect(shouldPage({ ...loaded, hasMore: false }, 0)).toBe(false);
  });
});

describe('the count chip', () => {
  // A total of 0 falls back to the 7 loaded reports, while a total of 42 wins over the 3 loaded so
  // far.
  it.each([
    [0, 7, 'Laporan Terkirim PPL (7)'],
    [42, 3, 'Laporan Terkirim PPL (42)'],
  ])('total %i with %i loaded reads %s', (total, loadedCount, text) => {
    const { state, request } = begin(initialHistoryState, true);
    // The ids must differ, because repeated ones would be dropped and lower the count.
    const loadedIds = Array.from({ length: loadedCount }, (_, i) => i + 1);
    expect(countChipText(finishLoad(state, request, page(loadedIds, false, total)))).toBe(text);
  });
});

describe('report fields', () => {
  // The text is cut at the first "T" and never parsed as a date, so no time zone can shift the
  // day. "5 Maret 2026" has no capital T and stays whole.
  it.each([
    [{ report_date: '2026-03-05T08:00:00Z' }, '2026-03-05'],
    [{ created_at: '2026-01-02T00:00:00Z' }, '2026-01-02'],
    [{ report_date: '5 Maret 2026' }, '5 Maret 2026'],
    [{}, ''],
  ])('the date of %j is %s', (report, text) => {
    expect(reportDateText(report)).toBe(text);
  });

  // Zero counts as not given, numeric text is converted, and text that is no number gives
  // undefined rather than NaN.
  it.each([
    [{ land_area_ha: 0 }, undefined],
    [{ land_area_ha: 1.5 }, 1.5],
    [{ land_area_ha: '2.25' }, 2.25],
    [{ land_area_ha: null }, undefined],
    [{ land_area_ha: 'luas' }, undefined],
  ])('the land area of %j is %s', (report, area) => {
    expect(landArea(report)).toBe(area);
  });

  it('reads the type, the village and the participants with their fallbacks', () => {
    expect(reportTypeText({})).toBe('LAPANGAN');
    expect(reportTypeText({ report_type: 'survei' })).toBe('SURVEI');
    expect(villageName({ desa: { nm_kelurahan: 'Sukamaju' } })).toBe('Sukamaju');
    // A village given as plain text is not read; the name must sit inside an object.
    expect(villageName({ desa: 'Sukamaju' })).toBeUndefined();
    // Without ppl_user the id stands in for the name; with a ppl_user that has no name the line
    // shows "-". A blank position becomes undefined, which toEqual treats like a missing key.
    expect(
      participantLines({
        participants: [
          { ppl_id: 12 },
          { ppl_id: 3, ppl_user: { name: 'Siti', position: 'PPL' } },
          { ppl_id: 4, ppl_user: { position: '' } },
        ],
      }),
    ).toEqual([{ name: 'PPL #12' }, { name: 'Siti', position: 'PPL' }, { name: '-', position: undefined }]);
  });
});

describe('detailItemLines', () => {
  // The order of the lines is part of the expectation. A variety on its own yields no line, since
  // it is shown only inside the commodity line.
  it.each([
    ['no item', undefined, []],
    [
      'every field, in reading order',
      {
        commodity_name: 'Padi',
        variety: 'Inpari 32',
        the_condition: 'Baik',
        problem: 'Wereng',
        solution: 'Semprot',
        notes: 'Pantau',
      },
      [
        { text: '• Komoditas: Padi (Inpari 32)', tone: 'text' },
        { text: '• Kondisi: Baik', tone: 'text' },
        { text: '• Kendala: Wereng', tone: 'problem' },
        { text: '• Solusi: Semprot', tone: 'solution' },
        { text: '• Catatan: Pantau', tone: 'note' },
      ],
    ],
    [
      'no commodity, blank fields left out',
      { variety: 'Inpari 32', the_condition: '', problem: null, notes: 'Pantau' },
      [{ text: '• Catatan: Pantau', tone: 'note' }],
    ],
    [
      'a commodity without variety',
      { commodity_name: 'Jagung' },
      [{ text: '• Komoditas: Jagung (-)', tone: 'text' }],
    ],
  ])('%s', (_name, item, expected) => {
    expect(detailItemLines(item)).toEqual(expected);
  });
});
