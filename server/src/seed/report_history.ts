/*
 * Builds a repeatable report history in memory and then writes it in batches. Each officer gets a
 * separate random stream, and the order of the draws is part of the data: adding or removing one
 * random() call changes what follows for that officer. Reports, items, follow-ups and approvals
 * refer to each other through ids counted up in code from the highest ones stored, so no new row
 * has to be read back. Parents are written before children, and the id sequences are synced at the
 * end.
 */
import type { Insertable, Kysely } from 'kysely';
import { syncIdSequence } from '../db/database.ts';
import type { NewReport, NewReportItem } from '../db/report_tables.ts';
import type { Database } from '../db/schema.ts';
import { DEMO_ACCOUNTS, type DemoKey } from './demo_accounts.ts';
import type { SeedContext } from './index.ts';

/** The demo officer whose reports stop early enough to raise the under-reporting warning. */
export const INACTIVE_OFFICER_KEY: DemoKey = 'ppl_cianjur_2';
export const INACTIVE_OFFICER_DAYS = 9;
/**
 * Must be at least 2, because the spacing of the reports divides by this number minus 1.
 */
export const REPORTS_PER_OFFICER = 32;
export const HISTORY_DAYS = 60;

const DAY_MS = 24 * 60 * 60 * 1000;
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

// How carefully each officer fills reports and follows problems up: gives the rankings a spread.
const DILIGENCE: Partial<Record<DemoKey, number>> = {
  ppl_bogor_1: 0.95,
  ppl_bogor_2: 0.7,
  ppl_cianjur_1: 0.85,
  ppl_cianjur_2: 0.6,
  ppl_boyolali_1: 0.9,
};

const VILLAGES: Record<string, string[]> = {
  Bogor: ['Ciaruteun Ilir', 'Cibatok Satu', 'Karacak', 'Cemplang', 'Leuwimekar'],
  Cianjur: ['Cugenang', 'Sukamulya', 'Ciherang', 'Gadog', 'Sukatani'],
  Boyolali: ['Mojosongo', 'Kemiri', 'Tambak', 'Singosari', 'Jurug'],
};

const FARMERS = [
  'Poktan Sri Rejeki',
  'Poktan Tani Makmur',
  'Poktan Subur Jaya',
  'Gapoktan Harapan Baru',
  'Poktan Mekar Sari',
  'Poktan Sumber Rezeki',
  'Bapak Ujang Suryana',
  'Ibu Sumiati',
  'Bapak Darsono',
];

/**
 * The commodity names are matched exactly against crop in PROBLEMS. Each entry needs at least one
 * variety, since one is picked from the list.
 */
const CROPS: { commodity: string; varieties: string[] }[] = [
  { commodity: 'Padi', varieties: ['Inpari 32', 'Ciherang', 'Mekongga'] },
  { commodity: 'Jagung', varieties: ['Bisi 18', 'NK 212'] },
  { commodity: 'Cabai Merah', varieties: ['Lado F1', 'Tanjung 2'] },
  { commodity: 'Kedelai', varieties: ['Anjasmoro', 'Dena 1'] },
  { commodity: 'Bawang Merah', varieties: ['Bima Brebes'] },
  { commodity: 'Tomat', varieties: ['Servo F1'] },
];

const ACTIVITIES: { title: string; type: string; report_type: string }[] = [
  { title: 'Pendampingan pengendalian OPT', type: 'Kunjungan Lapangan', report_type: 'lapangan' },
  { title: 'Sekolah lapang pengendalian hama terpadu', type: 'Kunjungan Lapangan', report_type: 'lapangan' },
  { title: 'Demplot varietas unggul baru', type: 'Kunjungan Lapangan', report_type: 'lapangan' },
  { title: 'Penyuluhan pemupukan berimbang', type: 'Kunjungan Lapangan', report_type: 'lapangan' },
  { title: 'Monitoring pertanaman dan pengamatan OPT', type: 'Survei', report_type: 'survei' },
  { title: 'Pendataan luas tanam dan panen', type: 'Survei', report_type: 'survei' },
  { title: 'Survei harga komoditas di tingkat petani', type: 'Survei', report_type: 'survei' },
  { title: 'Rapat koordinasi kelompok tani', type: 'Administrasi', report_type: 'administrasi' },
  { title: 'Pendampingan panen dan pascapanen', type: 'Kunjungan Lapangan', report_type: 'lapangan' },
];

