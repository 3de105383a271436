/*
 * Checks how follow-up entries are built from backend reports and phone records, sorted into
 * pending and done, flipped, found again and gathered page by page. Most fixtures come from the
 * entry builders themselves, so the flip and lookup cases run on entries of the shape those
 * builders produce. The paging cases use a scripted fetch function in place of a network, which
 * also records the pages asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLocalIndex,
  entriesFromHistory,
  entriesFromLocal,
  flipConfirmation,
  flipTarget,
  gatherHistory,
  isCompletedStatus,
  NOTE_DONE,
  NOTE_PENDING,
  splitByStatus,
  uniqueEntries,
} from './tindak_lanjut_entries';

describe('status words', () => {
  // The value answers whether follow-up is still needed, so "no" and 0 mean done, just as
  // "selesai" does. The first two rows show that surrounding spaces and letter case are ignored.
  it.each([' Sudah ', 'TIDAK', '0', 0, 'false', 'completed', 'selesai', 'no'])(
    '%j counts as done',
    (value) => {
      expect(isCompletedStatus(value)).toBe(true);
    },
  );
  // Missing, null and empty values count as pending, so a record with no status stays among the
  // open work.
  it.each(['ya', 'yes', '1', '', undefined, null, 'belum'])('%j counts as pending', (value) => {
    expect(isCompletedStatus(value)).toBe(false);
  });
});

describe('entries from the backend history', () => {
  it('gives one entry per item, each with its own item id, and the columns of an item entry', () => {
    const entries = entriesFromHistory([
      {
        id: 9,
        farmer_name: 'Pak Darsono',
        activity: 'Pendampingan',
        created_at: '2026-05-01T00:00:00Z',
        report_output: 'Output',
        items: [
          { id: 1, commodity_name: 'Padi', problem: 'Wereng', needs_followup: 'ya', notes: 'Cek lagi' },
          { id: 2, commodity_name: 'Jagung', needs_followup: 0 },
          { id: 3 },
        ],
      },
    ]);
    // Only the first entry is compared in full. Item 2 has no problem of its own and takes the
    // report's "Output", while its numeric 0 becomes the text "0" and is quoted in the note. Item
    // 3 has no status and defaults to "ya".
    expect(entries).toEqual([
      {
        source: 'mysql',
        item_id: '1',
        report_id: '9',
        farmer_name: 'Pak Darsono',
        activity: 'Pendampingan',
        commodity_name: 'Padi',
        problem: 'Wereng',
        needs_followup: 'ya',
        notes: 'Cek lagi',
        created_at: '2026-05-01T00:00:00Z',
      },
      expect.objectContaining({
        item_id: '2',
        problem: 'Output',
        needs_followup: '0',
        notes: 'Pengecekan status field report_ppl_items.needs_followup (0)',
      }),
      expect.objectContaining({ item_id: '3', commodity_name: '-', needs_followup: 'ya' }),
    ]);
    // "ya", "0" and the defaulted "ya" leave item 2 as the only done entry.
    expect(splitByStatus(entries).done.map((e) => e.item_id)).toEqual(['2']);
  });

  // An empty `items` list is treated like a missing one. The first row shows the default for each
  // column, the second the report's own values replacing them.
  it.each([
    [{ id: 4 }, { activity: 'Laporan Lapangan', farmer_name: 'Petani', problem: '-', created_at: '' }],
    [
      { id: 5, items: [], activity: 'Sosialisasi', report_output: 'Hasil', farmer_name: 'Bu Sri' },
      { activity: 'Sosialisasi', farmer_name: 'Bu Sri', problem: 'Hasil' },
    ],
  ])('a report without items %j gives one pending entry without an item id', (report, columns) => {
    const [entry] = entriesFromHistory([report]);
    expect(entry).toMatchObject({
      source: 'mysql',
      report_id: String(report.id),
      commodity_name: '-',
      needs_followup: 'ya',
      notes: 'Laporan baru perlu tindak lanjut',
      ...columns,
    });
    // The missing id matters later: without it `flipTarget` has no item to address and returns
    // nothing.
    expect(entry?.item_id).toBeUndefined();
  });

  // Null, "x" and "bad" are dropped at both levels, leaving item 7. Its commodity "Cabai" becomes
  // the activity because the report names none.
  it('takes the activity from the item when the report has none, and skips values that are not objects', () => {
    const entries = entriesFromHistory([
      null,
      'x',
      { id: 1, items: ['bad', { id: 7, commodity_name: 'Cabai' }] },
    ]);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ item_id: '7', activity: 'Cabai', farmer_name: 'Petani' });
  });
});

describe('entries from the phone', () => {
  it('keeps the store order and positions, and reads completed as done', () => {
    const entries = entriesFromLocal([
      {
        title: 'Survei Hama',
        form_id: 'F-1',
        follow_up_status: 'pending',
        follow_up_note: 'Koordinasi',
        answers: [{ field_id: 'a' }],
      },
      { form_id: 'F-2', follow_up_status: 'completed' },
      {},
    ]);
    // The activity falls back from the title to the form id and then to a fixed text. The stored
    // position travels with each entry because a flip of a phone record is addressed by it.
    expect(entries.map((e) => [e.local_index, e.activity, e.needs_followup])).toEqual([
      [0, 'Survei Hama', 'ya'],
      [1, 'F-2', 'sudah'],
      [2, 'Formulir Laporan', 'ya'],
    ]);
    // A single follow-up note fills both `problem` and `notes`; the empty record below gets a
    // different default for each.
    expect(entries[0]).toMatchObject({
      source: 'local',
      farmer_name: 'Laporan Form Mandiri',
      commodity_name: 'F-1',
      problem: 'Koordinasi',
      notes: 'Koordinasi',
      answers: [{ field_id: 'a' }],
    });
    expect(entries[2]).toMatchObject({
      commodity_name: '-',
      problem: 'Instruksi Tindak Lanjut',
      notes: 'Catatan tindak lanjut',
      answers: [],
    });
  });
});

describe('flipping a status', () => {
  // One entry for each situation a flip can meet: a pending item, the same item done, a done phone
  // record and a report with no item to update.
  const item = entriesFromHistory([{ id: 1, items: [{ id: 8, needs_followup: 'ya' }] }])[0]!;
  const doneItem = { ...item, needs_followup: 'Tidak' };
  const local = entriesFromLocal([{ follow_up_status: 'completed' }])[0]!;
  const bare = entriesFromHistory([{ id: 2 }])[0]!;

  // The target holds the new value, not the current one: "ya" becomes "sudah" and "Tidak", which
  // counts as done, becomes "ya". Phone records use their own word, so a completed one goes back
  // to "pending".
  it.each([
    ['a pending item', item, { kind: 'item', itemId: '8', value: 'sudah', note: NOTE_DONE }, 'SUDAH!'],
    ['a done item', doneItem, { kind: 'item', itemId: '8', value: 'ya', note: NOTE_PENDING }, 'PERLU (ya).'],
    [
      'a done phone record',
      local,
      { kind: 'local', index: 0, status: 'pending', note: NOTE_PENDING },
      'PERLU (ya).',
    ],
  ])('%s is stored as %j', (_what, entry, target, confirmationEnd) => {
    const flip = flipTarget(entry);
    expect(flip).toEqual(target);
    // Only the end of the message is compared, which is the part that names the new status.
    expect(flipConfirmation(flip!).message.endsWith(confirmationEnd)).toBe(true);
  });

  it('a backend report without items has nowhere to be stored, so it is offered no flip', () => {
    expect(flipTarget(bare)).toBeUndefined();
  });
});

describe('finding a phone record again', () => {
  const a = { title: 'A', submitted_at: '2026-05-01T08:00:00.000' };
  const b = { title: 'B', submitted_at: '2026-05-02T08:00:00.000' };
  // Built while A was at position 0, so the cases below can change the list and see whether that
  // remembered position is still trusted.
  const entryOfA = entriesFromLocal([a, b])[0]!;

  // In the "gone" case position 0 now holds B, and returning it would point a flip at the wrong
  // record, so the answer must be undefined. In the last case A is still found although
  // `local_saved_at` differs, so that field cannot be part of the match.
  it.each([
    ['still in its place', [a, b], 0],
    [
      'moved down by a survey saved since',
      [{ title: 'C', submitted_at: '2026-05-03T08:00:00.000' }, a, b],
      1,
    ],
    ['gone', [b], undefined],
    ['a sample whose saving time was read anew', [{ ...a, local_saved_at: '2026-05-09T00:00:00.000' }, b], 0],
  ])('%s', (_what, records, index) => {
    expect(currentLocalIndex(records, entryOfA)).toBe(index);
  });
});

describe('gathering the history pages', () => {
  const page = (ids: number[], has_more: boolean) => ({ data: ids.map((id) => ({ id })), has_more });
  type Reply = ReturnType<typeof page> | Error;
  // Plays the replies in order, with page 1 at index 0. A page is noted before its reply is looked
  // up, so failed requests count as asked, and a request beyond the script throws instead of
  // passing unnoticed.
  const script = (replies: Reply[]) => {
    const asked: number[] = [];
    const fetchPage = async (n: number) => {
      asked.push(n);
      const reply = replies[n - 1];
      if (reply === undefined) throw new Error(`page ${n} not scripted`);
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { asked, fetchPage };
  };
  const offline = new Error('offline');

  // After the replies, the columns are the page bound, the pages asked for, the ids kept, whether
  // a failure is reported and whether more is known to exist. With a bound of 2, page 3 is never
  // asked for and the result is truncated because page 2 still said more. A failed page reports a
  // failure but not truncation.
  it.each<[string, Reply[], number, number[], number[], boolean, boolean]>([
    ['one page without more', [page([1, 2], false)], 4, [1], [1, 2], false, false],
    ['pages until has_more ends', [page([1], true), page([2], false)], 4, [1, 2], [1, 2], false, false],
    [
      'a later page failing keeps the earlier ones',
      [page([1, 2], true), offline],
      4,
      [1, 2],
      [1, 2],
      true,
      false,
    ],
    ['the first page failing keeps nothing', [offline], 4, [1], [], true, false],
    [
      'a report repeated by offset paging is kept once',
      [page([1, 2], true), page([2, 3], false)],
      4,
      [1, 2],
      [1, 2, 3],
      false,
      false,
    ],
    [
      'an empty page ends it even with has_more',
      [page([1], true), page([], true)],
      4,
      [1, 2],
      [1],
      false,
      false,
    ],
    [
      'stops at the bound and says more exist',
      [page([1], true), page([2], true), page([3], true)],
      2,
      [1, 2],
      [1, 2],
      false,
      true,
    ],
  ])('%s', async (_name, replies, bound, asked, ids, failed, truncated) => {
    const scripted = script(replies);
    const gathered = await gatherHistory(scripted.fetchPage, bound);
    expect(scripted.asked).toEqual(asked);
    // The order is compared too: pages [1, 2] and [2, 3] must give 1, 2, 3, with the repeated
    // report in its first place.
    expect(gathered.reports.map((r) => (r as { id: number }).id)).toEqual(ids);
    expect(gathered.failure !== undefined).toBe(failed);
    expect(gathered.truncated).toBe(truncated);
  });

  it('lists every entry once by its key', () => {
    const [item] = entriesFromHistory([{ id: 1, items: [{ id: 8 }] }]);
    const [local] = entriesFromLocal([{ title: 'A', submitted_at: 'x' }]);
    // The spread copies are new objects with equal contents, so comparing references would keep
    // all four. The result also keeps the order of first appearance.
    expect(uniqueEntries([item!, local!, { ...item! }, { ...local! }])).toEqual([item, local]);
  });
});
