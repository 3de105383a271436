/*
 * Checks that the risk analysis built from stored readings equals the one got by scoring the items
 * afresh. Setup fills the app's database with reports, some through insertReport and some written
 * straight into the tables without a reading. assertSame then compares loadRiskAnalysis with
 * analyseRisk over loadRiskItems for several scopes. The tests share this data and run in order:
 * the later ones change follow-ups, spoil or delete readings and remove a report, then compare
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  loadRiskAnalysis,
  loadRiskItems,
  type RiskScope,
  recordFollowup,
} from '../../src/db/report_queries.ts';
import { insertReport } from '../../src/db/report_repository.ts';
import type { NewReportItem } from '../../src/db/report_tables.ts';
import { completeRiskReadings, storeRiskReadings } from '../../src/db/risk_readings.ts';
import { analyseRisk, RISK_READING_VERSION } from '../../src/domain/risk_scoring.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { buildTestApp } from '../helper.ts';

// Every rule of the classifier, texts that name no problem, grain grades, every intensity word list
// and share threshold, and texts that give two rules (the earlier rule wins).
const PROBLEMS = [
  'Serangan wereng batang coklat meluas',
  'Tikus menyerang persemaian',
  'Sundep dan beluk pada padi',
  'Ulat grayak sedikit',
  'Walang sangit di malai',
  'Keong mas banyak di petak',
  'Lalat buah pada cabai 12%',
  'Kutu daun dan thrips',
  'Blas leher patah leher',
  'Hawar daun kresek menyebar',
  'Tungro gejala awal',
  'Bulai pada jagung 55 %',
  'Busuk buah antraknosa berat 40%',
  'Daun menguning, virus keriting',
  'Kekeringan panjang, kurang air',
  'Sawah tergenang banjir',
  'Tanaman rebah karena angin kencang',
  'Pupuk urea langka',
  'Harga pupuk NPK mahal',
  'Benih terlambat',
  'Obat pestisida palsu',
  'Pompa irigasi rusak',
  'Harga gabah kering panen anjlok',
  'Gabah Kering Giling tidak laku',
  'Tengkulak menekan harga, pembeli sedikit',
  'Petani butuh pelatihan pembukuan',
  'Proses pengeringan lambat, sporadis',
  'Kerusakan 9,5% tanaman',
  'Puso total, gagal panen',
  'Serangan ringan terbatas, wereng kecil',
  '',
  '-',
  'Tidak ada.',
  'nihil',
  ' Aman ',
];
/**
 * The bulk rows below index this list with n % 5 and so use just the first five entries, from null
 * to 4.99; reordering it changes what they cover.
 */
const LAND_AREAS = [null, 0, 0.4, 2.5, 4.99, 5, 7.3, 10, 25];
/**
 * Spaces and mixed case are part of the data: both ways of scoring must read such values alike.
 */
const FOLLOW_UPS = ['ya', 'sudah', ' Selesai ', 'TIDAK', 'no', '0', 'false', 'completed', 'belum', 'proses'];
const COMMODITIES = ['Padi', 'Jagung', 'Cabai', '', '-', 'Kedelai'];
// Regions that show under one name ("Bogor" and "Kab. Bogor"), by the account's area, or by none.
const REGIONS: [Parameters<typeof demoAccount>[0], string | null, string | null][] = [
  ['ppl_bogor_1', 'Bogor', 'Jawa Barat'],
  ['ppl_bogor_2', 'Kab. Bogor', null],
  ['ppl_cianjur_1', '', ' Priangan '],
  ['ppl_cianjur_2', null, null],
  ['ppl_boyolali_1', 'Kota Surakarta', 'Jawa Tengah'],
];
const DAY_MS = 86_400_000;

