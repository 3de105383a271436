/*
 * Answers a farmer's question from fixed Indonesian texts, with no model behind it: the load and
 * the thinking are timers. A question is matched against a keyword table to get an answer kind,
 * the stored reports are turned into a text summary, and the kind selects a template into which
 * the summary is placed. The area kind also adds up the numeric area answers, and the risk kind
 * uses neither reports nor summary. The only state is a module-level flag saying whether the load
 * has run. Reports arrive as unknown values, so their shape is checked before each use.
 */
import { debugLog } from '../platform/debug_log';
import { isJsonObject, type JsonObject } from '../utils/json_guard';

/** The simulated model load, once per process, and the simulated thinking time of every answer. */
export const ENGINE_LOAD_DELAY_MS = 600;
/**
 * Comes on top of the load for a first question, 600 + 600 = 1200 ms; once the engine is loaded an
 * answer takes 600 ms.
 */
export const THINKING_DELAY_MS = 600;

export const ENGINE_LOADED_LOG =
  '🤖 [Gemma 2B Engine] Loaded model: Google Gemma 2B IT (Instruction-Tuned) (v2.0-2b-it-q4)';

/**
 * Ends in a newline as every summary does. The templates put their own newline after the summary,
 * and the two together make the blank line.
 */
export const NO_REPORTS_SUMMARY =
  '(Belum ada laporan pertanian yang pernah diisi/dikirimkan oleh pengguna ini)\n';

/**
 * answerFor has one case per kind, so a new kind needs a case there and, unless it is a fallback
 * like greeting, a row in the table below.
 */
export type AnswerKind = 'risk' | 'rat' | 'pest' | 'fertiliser' | 'reports' | 'area' | 'greeting';

/** Tested top to bottom; the first row with a keyword inside the question decides the answer. */
export const CLASSIFICATION_TABLE: readonly (readonly [AnswerKind, readonly string[]])[] = [
  ['risk', ['risk', 'risiko', 'kesulitan', 'cabe', 'pasar']],
  ['rat', ['tikus', 'rattus']],
  ['pest', ['wereng', 'hama', 'opt', 'penyakit', 'ulat', 'blast']],
  ['fertiliser', ['pupuk', 'dosis', 'subsidi', 'phonska', 'urea']],
  ['reports', ['laporan', 'terakhir', 'riwayat']],
  ['area', ['luas', 'hektar', 'ltt', 'lahan']],
];

/**
 * Compared with lower-cased answer labels as substrings, so these must stay lower case.
 */
const AREA_KEY_WORDS = ['luas', 'hektar', 'tanam'];
/**
 * Accepts the whole text or nothing: '2.5', '.5', '3.' and '1e1' pass, while '3.5 Ha', '2,5' and
 * the empty string do not.
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * The g flag makes match return every prefix, which is what the photo count relies on; without it
 * two photos would count as one.
 */
const PHOTO_DATA_URL = /data:image\/[\w.+-]*;base64,/gi;
const RULE = '-'.repeat(52);

/** The value of a key, passing over it only when it is absent or null. */
function pick(obj: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    // Reads own properties only, so a value inherited through the prototype is not mistaken for
    // report data.
    const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
    // An empty string, 0 or false is a value and is returned. A title of '' therefore stays empty
    // and does not fall through to form_id.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Strings come back without quotes and objects as JSON. Null goes through JSON.stringify and gives
 * 'null', the same text as undefined. The String fallback covers objects for which stringify
 * returns undefined.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return typeof value === 'object' ? (JSON.stringify(value) ?? String(value)) : String(value);
}

/** An answer as it goes into the summary; photos are counted, never copied in as their Base64 text. */
function answerText(value: unknown): string {
  const text = asText(value);
  // Counting works on the text form, so a photo string, a JSON list and a real array are treated
  // alike: two prefixes give '[2 foto]'. One prefix is enough to replace the whole answer,
  // including any words around it.
  const photos = text.match(PHOTO_DATA_URL)?.length ?? 0;
  return photos > 0 ? `[${photos} foto]` : text;
}

/**
 * A question with no keyword, including an empty one, ends as greeting. 'hama tikus' matches both
 * rat and pest and gives rat, because that row is tested first; moving rows changes answers.
 */
export function classifyQuery(query: string): AnswerKind {
  const normalised = query.trim().toLowerCase();
  for (const [kind, keywords] of CLASSIFICATION_TABLE) {
    if (keywords.some((keyword) => normalised.includes(keyword))) return kind;
  }
  return 'greeting';
}