// Problems with the crop they belong to (when they belong to one) and the solution given on site.
const PROBLEMS: { problem: string; solution: string; crop?: string }[] = [
  {
    problem: 'Serangan wereng batang coklat meluas di tiga petak sawah',
    solution: 'Penyemprotan insektisida berbahan aktif pimetrozin dan pengeringan petakan',
    crop: 'Padi',
  },
  {
    problem: 'Gejala awal blas daun pada tanaman umur 30 HST',
    solution: 'Aplikasi fungisida trisiklazol',
    crop: 'Padi',
  },
  {
    problem: 'Serangan tikus sawah sedang, sekitar 20% rumpun rusak',
    solution: 'Gropyokan massal dan pemasangan umpan beracun',
    crop: 'Padi',
  },
  {
    problem: 'Keong mas merusak bibit padi yang baru ditanam',
    solution: 'Pemungutan keong dan pemasangan saringan di saluran masuk',
    crop: 'Padi',
  },
  {
    problem: 'Ulat grayak menyerang daun jagung, menyebar ke lahan sekitar',
    solution: 'Pengendalian dengan insektisida nabati dan pengamatan rutin',
    crop: 'Jagung',
  },
  {
    problem: 'Penyakit bulai pada jagung, sebagian tanaman layu',
    solution: 'Cabut tanaman sakit, perlakuan benih',
    crop: 'Jagung',
  },
  {
    problem: 'Busuk buah antraknosa pada cabai, serangan berat 40%',
    solution: 'Petik buah sakit dan semprot fungisida propineb',
    crop: 'Cabai Merah',
  },
  {
    problem: 'Kekeringan parah, saluran irigasi tidak mengalir sejak dua minggu',
    solution: 'Pompanisasi dari sungai terdekat',
  },
  {
    problem: 'Lahan tergenang banjir setelah hujan deras dua hari',
    solution: 'Pembuatan saluran drainase darurat',
  },
  {
    problem: 'Harga gabah kering panen anjlok di tingkat petani',
    solution: 'Koordinasi penyerapan gabah oleh Bulog',
    crop: 'Padi',
  },
  {
    problem: 'Pupuk bersubsidi terlambat datang di kios',
    solution: 'Koordinasi dengan distributor dan kios resmi',
  },
  {
    problem: 'Benih bersertifikat sulit didapat menjelang tanam',
    solution: 'Pengajuan bantuan benih ke dinas',
  },
  {
    problem: 'Pompa air rusak sehingga pengairan terganggu',
    solution: 'Perbaikan pompa oleh brigade alsintan',
  },
  {
    problem: 'Hama walang sangit ringan pada fase pengisian bulir',
    solution: 'Pemasangan perangkap bau',
    crop: 'Padi',
  },
  { problem: 'Petani kesulitan pembukuan usaha tani', solution: 'Pelatihan pencatatan sederhana' },
];

const OUTPUTS = [
  'Petani memahami cara pengendalian yang dianjurkan',
  'Rekomendasi teknis disampaikan kepada Poktan',
  'Data luas tanam terkumpul dan diverifikasi',
  'Rencana tindak lanjut disepakati bersama kelompok',
];

const DONE_NOTES = [
  'Tindak lanjut lapangan telah selesai dilaksanakan.',
  'Sudah dikendalikan bersama petugas POPT.',
  'Bantuan sudah diterima kelompok tani.',
];

/** Small deterministic generator, so every seeded database tells the same story. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, so the result is at least 0 and below 1; pick relies on
    // that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw: 0.5 on a list of 9 gives index 4. An empty list yields undefined in spite of the
 * return type.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * An empty table has no maximum, so the result is 0 and the first id given out is 1.
 */
