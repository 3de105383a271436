// What the dashboards cost when an official account asks for the whole country: the risk analysis
// over the report items of its window (every seeded one falls in it), and an officer's performance
// figures (ranked against every officer), on one seeded server with BENCH_REPORTS extra reports,
// asked over a real socket as the app asks,
// plain and with Accept-Encoding. Run from the repository root:
// npx tsx bench/risk_analysis.bench.ts   (BENCH_REPORTS and BENCH_RUNS adjust the size;
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL; BENCH_REPEATED_TEXTS=1 repeats seven problem
// texts instead of giving each report its own, which lets the analysis read each text once)
import http from 'node:http';
import type { NewReport, NewReportItem, ReportParticipantTable } from '../server/src/db/report_tables.ts';
import { storeRiskReadings } from '../server/src/db/risk_readings.ts';
import { DEMO_ACCOUNTS, demoAccount } from '../server/src/seed/demo_accounts.ts';
import { BENCH_PASSWORD, startBenchServer } from './bench_server.ts';

const EXTRA_REPORTS = Number(process.env.BENCH_REPORTS ?? 200_000);
const REPEATED_TEXTS = process.env.BENCH_REPEATED_TEXTS === '1';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Each report row has 26 columns, so a full batch carries 5,200 values in one statement. Databases
 * limit the parameters of a statement, so raising this needs a look at that limit.
 */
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
/**
 * The extra reports are dealt out to these accounts in turn, so each active officer ends up with
 * nearly the same number.
 */
const officers = DEMO_ACCOUNTS.filter((account) => account.role === 'PPL' && account.active);
const ministry = demoAccount('ministry');
const officer = demoAccount('ppl_bogor_1');

const { last } = await app.db
  .selectFrom('reports')
  .select((eb) => eb.fn.max('id').as('last'))
  .executeTakeFirstOrThrow();
/**
 * The maximum is null when the table is empty, and numbering then starts at 1. Assigning ids here,
 * above the existing ones, lets the participant and item rows name their report without reading
 * generated ids back.
 */
let nextId = Number(last ?? 0);
const now = Date.now();
const started = performance.now();
for (let start = 0; start < EXTRA_REPORTS; start += ROWS_PER_INSERT) {
  const reports: NewReport[] = [];
  const items: (NewReportItem & { report_id: number })[] = [];
  const participants: ReportParticipantTable[] = [];
  for (let n = start; n < Math.min(EXTRA_REPORTS, start + ROWS_PER_INSERT); n++) {
    nextId += 1;
    // Spreads the reports over 60 days and shifts each by a further n seconds: n = 125 is filed 5
    // days and 125 s ago. At the default 200,000 reports that shift grows to about 2.3 days, so
    // the oldest lie some 61 days back.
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
    // The seventh text is empty, so n = 6, 13, 20 and so on are reports without a problem, and no
    // suffix is added to them.
    const text = PROBLEMS[n % PROBLEMS.length];
    // Real reports rarely share a text word for word.
    const problem = text === '' || REPEATED_TEXTS ? text : `${text} (petak ${n})`;
    // The follow-up state depends on the problem first: n = 6 has none and gets 'tidak'. Otherwise
    // two in every five values of n count as done, so n = 10 gives 'sudah' and n = 7 gives 'ya'.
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
  // Reports go in before the participants and items that refer to them by id, so no row ever
  // points to a report that is not there yet.
  await app.db.insertInto('reports').values(reports).execute();
  await app.db.insertInto('report_participants').values(participants).execute();
  await app.db.insertInto('report_items').values(items).execute();
}
const filledMs = performance.now() - started;
// The server reads each item for the analysis when it stores it; rows written straight into the
// tables above get that reading here, as a server started on them would give it.
const readStarted = performance.now();
await storeRiskReadings(app.db);
const readMs = performance.now() - readStarted;

// Port 0 lets the system choose a free one, which is then read back from the socket. The type test
// is needed because Node's address() may also return a string or null.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

/**
 * Resolves once the whole body has arrived. Node's http client does not decompress, so the buffer
 * holds the body as sent and its length is the compressed size, without headers. An error status
 * still resolves; checking it is left to the caller.
 */
function request(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; wire: Buffer; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          wire: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

/**
 * Returns a ready-made header object, which measure passes on or extends for each request.
 */
async function signIn(phone: string): Promise<Record<string, string>> {
  const res = await request(
    'POST',
    '/api/login',
    { 'content-type': 'application/json' },
    JSON.stringify({ phone, password: BENCH_PASSWORD }),
  );
  const { token } = JSON.parse(res.wire.toString()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

/**
 * The quoted keys double as column headings when the rows are printed with console.table.
 */
interface Row {
  route: string;
  'accept-encoding': string;
  'median ms': number;
  'max ms': number;
  'on the wire KiB': number;
}

/**
 * Sends the requests one after another and times each until its body is complete. There is no
 * warm-up, so a slower first request counts too and tends to show in the maximum. Any status other
 * than 200 ends the benchmark, so an error reply never enters the figures. The size comes from the
 * last run.
 */
async function measure(
  route: string,
  url: string,
  headers: Record<string, string>,
  accept: string,
): Promise<Row> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    // For the plain case the header is left out entirely rather than sent empty.
    const res = await request('GET', url, accept ? { ...headers, 'accept-encoding': accept } : headers);
    times.push(performance.now() - t0);
    if (res.status !== 200)
      throw new Error(`${url} answered ${res.status}: ${res.wire.toString().slice(0, 200)}`);
    bytes = res.wire.length;
  }
  times.sort((a, b) => a - b);
  return {
    route,
    'accept-encoding': accept || '(none)',
    'median ms': Math.round(times[Math.floor(times.length / 2)]),
    'max ms': Math.round(times[times.length - 1]),
    'on the wire KiB': Math.round(bytes / 1024),
  };
}

const official = await signIn(ministry.phone);
const own = await signIn(officer.phone);
const rows: Row[] = [];
for (const accept of ['', 'gzip', 'br']) {
  rows.push(await measure('risk analysis, official account', '/api/reports/risk-analysis', official, accept));
}
// These requests carry the officer's own token together with that officer's id, unlike the
// whole-country request above, which names no user.
for (const accept of ['', 'br']) {
  rows.push(
    await measure(
      'risk analysis, one officer',
      `/api/reports/risk-analysis?user_id=${officer.id}`,
      own,
      accept,
    ),
  );
}
for (const accept of ['', 'br']) {
  rows.push(
    await measure('officer performance', `/api/analytics/ppl-performance?user_id=${officer.id}`, own, accept),
  );
}
await server.stop();

console.log(
  `\nDashboard benchmark: ${EXTRA_REPORTS} extra reports (written in ${Math.round(filledMs)} ms, ` +
    `read for the risk analysis in ${Math.round(readMs)} ms), ` +
    `${REPEATED_TEXTS ? 'seven repeated problem texts' : 'a problem text of its own per report'}, ` +
    `${RUNS} runs each over a socket, ${server.databaseKind}\n`,
);
console.table(rows);
