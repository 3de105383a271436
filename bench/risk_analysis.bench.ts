// What the dashboards cost when an official account asks for the whole country: the risk analysis
// over every report item, and an officer's performance figures (ranked against every officer), on
// one seeded server with BENCH_REPORTS extra reports. Run from the repository root:
// npx tsx bench/risk_analysis.bench.ts   (BENCH_REPORTS and BENCH_RUNS adjust the size;
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL)
import type { NewReport, NewReportItem, ReportParticipantTable } from '../server/src/db/report_tables.ts';
import { DEMO_ACCOUNTS, demoAccount } from '../server/src/seed/demo_accounts.ts';
import { BENCH_PASSWORD, startBenchServer } from './bench_server.ts';

const EXTRA_REPORTS = Number(process.env.BENCH_REPORTS ?? 20_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROWS_PER_INSERT = 200;

const server = await startBenchServer();
const app = server.app;
await app.ready();

const PROBLEMS = [
  'Serangan wereng batang coklat meluas di tiga petak sawah',
  'Harga gabah kering panen anjlok di tingkat petani',
  'Lahan tergenang banjir setelah hujan deras dua hari',
  'Pupuk bersubsidi terlambat datang di kios',
  'Busuk buah antraknosa pada cabai, serangan berat 40%',
  'Petani kesulitan pembukuan usaha tani',
  '',
];
const officers = DEMO_ACCOUNTS.filter((account) => account.role === 'PPL' && account.active);
const ministry = demoAccount('ministry');
const officer = demoAccount('ppl_bogor_1');

const { last } = await app.db
  .selectFrom('reports')
  .select((eb) => eb.fn.max('id').as('last'))
  .executeTakeFirstOrThrow();
let nextId = Number(last ?? 0);
const now = Date.now();
const started = performance.now();
for (let start = 0; start < EXTRA_REPORTS; start += ROWS_PER_INSERT) {
  const reports: NewReport[] = [];
  const items: (NewReportItem & { report_id: number })[] = [];
  const participants: ReportParticipantTable[] = [];
  for (let n = start; n < Math.min(EXTRA_REPORTS, start + ROWS_PER_INSERT); n++) {
    nextId += 1;
    const filed = new Date(now - (n % 60) * 86_400_000 - n * 1000);
    const ppl_id = officers[n % officers.length].id;
    reports.push({
      id: nextId,
      ppl_id,
      account_id: ministry.id,
      report_form_id: 1,
      report_type: 'lapangan',
      report_date: filed.toISOString().slice(0, 10),
      created_at: filed.toISOString(),
      activity: 'Monitoring pertanaman dan pengamatan OPT',
      activity_type: 'Survei',
      description: '',
      material: '',
      farmer_name: 'Poktan Sri Rejeki',
      farmer_phone: null,
      land_area_value: String((n % 9) + 0.5),
      land_area_unit: 'hektar',
      land_area_ha: (n % 9) + 0.5,
      desa: 'Karacak',
      report_output: n % 3 === 0 ? '' : 'Rekomendasi teknis disampaikan kepada Poktan',
      planting_phase: '',
      planting_sub_phase: '',
      plant_age_hst: null,
      coordinate_text: '',
      latitude: null,
      longitude: null,
      status: 'sent',
      is_acknowledged: 0,
    });
    participants.push({ report_id: nextId, ppl_id });
    const problem = PROBLEMS[n % PROBLEMS.length];
    items.push({
      report_id: nextId,
      commodity_name: n % 2 === 0 ? 'Padi' : 'Jagung',
      variety: 'Inpari 32',
      the_condition: '',
      problem,
      solution: n % 4 === 0 ? '' : 'Koordinasi dengan petugas POPT',
      notes: '',
      needs_followup: problem === '' ? 'tidak' : n % 5 < 2 ? 'sudah' : 'ya',
    });
  }
  await app.db.insertInto('reports').values(reports).execute();
  await app.db.insertInto('report_participants').values(participants).execute();
  await app.db.insertInto('report_items').values(items).execute();
}
const filledMs = performance.now() - started;

async function signIn(phone: string): Promise<Record<string, string>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone, password: BENCH_PASSWORD },
  });
  return { authorization: `Bearer ${(res.json() as { token: string }).token}` };
}

interface Row {
  route: string;
  'median ms': number;
  'max ms': number;
  'reply KiB': number;
}

async function measure(route: string, url: string, headers: Record<string, string>): Promise<Row> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const res = await app.inject({ url, headers });
    times.push(performance.now() - t0);
    if (res.statusCode !== 200)
      throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    bytes = Buffer.byteLength(res.body);
  }
  times.sort((a, b) => a - b);
  return {
    route,
    'median ms': Math.round(times[Math.floor(times.length / 2)]),
    'max ms': Math.round(times[times.length - 1]),
    'reply KiB': Math.round(bytes / 1024),
  };
}

const official = await signIn(ministry.phone);
const own = await signIn(officer.phone);
const rows = [
  await measure('risk analysis, official account (all items)', '/api/reports/risk-analysis', official),
  await measure('risk analysis, one officer', `/api/reports/risk-analysis?user_id=${officer.id}`, own),
  await measure('officer performance', `/api/analytics/ppl-performance?user_id=${officer.id}`, own),
];
await server.stop();

console.log(
  `\nDashboard benchmark: ${EXTRA_REPORTS} extra reports (written in ${Math.round(filledMs)} ms), ` +
    `${RUNS} runs each, ${server.databaseKind}\n`,
);
console.table(rows);