async function maxId(db: Kysely<Database>, table: 'reports' | 'report_items'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/**
 * Shifts the time by 7 hours and reads the UTC date, which gives the WIB day whatever the server's
 * own zone: 20:00 UTC is already 03:00 of the next day.
 */
function reportingDate(time: Date): string {
  return new Date(time.getTime() + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * Caps at now, because follow-up dates are made by adding days to the filing time: four days added
 * to yesterday's report would lie ahead.
 */
function notAfter(time: Date, now: Date): string {
  return new Date(Math.min(time.getTime(), now.getTime())).toISOString();
}

/**
 * Reports over the last HISTORY_DAYS days for every active demo officer: a mix of problems and
 * severities, follow-ups pending and done, approvals pending and decided by the coordinator.
 */
export async function seedReportHistory({ db, ids, now }: SeedContext): Promise<void> {
  // The role must equal 'PPL', which leaves out 'Koordinator PPL', and active leaves out
  // ppl_pending. Five officers remain, giving 160 reports.
  const officers = DEMO_ACCOUNTS.filter((account) => account.role === 'PPL' && account.active);
  const official = ids.ministry;
  // Ids are given here, after whatever earlier seeders stored, so rows can be written in batches.
  const nextId = { reports: await maxId(db, 'reports'), items: await maxId(db, 'report_items') };
  const reports: Insertable<Database['reports']>[] = [];
  const participants: Insertable<Database['report_participants']>[] = [];
  const reportItems: Insertable<Database['report_items']>[] = [];
  const followups: Insertable<Database['report_item_followups']>[] = [];
  const approvals: Insertable<Database['report_approvals']>[] = [];
  for (const officer of officers) {
    const officerId = ids[officer.key];
    const coordinatorId = 'coordinatorKey' in officer ? ids[officer.coordinatorKey] : undefined;
    const diligence = DILIGENCE[officer.key] ?? 0.8;
    // One stream per officer, seeded from the id (101 gives 799819), so draws made for one officer
    // do not shift another's.
    const random = generator(officerId * 7919);
    const firstDay = officer.key === INACTIVE_OFFICER_KEY ? INACTIVE_OFFICER_DAYS : 0;
    const villages = VILLAGES[officer.kabupaten] ?? ['Sukamaju'];
    const colleagues = officers.filter(
      (other) => other.kabupaten === officer.kabupaten && other.key !== officer.key,
    );
    for (let index = 0; index < REPORTS_PER_OFFICER; index++) {
      const span = HISTORY_DAYS - 1 - firstDay;
      // Spreads the reports evenly, newest first, so within one officer higher ids belong to older
      // reports. For a span of 59, indexes 0, 1 and 31 give 0, 2 and 59 days; for the inactive
      // officer's span of 50 they give 9, 11 and 59.
      const daysAgo = firstDay + Math.round((index * span) / (REPORTS_PER_OFFICER - 1));
      // The newest report of the inactive officer is exactly INACTIVE_OFFICER_DAYS old.
      const minutesBack = daysAgo === firstDay && firstDay > 0 ? 0 : 30 + Math.floor(random() * 540);
      const filed = new Date(now.getTime() - daysAgo * DAY_MS - minutesBack * 60 * 1000);
      const activity = pick(random, ACTIVITIES);
      // Draws anew on each call, so fields are left blank independently of each other; at 0.95
      // about one in twenty is.
      const careful = () => random() < diligence;
      const itemCount = random() < 0.25 ? 2 : 1;
      const items: NewReportItem[] = [];
      for (let n = 0; n < itemCount; n++) {
        const troubled = random() < 0.7;
        const problem = troubled ? pick(random, PROBLEMS) : undefined;
        // A problem tied to a crop sets the commodity. With no problem, or one without a crop, the
        // lookup is for undefined, finds nothing, and a random crop is picked.
        const crop = CROPS.find((entry) => entry.commodity === problem?.crop) ?? pick(random, CROPS);
        // Older problems are more often closed: at diligence 0.95 the factor is 0.975, so the
        // chance is 0.78 beyond 14 days and about 0.29 up to then; at 0.6 it is 0.64 and 0.24. The
        // draw is made even for an item without a problem, where it is ignored.
        const followedUp = random() < (daysAgo > 14 ? 0.8 : 0.3) * (0.5 + diligence / 2);
        // needs_followup takes three values here: 'tidak' without a problem, 'ya' while it is open
        // and 'sudah' when dealt with. The last one triggers a follow-up row below.
        items.push({
          commodity_name: crop.commodity,
          variety: pick(random, crop.varieties),
          the_condition: pick(random, [
            'Pemeliharaan - Pemupukan Susulan',
            'Tanam - Menanam Bibit',
            'Panen - Pemanenan Hasil',
          ]),
          problem: problem?.problem ?? '',
          solution: problem && careful() ? problem.solution : '',
          notes: '',
          needs_followup: problem ? (followedUp ? 'sudah' : 'ya') : 'tidak',
        });
      }
      // Mostly smallholder plots, now and then a whole block of a farmer group.
      const hectares = random() < 0.1 ? 5 + random() * 7 : 0.2 + random() * 2.8;
      const landArea = careful() ? Math.round(hectares * 100) / 100 : null;
      const report: NewReport = {
        ppl_id: officerId,
        account_id: official,
        report_form_id: 1,
        report_type: activity.report_type,
        report_date: reportingDate(filed),
        created_at: filed.toISOString(),
        activity: activity.title,
        activity_type: activity.type,
        description: `${activity.title} bersama ${officer.wilayah ?? 'kelompok tani'}.`,
        material: '',
        farmer_name: careful() ? pick(random, FARMERS) : '',
        farmer_phone: random() < 0.5 ? `0813${String(10000000 + Math.floor(random() * 89999999))}` : null,
        land_area_value: landArea === null ? '' : String(landArea),
        land_area_unit: 'hektar',
        land_area_ha: landArea,
        desa: pick(random, villages),
        report_output: careful() ? pick(random, OUTPUTS) : '',
        planting_phase: '',
        planting_sub_phase: '',
        plant_age_hst: null,
        coordinate_text: '',
        latitude: null,
        longitude: null,
        status: 'sent',
        is_acknowledged: daysAgo > 3 ? 1 : 0,
      };
      // Raised before use, so the first id is one above the stored maximum and cannot collide with
      // the report from the messaging seeder.
      nextId.reports += 1;
      const reportId = nextId.reports;
      reports.push({ ...report, id: reportId });
      // The filer is a participant in each report. Where there are colleagues in the same
      // kabupaten, one joins in about 15% of cases; that list excludes the filer, so no pair is
      // repeated.
      const participantIds = [officerId];
      if (colleagues.length > 0 && random() < 0.15) participantIds.push(ids[pick(random, colleagues).key]);
      for (const ppl_id of participantIds) participants.push({ report_id: reportId, ppl_id });
      for (const item of items) {
        nextId.items += 1;
        const itemId = nextId.items;
        reportItems.push({ ...item, id: itemId, report_id: reportId });
        if (item.needs_followup === 'sudah') {
          followups.push({
            item_id: itemId,
            needs_followup: 'sudah',
            notes: pick(random, DONE_NOTES),
            updated_by: officerId,
            updated_at: notAfter(new Date(filed.getTime() + (1 + Math.floor(random() * 4)) * DAY_MS), now),
          });
        }
      }
      // Reports up to 7 days old, and about 15% of older ones, get no approval row and so stay
      // pending. Of the older ones about 0.85 × 0.88 = 75% are approved and 10% rejected, 1 to 3
      // days after filing.
      if (coordinatorId !== undefined && daysAgo > 7 && random() < 0.85) {
        approvals.push({
          report_id: reportId,
          approval_status: random() < 0.88 ? 'approved' : 'rejected',
          approved_by: coordinatorId,
          approved_at: notAfter(new Date(filed.getTime() + (1 + Math.floor(random() * 3)) * DAY_MS), now),
        });
      }
    }
  }
  // A few multi-row statements keep the seeding transaction short.
  await insertChunked(db, 'reports', reports);
  // Participants and items hold report ids, and follow-ups hold item ids, so this order puts each
  // referenced row in place first.
  await insertChunked(db, 'report_participants', participants);
  await insertChunked(db, 'report_items', reportItems);
  await insertChunked(db, 'report_item_followups', followups);
  await insertChunked(db, 'report_approvals', approvals);
  // Ids were set by code for reports and report_items, so their sequences must catch up before the
  // next generated id is asked for.
  await syncIdSequence(db, 'reports');
  await syncIdSequence(db, 'report_items');
}

/**
 * Bounds the values sent in one statement: a full batch of reports, at 26 columns a row, has 5200.
 */
const ROWS_PER_INSERT = 200;

/**
 * An empty list issues no statement, since the loop body does not run; 450 rows go out as 200, 200
 * and 50.
 */
async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await db
      .insertInto(table)
      // Kysely cannot relate a generic table to its row type; the signature above does.
      .values(rows.slice(start, start + ROWS_PER_INSERT) as never)
      .execute();
  }
}
