import { getString, removeString, setString } from '../platform/preferences';
import { isJsonObject } from '../utils/json_guard';

/** The one list every account once shared; read only to hand its records to their accounts. */
export const REPORTS_KEY = 'verdanta_local_reports';
export const PROFILE_KEY = 'verdanta_ppl_profile';
/** Where an unreadable reports text is kept before a write replaces it. */
export const CORRUPT_REPORTS_KEY = 'verdanta_local_reports_corrupt';

/** Each account's own list: a shared phone never shows one officer's reports to the next. */
export function accountReportsKey(accountId: number): string {
  return `${REPORTS_KEY}_account_${accountId}`;
}

export function accountCorruptKey(accountId: number): string {
  return `${CORRUPT_REPORTS_KEY}_account_${accountId}`;
}

export interface LocalReportAnswer {
  field_id?: string;
  label?: string;
  value?: string;
  [key: string]: unknown;
}

/** A survey report kept on the phone; every key may be missing. */
export interface LocalReport {
  id?: string;
  form_id?: string;
  title?: string;
  answers?: LocalReportAnswer[];
  submitted_at?: string;
  local_saved_at?: string;
  /** The account that filed it; stamped by `saveReport`. */
  account_id?: number;
  follow_up_status?: string;
  follow_up_note?: string;
  [key: string]: unknown;
}

export interface PplProfile {
  name: string;
  nip: string;
  phone: string;
  role: string;
  wilayah: string;
  balai: string;
  kabupaten: string;
  [key: string]: unknown;
}

const BUILT_IN_PROFILE: Readonly<PplProfile> = Object.freeze({
  name: 'Budi Santoso, S.P.',
  nip: '19850314 201001 1 007',
  phone: '0812-0000-0000',
  role: 'PPL (Penyuluh Pertanian Lapangan)',
  wilayah: 'WKPP Sukamaju - Mekarsari',
  balai: 'BPP Kecamatan Cibatu',
  kabupaten: 'Kabupaten Garut, Jawa Barat',
});

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time without a zone, milliseconds to three digits: 2026-07-28T09:05:00.000. */
export function localIsoString(moment: Date): string {
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `.${pad(moment.getMilliseconds(), 3)}`
  );
}

function sampleReports(now: Date): LocalReport[] {
  const daysAgo = (days: number) => localIsoString(new Date(now.getTime() - days * 86_400_000));
  return [
    {
      id: '1',
      form_id: 'FORM-LPR-2026-001',
      title: 'Survei Hama Wereng Batang Coklat',
      follow_up_status: 'pending',
      follow_up_note: 'Telah dikoordinasikan dengan Pengamat Hama (POPT) untuk gerak cepat penyemprotan.',
      local_saved_at: daysAgo(1),
      answers: [
        { field_id: 'field_1', label: 'Nama Petani / Poktan', value: 'Poktan Jaya Bersama' },
        { field_id: 'field_2', label: 'Jenis Hama', value: 'Wereng Batang Coklat' },
        { field_id: 'field_3', label: 'Tingkat Kerusakan', value: 'Sedang (25-50%)' },
        { field_id: 'field_4', label: 'Luas Lahan Terserang', value: '3.5 Ha' },
      ],
    },
    {
      id: '2',
      form_id: 'FORM-LPR-2026-001',
      title: 'Laporan Luas Tambah Tanam (LTT)',
      follow_up_status: 'completed',
      follow_up_note: 'Verifikasi luas tanam 8.5 Ha selesai & disetujui BPP.',
      local_saved_at: daysAgo(3),
      answers: [
        { field_id: 'field_1', label: 'Nama Petani / Poktan', value: 'Petani Mandiri Desa Sukamaju' },
        { field_id: 'field_2', label: 'Jenis Kelamin', value: 'Laki-laki' },
        { field_id: 'field_3', label: 'Komoditas Utama', value: 'Jagung' },
        { field_id: 'field_4', label: 'Luas Lahan (Ha)', value: '8.5' },
      ],
    },
  ];
}

interface StoredReports {
  reports: LocalReport[];
  /** The stored text when it could not be read as a list of reports. */
  unreadable?: string;
}

