/*
 * Tests `LocalStorageService` through its public methods and, beside them, through the raw
 * preference texts, so that what is returned and what is really stored are checked separately.
 * Report calls pass through one queue, where each step first hands out a leftover shared list and
 * then works on the account's own list; the profile is read outside that queue. The store and the
 * replaceable clock are shared state, reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as preferences from '../platform/preferences';
import { clearPreferencesForTesting, getString, setString } from '../platform/preferences';
import {
  accountCorruptKey,
  accountReportsKey,
  CORRUPT_REPORTS_KEY,
  type LocalReport,
  LocalStorageService,
  localIsoString,
  PROFILE_KEY,
  REPORTS_KEY,
} from './local_storage_service';

/**
 * Months count from zero, so 6 is July and this moment prints as 2026-07-28T09:05:07.042. The
 * one-digit parts and the 42 ms make missing padding visible.
 */
const NOW = new Date(2026, 6, 28, 9, 5, 7, 42);
const A = 7;
const B = 8;

beforeEach(async () => {
  await clearPreferencesForTesting();
  LocalStorageService.now = () => NOW;
});
// The clock is a static field that outlives a test, so the running one is put back.
afterEach(() => {
  LocalStorageService.now = () => new Date();
});

/**
 * Reads the text directly, bypassing the samples and the shared-list step that `getLocalReports`
 * would add. A missing text becomes null, so it can't pass for an empty list.
 */
const stored = async (account = A): Promise<LocalReport[]> =>
  JSON.parse((await getString(accountReportsKey(account))) ?? 'null');
const report = (title: string): LocalReport => ({ title, answers: [{ field_id: 'f1', value: title }] });

describe('fresh store', () => {
  it('reads the two samples, stamped from the moment of reading, without storing them', async () => {
    const reports = await LocalStorageService.getLocalReports(A);
    expect(reports.map((r) => [r.id, r.title, r.follow_up_status])).toEqual([
      ['1', 'Survei Hama Wereng Batang Coklat', 'pending'],
      ['2', 'Laporan Luas Tambah Tanam (LTT)', 'completed'],
    ]);
    // One and three days are subtracted as multiples of 86,400,000 ms: the 28th gives the 27th and
    // the 25th, at the same time of day unless a clock change lies between.
    expect(reports[0]!.local_saved_at).toBe('2026-07-27T09:05:07.042');
    expect(reports[1]!.local_saved_at).toBe('2026-07-25T09:05:07.042');
    expect(reports[1]!.answers!.map((a) => a.field_id)).toEqual(['field_1', 'field_2', 'field_3', 'field_4']);
    expect(reports[1]!.answers![0]!.value).toMatch(/^Petani Mandiri Desa \S/);
    expect(await getString(accountReportsKey(A))).toBeUndefined();

    // Because nothing was stored, moving the clock restamps the samples: midnight on 10 January
    // less one day is 9 January.
    LocalStorageService.now = () => new Date(2026, 0, 10, 0, 0, 0, 0);
    const again = await LocalStorageService.getLocalReports(A);
    expect(again[0]!.local_saved_at).toBe('2026-01-09T00:00:00.000');
  });

  it('treats an empty stored text like a missing one', async () => {
    // Without the explicit check for '', parsing would fail and the account would see an empty
    // list instead of the samples.
    await setString(accountReportsKey(A), '');
    expect(await LocalStorageService.getLocalReports(A)).toHaveLength(2);
  });

  it('hands out fresh copies that callers may change', async () => {
    await LocalStorageService.saveReport(A, report('A'));
    const first = await LocalStorageService.getLocalReports(A);
    first[0]!.title = 'changed';
    first.pop();
    const second = await LocalStorageService.getLocalReports(A);
    expect(second[0]!.title).toBe('A');
    // One saved report plus two samples. Each read parses the text again, so the `pop` above
    // touched only the first array.
    expect(second).toHaveLength(3);
  });
});