export function buildReportSummary(reports: readonly unknown[]): string {
  if (reports.length === 0) return NO_REPORTS_SUMMARY;
  let summary = '';
  reports.forEach((raw, index) => {
    // An entry that is not an object still gets a numbered header with the default title and time,
    // so the numbering follows the positions in the list.
    const report = isJsonObject(raw) ? raw : {};
    const title = asText(pick(report, 'title', 'form_id') ?? 'Laporan Pertanian');
    const time = asText(pick(report, 'submitted_at', 'local_saved_at') ?? 'Baru saja');
    summary += `Laporan #${index + 1}: ${title} (Waktu: ${time})\n`;
    const answers = report.answers;
    // Answers of any other type, such as a plain string, add no lines below the header.
    if (Array.isArray(answers)) {
      for (const element of answers) {
        if (isJsonObject(element)) {
          const label = asText(pick(element, 'label', 'name', 'field_id') ?? 'Parameter');
          // A missing or null value becomes '-' here, whereas the object branch below prints a
          // null as 'null'.
          summary += `  - ${label}: ${answerText(pick(element, 'value', 'answer') ?? '-')}\n`;
        } else {
          summary += `  - Data: ${answerText(element)}\n`;
        }
      }
    } else if (isJsonObject(answers)) {
      for (const [key, value] of Object.entries(answers)) summary += `  - ${key}: ${answerText(value)}\n`;
    }
  });
  return summary;
}

/** Label and value pairs of a report's answers, whether stored as an object or as a list of answers. */
function answerPairs(answers: unknown): [string, unknown][] {
  // Relies on isJsonObject refusing arrays. A list taken for an object would give the pairs '0',
  // '1' and so on, and no area label would be found.
  if (isJsonObject(answers)) return Object.entries(answers);
  if (!Array.isArray(answers)) return [];
  // Elements that are not objects have no label to match and are dropped. An object without a
  // label gets an empty one, which contains no area word, so totalArea passes over it.
  return answers
    .filter(isJsonObject)
    .map((a) => [asText(pick(a, 'label', 'name', 'field_id') ?? ''), pick(a, 'value', 'answer')]);
}

/**
 * Adds up answers whose label contains an area word and whose value is a plain positive number.
 * 'Luas Tanam (Ha)': '2.5' and 'Luas Lahan': '1.2' give a total of 3.7 and counted 2, since
 * counted is the number of figures and not of reports.
 */
export function totalArea(reports: readonly unknown[]): { total: number; counted: number } {
  let total = 0;
  let counted = 0;
  for (const raw of reports) {
    if (!isJsonObject(raw)) continue;
    for (const [key, value] of answerPairs(raw.answers)) {
      const lowered = key.toLowerCase();
      if (!AREA_KEY_WORDS.some((word) => lowered.includes(word))) continue;
      if (typeof value !== 'string' && typeof value !== 'number') continue;
      const text = String(value).trim();
      // Tested before Number is called, because Number alone would also accept forms such as
      // '0x10'.
      if (!PLAIN_NUMBER.test(text)) continue;
      const amount = Number(text);
      // The pattern lets through '1e999', which converts to Infinity, as well as zero and negative
      // numbers; none of these is added or counted.
      if (Number.isFinite(amount) && amount > 0) {
        total += amount;
        counted += 1;
      }
    }
  }
  return { total, counted };
}

const greeting = (summary: string) =>
  '🤖 [Verdai]\nHalo! Saya model **Verdai On-Device AI** yang berjalan di HP Anda.\n\n' +
  '📌 **Status Data Laporan Anda saat ini**:\n' +
  summary +
  '\nSaya siap menjawab seluruh pertanyaan penyuluhan & teknis pertanian Anda. Contoh pertanyaan:\n' +
  "• *'Bagaimana mengatasi hama tikus pada padi?'*\n" +
  "• *'Berapa total luas lahan LTT yang sudah saya laporkan?'*\n" +
  "• *'Bagaimana takaran pemupukan berimbang padi?'*\n";

const NO_REPORTS_OVERVIEW =
  '🤖 [Verdai]\nBerdasarkan analisis memori lokal saya, Anda **belum pernah mengisi atau mengirimkan laporan** pertanian.\n\n' +
  "💡 *Saran Verdai*: Silakan buka menu Chat dengan Quelvar/PPL dan pilih menu 'Format Laporan' untuk mengirim laporan pertama Anda.";

const reportOverview = (n: number, summary: string) =>
  `🤖 [Verdai - User Data Analysis]\nBerdasarkan **${n} laporan** yang telah Anda kirimkan ke sistem:\n\n` +
  summary +
  '\n💡 *Rekomendasi Verdai*: Data Anda telah tercatat dengan baik di database lokal HP Anda dan disinkronkan ke portal Verdanta Morvani.';