/** Reports kept on the phone, newest first, and the officer profile. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers (and their test spies) address it as LocalStorageService.op
export class LocalStorageService {
  /** Read-change-write steps run one after another so overlapping callers never lose a change. */
  private static queue: Promise<unknown> = Promise.resolve();
  /** The clock; tests fix it. */
  static now: () => Date = () => new Date();

  private static serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = LocalStorageService.queue.then(step, step);
    LocalStorageService.queue = run.catch(() => undefined);
    return run;
  }

  private static decodeList(text: string): LocalReport[] | undefined {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded) && decoded.every(isJsonObject)) {
        return decoded.map((entry) => ({ ...entry }) as LocalReport);
      }
    } catch {
      // unreadable: the caller decides
    }
    return undefined;
  }

  private static async readStored(accountId: number): Promise<StoredReports> {
    const text = await getString(accountReportsKey(accountId));
    if (text === undefined || text === '') return { reports: sampleReports(LocalStorageService.now()) };
    const reports = LocalStorageService.decodeList(text);
    return reports === undefined ? { reports: [], unreadable: text } : { reports };
  }

  /** Keeps an unreadable text aside, never overwriting an earlier copy, before it is replaced. */
  private static async preserveUnreadable(key: string, text: string): Promise<void> {
    const existing = await getString(key);
    if (existing === undefined || existing === '' || existing === text) {
      await setString(key, text);
      return;
    }
    await setString(`${key}_${LocalStorageService.now().getTime()}`, text);
  }

  private static async writeReports(
    accountId: number,
    stored: StoredReports,
    reports: LocalReport[],
  ): Promise<void> {
    if (stored.unreadable !== undefined) {
      await LocalStorageService.preserveUnreadable(accountCorruptKey(accountId), stored.unreadable);
    }
    await setString(accountReportsKey(accountId), JSON.stringify(reports));
  }

  /**
   * Hands the shared list of earlier versions out: a record naming its account goes to that account,
   * every other one to `accountId` (the first account to sign in after the update). Runs once; the
   * shared list is gone afterwards, so no later account ever sees it.
   */
  private static async migrateSharedList(accountId: number): Promise<void> {
    const text = await getString(REPORTS_KEY);
    if (text === undefined) return;
    const records = text === '' ? [] : LocalStorageService.decodeList(text);
    if (records === undefined) {
      await LocalStorageService.preserveUnreadable(CORRUPT_REPORTS_KEY, text);
      await removeString(REPORTS_KEY);
      return;
    }
    const byOwner = new Map<number, LocalReport[]>();
    for (const record of records) {
      const named = record.account_id;
      const owner = typeof named === 'number' && Number.isInteger(named) && named > 0 ? named : accountId;
      byOwner.set(owner, [...(byOwner.get(owner) ?? []), record]);
    }
    for (const [owner, moved] of byOwner) {
      const ownText = await getString(accountReportsKey(owner));
      const own = ownText === undefined || ownText === '' ? [] : LocalStorageService.decodeList(ownText);
      if (own === undefined) await LocalStorageService.preserveUnreadable(accountCorruptKey(owner), ownText!);
      await setString(accountReportsKey(owner), JSON.stringify([...(own ?? []), ...moved]));
    }
    await removeString(REPORTS_KEY);
  }

  private static forAccount<T>(accountId: number, step: () => Promise<T>): Promise<T> {
    return LocalStorageService.serialised(async () => {
      await LocalStorageService.migrateSharedList(accountId);
      return step();
    });
  }

  /** Gives the records of the shared list that name no account to `accountId`; called at sign-in. */
  static claimSharedReports(accountId: number): Promise<void> {
    return LocalStorageService.forAccount(accountId, async () => undefined);
  }

  /** The account's reports as fresh copies, newest first; the two samples while it has stored nothing. */
  static getLocalReports(accountId: number): Promise<LocalReport[]> {
    return LocalStorageService.forAccount(
      accountId,
      async () => (await LocalStorageService.readStored(accountId)).reports,
    );
  }

  /** Stamps `local_saved_at` and the account on the given report and stores it at the front of its list. */
  static saveReport(accountId: number, report: LocalReport): Promise<void> {
    return LocalStorageService.forAccount(accountId, async () => {
      const stored = await LocalStorageService.readStored(accountId);
      report.local_saved_at = localIsoString(LocalStorageService.now());
      report.account_id = accountId;
      await LocalStorageService.writeReports(accountId, stored, [report, ...stored.reports]);
    });
  }

  /** Sets the follow-up of the account's report at `index` (0 = newest); an index out of range changes nothing. */
  static updateReportFollowUp(accountId: number, index: number, status: string, note: string): Promise<void> {
    return LocalStorageService.forAccount(accountId, async () => {
      const stored = await LocalStorageService.readStored(accountId);
      if (!Number.isInteger(index) || index < 0 || index >= stored.reports.length) return;
      const target = stored.reports[index]!;
      target.follow_up_status = status;
      target.follow_up_note = note;
      await LocalStorageService.writeReports(accountId, stored, stored.reports);
    });
  }

  static async getPPLProfile(): Promise<PplProfile> {
    let text: string | undefined;
    try {
      text = await getString(PROFILE_KEY);
    } catch {
      // A store that cannot be opened (private mode, quota, blocked upgrade) holds no profile.
      text = undefined;
    }
    if (text !== undefined && text !== '') {
      try {
        const decoded: unknown = JSON.parse(text);
        if (isJsonObject(decoded)) return { ...decoded } as PplProfile;
      } catch {
        // unusable: the built-in profile stands in
      }
    }
    return { ...BUILT_IN_PROFILE };
  }
}