describe('saveReport', () => {
  it('puts the new report first, before the samples, and stamps the caller object', async () => {
    const mine = report('Baru');
    await LocalStorageService.saveReport(A, mine);
    // The stamp is set on the caller's own object before it is serialised, which is why the stored
    // entry can equal `mine` below.
    expect(mine.local_saved_at).toBe('2026-07-28T09:05:07.042');
    const list = await stored();
    expect(list.map((r) => r.title ?? r.id)).toEqual([
      'Baru',
      'Survei Hama Wereng Batang Coklat',
      'Laporan Luas Tambah Tanam (LTT)',
    ]);
    expect(list[0]).toEqual(mine);
  });

  it('keeps newest first across saves', async () => {
    for (const title of ['A', 'B', 'C']) await LocalStorageService.saveReport(A, report(title));
    expect((await LocalStorageService.getLocalReports(A)).map((r) => r.title).slice(0, 3)).toEqual([
      'C',
      'B',
      'A',
    ]);
  });

  it('loses no change when saves and follow-up updates overlap', async () => {
    const titles = Array.from({ length: 25 }, (_, i) => `R${i}`);
    // The calls join the queue in array order, so the update comes last. Without the queue,
    // overlapping steps would read the same old text and the last write would drop the others'
    // reports.
    await Promise.all([
      ...titles.map((t) => LocalStorageService.saveReport(A, report(t))),
      LocalStorageService.updateReportFollowUp(A, 0, 'completed', 'selesai'),
    ]);
    const list = await LocalStorageService.getLocalReports(A);
    // 25 saves plus the two samples, which the first save wrote along with its own report.
    expect(list).toHaveLength(27);
    expect(new Set(list.map((r) => r.title))).toEqual(
      new Set([...titles, 'Survei Hama Wereng Batang Coklat', 'Laporan Luas Tambah Tanam (LTT)']),
    );
    // The update ran after the 25 saves it was queued behind, so it marks the newest.
    expect(list[0]).toMatchObject({ title: 'R24', follow_up_status: 'completed', follow_up_note: 'selesai' });
  });

  it('a failed step does not stall the steps queued after it', async () => {
    const circular: LocalReport = { title: 'X' };
    circular.self = circular;
    // `JSON.stringify` throws on the cycle before anything is written. The caller gets the
    // rejection, while the queue keeps a caught version of it and can go on.
    await expect(LocalStorageService.saveReport(A, circular)).rejects.toThrow(TypeError);
    await LocalStorageService.saveReport(A, report('OK'));
    expect((await stored())[0]!.title).toBe('OK');
  });
});

describe('updateReportFollowUp', () => {
  it('index 0 on a fresh store marks sample 1 and stores both samples', async () => {
    // The samples exist only in memory until a write, so the first update must store the whole
    // list, including the untouched second one.
    await LocalStorageService.updateReportFollowUp(A, 0, 'completed', 'Sudah ditangani');
    const list = await stored();
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      id: '1',
      follow_up_status: 'completed',
      follow_up_note: 'Sudah ditangani',
    });
    expect(list[1]).toMatchObject({ id: '2', follow_up_status: 'completed' });
  });

  // With two samples only 0 and 1 are valid. NaN needs the integer check: both range comparisons
  // are false for it, so they alone would let it through.
  it.each([-1, 2, 1.5, Number.NaN])('index %s changes and writes nothing', async (index) => {
    await LocalStorageService.updateReportFollowUp(A, index, 'completed', 'x');
    expect(await getString(accountReportsKey(A))).toBeUndefined();
  });
});