const areaWithoutFigures = (n: number, summary: string) =>
  `🤖 [Verdai - Analysis]\nSaya telah memeriksa ${n} laporan Anda. Berikut ikhtisar data laporan Anda:\n\n` +
  summary +
  '\n💡 *Catatan*: Angka spesifik luas hektar belum terisi pada kolom numerik laporan Anda. Pastikan untuk mengisi angka pada form laporan LTT.';

/**
 * A total of zero shows 'Data tercatat' in place of a figure. Through answerFor this happens with
 * an empty report list, as reports without figures go to areaWithoutFigures.
 */
const areaFigures = (total: number, n: number, summary: string) =>
  '🤖 [Verdai - Real-Time RAG]\nBerdasarkan analisis data laporan yang Anda serahkan ke sistem:\n\n' +
  `🌾 **Total Luas Lahan Terlapor**: ${total > 0 ? total.toFixed(1) : 'Data tercatat'} Hektar (Ha)\n` +
  `📊 **Jumlah Entri Laporan**: ${n} Laporan\n\n` +
  'Rincian Data Laporan Anda:\n' +
  summary;

const pestAdvisory = (summary: string) =>
  '🤖 [Verdai - Agricultural Advisory]\nBerdasarkan riwayat laporan pertanian Anda:\n\n' +
  summary +
  '\n🌿 **Rekomendasi Spesifik Verdai untuk Lahan Anda**:\n' +
  '1. **Pengendalian Hama Utama**: Lakukan sanitasi lingkungan dan pengeringan berkala petakan sawah.\n' +
  '2. **Pola Tanam**: Terapkan sistem Jajar Legowo (2:1 atau 4:1) untuk mengurangi kelembapan sarang hama.\n' +
  '3. **Koordinasi PPL**: Segera laporkan perkembangan ke PPL setempat jika tingkat serangan melebihi ambang kendali.';

const ratGuide = (summary: string) =>
  '🤖 [Verdai - RAG Hama Tikus Sawah]\nBerdasarkan analisis riwayat laporan Anda:\n\n' +
  summary +
  '\n🐀 **Panduan Pengendalian Hama Tikus Sawah (TBS & LTBS) oleh Verdai**:\n\n' +
  [
    '1. **Gropyokan / Gropok Bersama**: Lakukan perburuan tikus secara serentak bersama seluruh petani pada awal musim tanam, sebelum tikus sempat berkembang biak.',
    '2. **Pemasangan TBS (Trapper Barrier System)**: Pasang pagar plastik setinggi 60 cm yang dilengkapi bubu perangkap di sepanjang pematang sawah.',
    '3. **Sanitasi Pematang**: Bersihkan semak belukar dan perkecil lebar pematang hingga kurang dari 30 cm agar tikus tidak dapat membuat sarang.',
    '4. **Musuh Alami (Biological Control)**: Lepaskan burung hantu (*Tyto alba*) dan bangun rumah burung hantu (rubuha) di tengah areal persawahan.',
    '5. **Umpan Beracun Rodentisida**: Gunakan umpan beracun antikoagulan seperti brodifakum pada awal fase vegetatif tanaman.',
  ].join('\n\n') +
  '\n\n💡 *Catatan Verdai*: Pengendalian tikus paling efektif jika dilakukan secara kompak oleh seluruh anggota Poktan/Gapoktan di wilayah Anda.';

const fertiliserAdvice = (summary: string) =>
  '🤖 [Verdai - Rekomendasi Pemupukan Presisi]\nBerdasarkan data laporan Anda:\n\n' +
  summary +
  '\n🌾 **Rekomendasi Pemupukan Berimbang Tanaman Padi**:\n' +
  [
    '1. **Pupuk Dasar (0-7 HST)**: Berikan Urea 50 kg/ha ditambah NPK Phonska 150 kg/ha.',
    '2. **Pemupukan Susulan 1 (21-25 HST)**: Berikan Urea sebanyak 50-75 kg/ha.',
    '3. **Pemupukan Susulan 2 (35-40 HST)**: Berikan NPK Phonska 100 kg/ha dengan berpedoman pada Bagan Warna Daun (BWD).',
    '4. **Status Penebusan**: Pupuk bersubsidi ditebus di kios pengecer resmi melalui sistem alokasi elektronik kelompok tani Kementerian dengan membawa KTP asli, bukan fotokopi.',
  ].join('\n');

/**
 * Takes no summary, so it is built once when the module loads and has to stand below RULE. The
 * first entry's own newline and the empty strings become blank lines after the join.
 */