describe('risk analysis from stored readings', () => {
  let app: FastifyInstance;
  const today = new Date();
  // Counts back in steps of 24 hours from one fixed moment and keeps the UTC date, so the dates
  // stay the same even if the run passes midnight.
  const dayBefore = (days: number) => new Date(today.getTime() - days * DAY_MS).toISOString().slice(0, 10);
  const officers = REGIONS.map(([key]) => demoAccount(key));
  const coordinator = demoAccount('coordinator');
  // Reports are dated up to 44 days back, so this window leaves some of them out.
  const windowStart = dayBefore(30);
  const scopes: [string, RiskScope][] = [
    ['an official window', { kind: 'all', fromDate: windowStart }],
    ['everything', { kind: 'all' }],
    ['one officer', { kind: 'officer', id: officers[0].id }],
    ['another officer', { kind: 'officer', id: officers[3].id }],
    ['a coordinator', { kind: 'coordinator', id: coordinator.id }],
  ];

  // Leaving out listed passes undefined to both functions, so each falls back on its own default
  // length and the two defaults must agree.
  const assertSame = async (listed?: number) => {
    for (const [name, scope] of scopes) {
      const expected = analyseRisk(await loadRiskItems(app.db, scope), listed);
      const actual = await loadRiskAnalysis(app.db, scope, listed);
      // Compared as sent: the same keys in the same order and the same numbers.
      assert.equal(
        JSON.stringify(actual),
        JSON.stringify(expected),
        `${name}, listing ${listed ?? 'default'}`,
      );
    }
  };

  before(async () => {
    app = await buildTestApp();
    // The areas are set before any report is written, and directly on the table, so that odd
    // values such as an empty or padded name arrive unchanged.
    for (const [key, kabupaten, wilayah] of REGIONS) {
      await app.db
        .updateTable('accounts')
        .set({ kabupaten, wilayah })
        .where('id', '=', demoAccount(key).id)
        .execute();
    }
    const ministry = demoAccount('ministry');
    // One counter runs through both numbered loops, so the second carries on at 420. The report
    // helper also reads it at the moment of each call to choose desa.
    let n = 0;
    // A land of null gives the text "luas", while 0 gives "0", since ?? replaces only null and
    // undefined. Desa is null, blank or a name by n % 4; in the last loop n rests at 480, so those
    // twelve reports all get null.
    const report = (ppl_id: number, date: string, land: number | null) => ({
      ppl_id,
      account_id: ministry.id,
      report_form_id: 1,
      report_type: 'lapangan',
      report_date: date,
      created_at: `${date}T07:00:00.000Z`,
      activity: 'Pengamatan OPT',
      activity_type: 'Survei',
      description: '',
      material: '',
      farmer_name: 'Poktan Makmur',
      farmer_phone: null,
      land_area_value: String(land ?? 'luas'),
      land_area_unit: 'hektar',
      land_area_ha: land,
      desa: n % 4 === 0 ? null : n % 4 === 1 ? ' ' : 'Karacak',
      report_output: '',
      planting_phase: '',
      planting_sub_phase: '',
      plant_age_hst: null,
      coordinate_text: '',
      latitude: null,
      longitude: null,
      status: 'sent',
      is_acknowledged: 0,
    });
    // Each list is walked with its own remainder. With 6 commodities, 35 problems and 10 follow-up
    // values the combination repeats after 210, so itemOf(0) and itemOf(210) are alike.
    const itemOf = (k: number): NewReportItem => ({
      commodity_name: COMMODITIES[k % COMMODITIES.length],
      variety: '',
      the_condition: '',
      problem: PROBLEMS[k % PROBLEMS.length],
      solution: 'Koordinasi dengan POPT',
      notes: '',
      needs_followup: FOLLOW_UPS[k % FOLLOW_UPS.length],
    });
    // Through the server's own write path, with one to three items a report.
    for (; n < 420; n++) {
      const officer = officers[n % officers.length];
      // Reports get one, two or three items in turn, which makes 840 items over the 420 reports.
      const items = Array.from({ length: 1 + (n % 3) }, (_, k) => itemOf(n * 7 + k));
      await insertReport(app.db, {
        report: report(officer.id, dayBefore(n % 45), LAND_AREAS[n % LAND_AREAS.length]),
        items,
      });
    }
    // Written straight into the tables, as a bulk load does: read when first needed.
    for (; n < 480; n++) {
      const { id } = await app.db
        .insertInto('reports')
        .values(report(officers[n % officers.length].id, dayBefore(n % 40), LAND_AREAS[n % 5]))
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first officer joins each bulk report as a participant. In 12 of the 60, where n is a
      // multiple of 5, that officer is the report's ppl_id as well.
      await app.db
        .insertInto('report_participants')
        .values({ report_id: id, ppl_id: officers[0].id })
        .execute();
      // No reading is written along with these items. As 3 shares no factor with the 35 problem
      // texts, 35 values of n in a row reach all of them, so these 60 items cover the whole list;
      // a step of 5 or 7 would not.
      await app.db
        .insertInto('report_items')
        .values({ ...itemOf(n * 3), report_id: id })
        .execute();
    }
    // Equal scores on the same day: the newest item comes first.
    for (let k = 0; k < 12; k++) {
      // Twelve items alike in text, land area, follow-up and date, split between two officers,
      // leave the order to the tie rule alone.
      await insertReport(app.db, {
        report: report(officers[k % 2].id, dayBefore(3), 8),
        items: [{ ...itemOf(0), problem: 'Serangan wereng berat meluas', needs_followup: 'ya' }],
      });
    }
  });
  after(() => app.close());

  it('gives the reply that scoring every item gives, for every scope and list length', async () => {
    // The default length comes first, then two short lists, where a wrong order among equal scores
    // would change which items are listed.
    await assertSame();
    await assertSame(7);
    await assertSame(1);
  });

  it('covers every category, severity and escalation level, and both follow-up states', async () => {
    const { all_items } = await loadRiskAnalysis(app.db, { kind: 'all' });
    // Collects the distinct values of one field in sorted order, so the checks fail on a missing
    // value as well as on an unexpected one.
    const seen = (key: 'risk_category' | 'severity' | 'escalation_level' | 'status_followup') =>
      [...new Set(all_items.map((item) => item[key]))].sort();
    assert.deepEqual(seen('risk_category'), [
      'Hama & Penyakit',
      'Iklim & Bencana',
      'Lainnya',
      'Pasar & Harga',
      'Sarana Produksi',
    ]);
    assert.deepEqual(seen('severity'), ['Rendah', 'Sangat Tinggi', 'Sedang', 'Tinggi']);
    assert.equal(seen('escalation_level').length, 4);
    assert.deepEqual(seen('status_followup'), [0, 1]);
  });

  it('follows a follow-up change, an item read by older rules and a deleted report', async () => {
    // This call also makes sure that the bulk items have their readings, which the count of 2
    // further down depends on.
    const { all_items } = await loadRiskAnalysis(app.db, { kind: 'all' });
    const [open, done] = [
      all_items.find((i) => i.status_followup === 0),
      all_items.find((i) => i.status_followup === 1),
    ];
    assert.ok(open && done);
    const writer = demoAccount('ppl_bogor_1').id;
    const at = new Date().toISOString();
    // Turns an open item into a finished one, and the next call does the opposite, so the stored
    // state has to move both ways.
    await recordFollowup(app.db, {
      item_id: open.id,
      needs_followup: 'Sudah',
      notes: 'Disemprot',
      updated_by: writer,
      updated_at: at,
    });
    await recordFollowup(app.db, {
      item_id: done.id,
      needs_followup: 'ya',
      notes: 'Muncul lagi',
      updated_by: writer,
      updated_at: at,
    });
    // Gives two readings another version along with score 0 and the severity Rendah. If they were
    // still used as they stand, the comparison below would show it.
    await app.db
      .updateTable('report_item_risk')
      .set({ version: 'older rules', risk_score: 0, severity: 'Rendah' })
      .where('item_id', 'in', [all_items[2].id, all_items[3].id])
      .execute();
    // Exactly the two outdated items are read again. The follow-up changes above must not leave
    // their items without a current reading, or the count would be higher.
    assert.equal(await storeRiskReadings(app.db), 2);
    const { report_id } = await app.db
      .selectFrom('report_items')
      .select('report_id')
      .where('id', '=', all_items[4].id)
      .executeTakeFirstOrThrow();
    // Only the report is deleted here; its items and their readings must drop out of the analysis
    // without a further call.
    await app.db.deleteFrom('reports').where('id', '=', report_id).execute();
    await assertSame();
    await assertSame(5);
    const changed = await loadRiskAnalysis(app.db, { kind: 'all' });
    // "Sudah" with a capital counts as finished, and the notes of the follow-up appear as the
    // item's followup text.
    assert.equal(changed.all_items.find((i) => i.id === open.id)?.status_followup, 1);
    assert.equal(changed.all_items.find((i) => i.id === open.id)?.followup, 'Disemprot');
    assert.ok(!changed.all_items.some((i) => i.id === all_items[4].id));
  });

  it('reads the items no reading covers once, and then only counts', async () => {
    // Removes the readings of about a fifth of the items, spread over the table, so the gaps lie
    // between items that still have one.
    await sql`delete from report_item_risk where item_id in (select id from report_items where id % 5 = 0)`.execute(
      app.db,
    );
    await completeRiskReadings(app.db);
    const [items, readings] = await Promise.all([
      app.db
        .selectFrom('report_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('report_item_risk')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('version', '=', RISK_READING_VERSION)
        .executeTakeFirstOrThrow(),
    ]);
    // Equal counts mean that no item lacks a reading of the current version. Number() is needed
    // because some database drivers return a count as a string.
    assert.equal(Number(readings.n), Number(items.n));
    // A result of 0 shows that nothing was left to read after completeRiskReadings.
    assert.equal(await storeRiskReadings(app.db), 0);
    await assertSame();
  });
});