describe('unreadable stored text', () => {
  // One bad entry is enough: `[{"id":"1"},null]` is rejected as a whole, and its good record isn't
  // salvaged.
  it.each(['{"a":1}', 'bukan json', '[1,2]', '[{"id":"1"},null]', '"teks"'])(
    '%s reads as an empty list and is kept aside before the next save replaces it',
    async (text) => {
      await setString(accountReportsKey(A), text);
      expect(await LocalStorageService.getLocalReports(A)).toEqual([]);
      // Reading leaves the damaged text in place; the copy is made only when a write is about to
      // replace it.
      expect(await getString(accountReportsKey(A))).toBe(text);
      await LocalStorageService.saveReport(A, report('Baru'));
      // No samples here: an unreadable list counts as empty, unlike a missing one.
      expect((await stored()).map((r) => r.title)).toEqual(['Baru']);
      expect(await getString(accountCorruptKey(A))).toBe(text);
    },
  );

  it('a second, different corruption does not overwrite the first copy', async () => {
    await setString(accountReportsKey(A), 'rusak-1');
    await LocalStorageService.saveReport(A, report('A'));
    await setString(accountReportsKey(A), 'rusak-2');
    await LocalStorageService.saveReport(A, report('B'));
    expect(await getString(accountCorruptKey(A))).toBe('rusak-1');
    // The first copy differs from the new text, so the second goes under a key with the clock's
    // milliseconds added. The fixed clock makes that key predictable.
    expect(await getString(`${accountCorruptKey(A)}_${NOW.getTime()}`)).toBe('rusak-2');
  });
});

it('stores and reads back a report carrying 50 MB of photo text', async () => {
  const photo = `data:image/jpeg;base64,${'A'.repeat(50 * 1024 * 1024)}`;
  await LocalStorageService.saveReport(A, { title: 'Foto', answers: [{ field_id: 'foto', value: photo }] });
  const [first] = await LocalStorageService.getLocalReports(A);
  // Comparing to a boolean keeps a failure from printing two texts of over 52 million characters.
  expect(first!.answers![0]!.value === photo).toBe(true);
});

describe('one list per account', () => {
  it('shows account B nothing that account A filed or followed up', async () => {
    await LocalStorageService.saveReport(A, report('Milik A'));
    // After the save the list is the new report, sample 1, sample 2, so index 1 puts the note on a
    // sample. Account B must still get that sample with its original note.
    await LocalStorageService.updateReportFollowUp(A, 1, 'completed', 'catatan A');
    const seenByB = await LocalStorageService.getLocalReports(B);
    expect(seenByB.map((r) => r.title ?? r.id)).toEqual([
      'Survei Hama Wereng Batang Coklat',
      'Laporan Luas Tambah Tanam (LTT)',
    ]);
    expect(seenByB.map((r) => r.follow_up_note)).not.toContain('catatan A');
    expect((await LocalStorageService.getLocalReports(A))[0]).toMatchObject({
      title: 'Milik A',
      account_id: A,
    });
  });

  // Only a positive whole number names an owner. In the first case 8 and 7 go to B and A, and the
  // unnamed record goes to B, who signs in first; in the last, the text '8' doesn't count, so A
  // receives it.
  it.each([
    [
      'records naming their account go to it, the rest to the first account to sign in',
      [{ title: 'dari B', account_id: B }, { title: 'tanpa pemilik' }, { title: 'dari A', account_id: A }],
      B,
      { [A]: ['dari A'], [B]: ['dari B', 'tanpa pemilik'] },
    ],
    ['an empty shared text hands out nothing', '', A, { [A]: undefined, [B]: undefined }],
    [
      'an owner named by text counts as none',
      [{ title: 'x', account_id: '8' }],
      A,
      { [A]: ['x'], [B]: undefined },
    ],
  ])('the shared list of earlier versions: %s', async (_name, shared, firstIn, expected) => {
    await setString(REPORTS_KEY, typeof shared === 'string' ? shared : JSON.stringify(shared));
    await LocalStorageService.claimSharedReports(firstIn);
    for (const account of [A, B]) {
      // The raw text is read because `getLocalReports` would show samples for a missing list. An
      // account without a list receives just the moved records, with no samples added.
      const text = await getString(accountReportsKey(account));
      const titles = text === undefined ? undefined : JSON.parse(text).map((r: LocalReport) => r.title);
      expect(titles).toEqual((expected as Record<number, string[] | undefined>)[account]);
    }
    expect(await getString(REPORTS_KEY)).toBeUndefined();
    // Handed out once: a later account finds nothing left of it.
    await LocalStorageService.claimSharedReports(99);
    expect(await getString(accountReportsKey(99))).toBeUndefined();
  });

  it('keeps an unreadable shared list aside and gives it to nobody', async () => {
    await setString(REPORTS_KEY, 'rusak');
    // Any report call hands out the shared list first, not only `claimSharedReports`. Account A's
    // own list is still missing afterwards, hence the two samples.
    expect(await LocalStorageService.getLocalReports(A)).toHaveLength(2);
    expect(await getString(CORRUPT_REPORTS_KEY)).toBe('rusak');
    expect(await getString(REPORTS_KEY)).toBeUndefined();
  });

  it('puts the handed-out records after what the account already holds', async () => {
    await LocalStorageService.saveReport(A, report('baru'));
    // Set after the save, so that the next read has to append it to a list that already holds
    // three entries.
    await setString(REPORTS_KEY, JSON.stringify([{ title: 'lama' }]));
    expect((await LocalStorageService.getLocalReports(A)).map((r) => r.title ?? r.id)).toEqual([
      'baru',
      'Survei Hama Wereng Batang Coklat',
      'Laporan Luas Tambah Tanam (LTT)',
      'lama',
    ]);
  });
});