const RISK_CASE_STUDY = [
  '🤖 [Verdai - Executive Risk Analysis]\n',
  '📊 **ANALISIS RISIKO PERTANIAN (AGRICULTURAL RISK ANALYSIS)**',
  RULE,
  '🔍 **Studi Kasus**: *Kesulitan Penjualan Hasil Panen Cabai ke Pasar*',
  '',
  '1. 🚨 **IDENTIFIKASI & MATRIKS RISIKO (RISK ASSESSMENT)**:',
  '• **Risiko Pembusukan Komoditas (Level: SANGAT TINGGI)**: *Cabai bersifat mudah rusak (perishable); hasil panen yang tertahan tanpa cold storage akan busuk dalam 48-72 jam dan kehilangan hingga 80% bobot serta nilai jualnya.*',
  '• **Risiko Fluktuasi Harga & Kerugian Finansial (Level: TINGGI)**: *Posisi tawar petani yang lemah membuat tengkulak dapat menekan harga hingga di bawah biaya produksi.*',
  '• **Risiko Rantai Pasok & Distribusi (Level: SEDANG)**: *Petani kehilangan akses ke pembeli utama, diperparah buruknya logistik pascapanen.*',
  '',
  '2. 🧩 **AKAR MASALAH (ROOT CAUSE ANALYSIS)**:',
  '• Belum ada kontrak kemitraan (contract farming) atau perjanjian pembelian dengan pembeli sebelum masa panen.',
  '• Minimnya fasilitas pascapanen (cold storage, mesin pengering cabai) di tingkat kelompok tani.',
  '',
  '3. 🛡️ **REKOMENDASI SOLUSI TAKTIS & MITIGASI (PPL & MORVANI)**:',
  '• **Aksi Darurat (1x24 Jam)**: Jual langsung melalui gerai pasar tani Kementerian atau BUMDes, dan hubungkan Poktan dengan pedagang besar pasar induk melalui fitur chat aplikasi.',
  '• **Mitigasi Pascapanen (48 Jam)**: Jika pasar segar sudah jenuh, olah hasil panen menjadi cabai bubuk, sambal, atau cabai kering dengan alat mesin milik kelompok.',
  '• **Mitigasi Jangka Panjang**: PPL mendaftarkan Poktan ke program integrasi pasar dan kemitraan industri Kementerian.',
  RULE,
  '💡 *Disusun secara otomatis oleh Asisten AI Verdai berbasis data laporan lokal Verdanta.*',
].join('\n');

/**
 * With strict null checks, the string return type makes the compiler reject a kind that has no
 * case, so no default branch is needed.
 */
function answerFor(kind: AnswerKind, reports: readonly unknown[], summary: string): string {
  const n = reports.length;
  switch (kind) {
    case 'risk':
      return RISK_CASE_STUDY;
    case 'rat':
      return ratGuide(summary);
    case 'pest':
      return pestAdvisory(summary);
    case 'fertiliser':
      return fertiliserAdvice(summary);
    case 'reports':
      return n === 0 ? NO_REPORTS_OVERVIEW : reportOverview(n, summary);
    case 'area': {
      const { total, counted } = totalArea(reports);
      // The note about missing figures needs at least one report. With none, the figures template
      // is used, with 0 reports and the no-reports line as its summary.
      return counted === 0 && n > 0 ? areaWithoutFigures(n, summary) : areaFigures(total, n, summary);
    }
    case 'greeting':
      return greeting(summary);
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Lives outside the class and goes only from false to true, so it lasts as long as the loaded
 * module does.
 */
let engineLoaded = false;

/** The on-device assistant: keyword rules and fixed answers over the user's stored reports. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address it as GemmaAIService.op
export class GemmaAIService {
  static get isEngineLoaded(): boolean {
    return engineLoaded;
  }

  /**
   * The flag is set only after the wait, so calls that overlap the first load each wait the full
   * 600 ms and each log the line. A call after that returns without setting a timer.
   */
  static async initializeEngine(): Promise<void> {
    if (engineLoaded) return;
    await wait(ENGINE_LOAD_DELAY_MS);
    engineLoaded = true;
    debugLog(ENGINE_LOADED_LOG);
  }

  /**
   * The kind and summary are fixed before the thinking delay, but answerFor reads the reports
   * after it. The caller should leave the array unchanged until the promise settles, or the count
   * and total may not agree with the summary.
   */
  static async generateContextualResponse(query: string, reports: readonly unknown[]): Promise<string> {
    if (!engineLoaded) await GemmaAIService.initializeEngine();
    const kind = classifyQuery(query);
    const summary = buildReportSummary(reports);
    await wait(THINKING_DELAY_MS);
    return answerFor(kind, reports, summary);
  }
}
