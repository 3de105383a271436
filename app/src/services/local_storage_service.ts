import { getString, setString } from '../platform/preferences';
import { isJsonObject } from '../utils/json_guard';

export const REPORTS_KEY = 'verdanta_local_reports';
export const PROFILE_KEY = 'verdanta_ppl_profile';
/** Where an unreadable reports text is kept before a write replaces it. */
export const CORRUPT_REPORTS_KEY = 'verdanta_local_reports_corrupt';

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

  private static async readStored(): Promise<StoredReports> {
    const text = await getString(REPORTS_KEY);
    if (text === undefined || text === '') return { reports: sampleReports(LocalStorageService.now()) };
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded) && decoded.every(isJsonObject)) {
        return { reports: decoded.map((entry) => ({ ...entry }) as LocalReport) };
      }
    } catch {
      // unreadable: handled below
    }
    return { reports: [], unreadable: text };
  }

  /** Keeps an unreadable text aside, never overwriting an earlier copy, before it is replaced. */
  private static async preserveUnreadable(text: string): Promise<void> {
    const existing = await getString(CORRUPT_REPORTS_KEY);
    if (existing === undefined || existing === '' || existing === text) {
      await setString(CORRUPT_REPORTS_KEY, text);
      return;
    }
    await setString(`${CORRUPT_REPORTS_KEY}_${LocalStorageService.now().getTime()}`, text);
  }

  private static async writeReports(stored: StoredReports, reports: LocalReport[]): Promise<void> {
    if (stored.unreadable !== undefined) await LocalStorageService.preserveUnreadable(stored.unreadable);
    await setString(REPORTS_KEY, JSON.stringify(reports));
  }

  /** Fresh copies, newest first; the two samples while nothing has been stored. */
  static getLocalReports(): Promise<LocalReport[]> {
    return LocalStorageService.serialised(async () => (await LocalStorageService.readStored()).reports);
  }

  /** Stamps `local_saved_at` on the given report and stores it at the front. */
  static saveReport(report: LocalReport): Promise<void> {
    return LocalStorageService.serialised(async () => {
      const stored = await LocalStorageService.readStored();
      report.local_saved_at = localIsoString(LocalStorageService.now());
      await LocalStorageService.writeReports(stored, [report, ...stored.reports]);
    });
  }

  /** Sets the follow-up of the report at `index` (0 = newest); an index out of range changes nothing. */
  static updateReportFollowUp(index: number, status: string, note: string): Promise<void> {
    return LocalStorageService.serialised(async () => {
      const stored = await LocalStorageService.readStored();
      if (!Number.isInteger(index) || index < 0 || index >= stored.reports.length) return;
      const target = stored.reports[index]!;
      target.follow_up_status = status;
      target.follow_up_note = note;
      await LocalStorageService.writeReports(stored, stored.reports);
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