describe('getPPLProfile', () => {
  it('yields the built-in profile while nothing usable is stored', async () => {
    // `undefined` must come first, since the later texts are written to the same key and not
    // cleared between rounds. The last three parse as JSON but aren't objects.
    for (const text of [undefined, '', 'bukan json', '[1]', 'null', '"x"']) {
      if (text !== undefined) await setString(PROFILE_KEY, text);
      const profile = await LocalStorageService.getPPLProfile();
      expect(Object.keys(profile)).toEqual(['name', 'nip', 'phone', 'role', 'wilayah', 'balai', 'kabupaten']);
      expect(profile.role).toBe('PPL (Penyuluh Pertanian Lapangan)');
      expect(profile.nip).toMatch(/^\d{8} \d{6} \d \d{3}$/);
      expect(profile.wilayah).toMatch(/^WKPP \S/);
      expect(profile.balai).toMatch(/^BPP Kecamatan \S/);
    }
  });

  it('yields the built-in profile when the store cannot be opened', async () => {
    const spy = vi
      .spyOn(preferences, 'getString')
      .mockRejectedValue(new DOMException('blocked', 'UnknownError'));
    try {
      const profile = await LocalStorageService.getPPLProfile();
      expect(profile.role).toBe('PPL (Penyuluh Pertanian Lapangan)');
      expect(profile.nip).toMatch(/^\d{8} \d{6} \d \d{3}$/);
    } finally {
      // Restored even when an assertion fails, so later tests don't inherit a store that rejects.
      spy.mockRestore();
    }
  });

  it('yields a copy of a stored profile object', async () => {
    await setString(PROFILE_KEY, '{"name":"Dewi","nip":"1"}');
    const profile = await LocalStorageService.getPPLProfile();
    // A stored object is used as it is; missing keys such as `role` aren't filled in from the
    // built-in profile.
    expect(profile).toEqual({ name: 'Dewi', nip: '1' });
    profile.name = 'changed';
    expect((await LocalStorageService.getPPLProfile()).name).toBe('Dewi');
  });
});

it('formats local moments with three fraction digits and no zone', () => {
  // Month 11 must print as 12 and 5 ms as 005; padded to two digits, it would read as 50 ms.
  expect(localIsoString(new Date(2026, 11, 31, 23, 59, 59, 5))).toBe('2026-12-31T23:59:59.005');
});
