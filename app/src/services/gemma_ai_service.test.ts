/*
 * Checks the assistant at two levels. The pure helpers that classify a question, summarise reports
 * and add up areas are called directly with tables of input and expected output. The class itself
 * runs under fake timers, and its module is imported afresh for each test because the loaded flag
 * lives in the module and would otherwise carry over. Short answers are compared as exact strings,
 * while the longer guides are checked in pieces: opening, headings and, for some, the closing
 * note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildReportSummary,
  classifyQuery,
  ENGINE_LOADED_LOG,
  type GemmaAIService as Engine,
  NO_REPORTS_SUMMARY,
  totalArea,
} from './gemma_ai_service';

// Several questions match more than one row of keywords, so these cases fix the row order as well
// as the words. 'Tampilkan laporan lahan saya' holds both laporan and lahan and gives reports, the
// earlier row; 'Risk of rattus' gives risk before rat.
describe('classifyQuery', () => {
  // Keywords match as substrings, which explains the less obvious rows. 'optimal' contains opt, so
  // that question gives pest, and pemupukan does not contain pupuk. Likewise laporkan does not
  // contain laporan, so the LTT question passes the reports row and stops at area.
  it.each([
    ['Bagaimana mengatasi hama tikus pada padi?', 'rat'],
    ['Berapa total luas lahan LTT yang sudah saya laporkan?', 'area'],
    ['Tampilkan laporan lahan saya', 'reports'],
    ['Apa pemupukan yang optimal?', 'pest'],
    ['Berapa dosis PUPUK untuk jagung', 'fertiliser'],
    ['', 'greeting'],
    ['   ', 'greeting'],
    ['Halo Verdai', 'greeting'],
    ['Harga cabe di pasar turun, hama juga banyak', 'risk'],
    ['Risk of rattus', 'risk'],
    ['  RIWAYAT saya  ', 'reports'],
    ['hektar sawah', 'area'],
    ['serangan blast', 'pest'],
    ['subsidi urea', 'fertiliser'],
  ])('%j is %s', (query, kind) => {
    expect(classifyQuery(query)).toBe(kind);
  });
});

describe('buildReportSummary', () => {
  it('gives the single line when there are no reports', () => {
    expect(buildReportSummary([])).toBe(NO_REPORTS_SUMMARY);
  });

  it('writes headers with fallbacks and both shapes of answers', () => {
    // The first report falls from its null title to form_id, but the second keeps its empty title,
    // since only null and absent values are passed over; that leaves two spaces after 'Laporan
    // #2:'. The third has no title, no time and answers of an unusable type, so it yields a header
    // of defaults and no answer lines.
    const summary = buildReportSummary([
      {
        title: null,
        form_id: 'FORM-1',
        submitted_at: '2026-01-02T08:00:00.000',
        answers: { 'Luas Lahan': '2', Catatan: null },
      },
      {
        title: '',
        local_saved_at: '2026-01-01T07:00:00.000',
        answers: [
          { label: 'Nama Petani', value: 'Pak Ahmad' },
          { name: 'Desa', answer: 'Sukamaju' },
          { field_id: 'field_3' },
          {},
          'bebas',
          7,
        ],
      },
      { answers: 'rusak' },
    ]);
    // A null inside object answers prints as 'null', while a list element with neither value nor
    // answer prints '-'. List elements that are not objects have no label of their own and appear
    // under 'Data'.
    expect(summary).toBe(
      'Laporan #1: FORM-1 (Waktu: 2026-01-02T08:00:00.000)\n' +
        '  - Luas Lahan: 2\n' +
        '  - Catatan: null\n' +
        'Laporan #2:  (Waktu: 2026-01-01T07:00:00.000)\n' +
        '  - Nama Petani: Pak Ahmad\n' +
        '  - Desa: Sukamaju\n' +
        '  - field_3: -\n' +
        '  - Parameter: -\n' +
        '  - Data: bebas\n' +
        '  - Data: 7\n' +
        'Laporan #3: Laporan Pertanian (Waktu: Baru saja)\n',
    );
  });

  // The placeholder counts image prefixes, so the way the photos are packed makes no difference:
  // JSON text, commas, bare brackets or a real array. The last row mentions data:image without a
  // subtype and base64 marker, so it stays as written.
  it.each([
    ['one photo', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', '[1 foto]'],
    [
      'a JSON list of two',
      JSON.stringify(['data:image/jpeg;base64,AAAA', 'data:image/png;base64,BBBB']),
      '[2 foto]',
    ],
    ['comma-joined', 'data:image/jpeg;base64,AAAA,data:image/jpeg;base64,BBBB', '[2 foto]'],
    [
      'as the survey form writes two',
      '[data:image/jpeg;base64,AAAA, data:image/jpeg;base64,BBBB]',
      '[2 foto]',
    ],
    ['a list value', ['data:image/jpeg;base64,AAAA'], '[1 foto]'],
    ['plain text about images', 'lihat data:image nanti', 'lihat data:image nanti'],
  ])('puts a placeholder for photo data: %s', (_name, value, shown) => {
    // Replaces the first AAAA with 200,000 characters, so the photo strings that contain it become
    // very long. Rows without AAAA, and the array value, go through as they are.
    const big = typeof value === 'string' ? value.replace('AAAA', 'A'.repeat(200_000)) : value;
    // The same value is given once as a list element and once as an object entry, because
    // buildReportSummary handles the two shapes in separate branches.
    const summary = buildReportSummary([
      { title: 'Foto', answers: [{ label: 'Foto Lahan', value: big }] },
      { title: 'Obj', answers: { foto: big } },
    ]);
    expect(summary).toContain(`  - Foto Lahan: ${shown}\n`);
    expect(summary).toContain(`  - foto: ${shown}\n`);
    expect(summary).not.toContain('base64');
  });
});

describe('totalArea', () => {
  // The last number in each row counts figures, not reports, so one report with two area answers
  // gives 2. In the units row only ' 1e1 ' counts: trimmed, it reads as 10, whereas '3.5 Ha' and
  // '2,5' are not plain numbers and '0' is not above zero.
  it.each([
    ['object answers', [{ answers: { 'Luas Tanam (Ha)': '2.5', 'Luas Lahan': '1.2' } }], 3.7, 2],
    ['array answers by label', [{ answers: [{ label: 'Luas Lahan (Ha)', value: '8.5' }] }], 8.5, 1],
    [
      'units, commas and zero are not counted',
      [{ answers: { luas: '3.5 Ha', hektar: '2,5', tanam: '0', Luas2: ' 1e1 ' } }],
      10,
      1,
    ],
    ['other keys ignored', [{ answers: { Komoditas: '5', 'Masa Tanam': '-1' } }], 0, 0],
    ['numbers as JSON numbers', [{ answers: { HEKTAR: 4 } }, { answers: { luas: '.5' } }], 4.5, 2],
    ['no reports', [], 0, 0],
  ])('%s', (_name, reports, total, counted) => {
    const result = totalArea(reports);
    // Decimal sums carry binary rounding error, so the total is compared to ten decimal places and
    // not for exact equality.
    expect(result.total).toBeCloseTo(total, 10);
    expect(result.counted).toBe(counted);
  });
});

describe('GemmaAIService', () => {
  let GemmaAIService: typeof Engine;
  // Fresh modules give a fresh engine flag, and with it a fresh debug log to read.
  let logLines: () => readonly string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The reset must come before both imports. They then share one new module registry, so the log
    // read through logLines is the one the fresh engine writes to.
    vi.resetModules();
    ({ GemmaAIService } = await import('./gemma_ai_service'));
    ({ debugLogLines: logLines } = await import('../platform/debug_log'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts the call first and only then runs the clock. Awaiting the call directly would hang,
  // since fake timers do not advance by themselves. The async runner also lets promise callbacks
  // run between timers, so the thinking timer, which is set only after the load timer fires, is
  // run too.
  async function answer(query: string, reports: unknown[]): Promise<string> {
    const pending = GemmaAIService.generateContextualResponse(query, reports);
    await vi.runAllTimersAsync();
    return pending;
  }

  // Steps to one millisecond before each deadline and then over it, which pins both delays
  // exactly: loaded at 600 ms, first answer at 1200 ms. The second question skips the load and is
  // done after 600 ms, with no further log line.
  it('loads the engine once, 600 ms, then thinks 600 ms per answer', async () => {
    let done = false;
    const first = GemmaAIService.generateContextualResponse('halo', []).then((text) => {
      done = true;
      return text;
    });
    await vi.advanceTimersByTimeAsync(599);
    expect(GemmaAIService.isEngineLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(GemmaAIService.isEngineLoaded).toBe(true);
    expect(logLines()).toEqual([ENGINE_LOADED_LOG]);
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toContain('Halo! Saya model');

    done = false;
    const second = GemmaAIService.generateContextualResponse('halo', []).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(done).toBe(true);
    expect(logLines()).toHaveLength(1);
  });

  // Both calls see the flag unset and each waits out its own load, so the log line appears twice.
  // The loads run side by side, which is why 1200 ms is enough for both answers.
  it('runs the load for each question asked before the engine is loaded', async () => {
    const both = Promise.all([
      GemmaAIService.generateContextualResponse('pupuk', []),
      GemmaAIService.generateContextualResponse('tikus', []),
    ]);
    await vi.advanceTimersByTimeAsync(1200);
    const [a, b] = await both;
    expect(a).toContain('[Verdai - Rekomendasi Pemupukan Presisi]');
    expect(b).toContain('[Verdai - RAG Hama Tikus Sawah]');
    expect(logLines()).toEqual([ENGINE_LOADED_LOG, ENGINE_LOADED_LOG]);
  });

  it('initializeEngine returns at once when loaded', async () => {
    const load = GemmaAIService.initializeEngine();
    await vi.advanceTimersByTimeAsync(600);
    await load;
    let again = false;
    void GemmaAIService.initializeEngine().then(() => {
      again = true;
    });
    // Advancing by zero lets pending promise callbacks run without moving the clock, so this
    // passes only if the second call sets no 600 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  });

  it('gives the greeting with the summary embedded', async () => {
    expect(await answer('', [])).toBe(
      '🤖 [Verdai]\nHalo! Saya model **Verdai On-Device AI** yang berjalan di HP Anda.\n\n' +
        '📌 **Status Data Laporan Anda saat ini**:\n' +
        '(Belum ada laporan pertanian yang pernah diisi/dikirimkan oleh pengguna ini)\n' +
        '\nSaya siap menjawab seluruh pertanyaan penyuluhan & teknis pertanian Anda. Contoh pertanyaan:\n' +
        "• *'Bagaimana mengatasi hama tikus pada padi?'*\n" +
        "• *'Berapa total luas lahan LTT yang sudah saya laporkan?'*\n" +
        "• *'Bagaimana takaran pemupukan berimbang padi?'*\n",
    );
  });

  // Both keys contain an area word, so the area answer adds 2.5 and 1.2 to 3.7, yet it still says
  // 1 Laporan because that figure is the number of reports.
  const report = {
    title: 'Survei',
    submitted_at: 'T1',
    answers: { 'Luas Tanam (Ha)': '2.5', 'Luas Lahan': '1.2' },
  };
  // What buildReportSummary gives for the report above, written out by hand so that the expected
  // answers do not depend on the function under test.
  const summary = 'Laporan #1: Survei (Waktu: T1)\n  - Luas Tanam (Ha): 2.5\n  - Luas Lahan: 1.2\n';

  // The area question has three outcomes here. Figures found give the total; reports without a
  // usable figure, such as '3.5 Ha', give the note asking for numbers; and an empty list takes the
  // figures template with 'Data tercatat' in place of a total.
  it.each<[string, string, unknown[], string]>([
    [
      'report overview without reports',
      'laporan saya',
      [],
      "🤖 [Verdai]\nBerdasarkan analisis memori lokal saya, Anda **belum pernah mengisi atau mengirimkan laporan** pertanian.\n\n💡 *Saran Verdai*: Silakan buka menu Chat dengan Quelvar/PPL dan pilih menu 'Format Laporan' untuk mengirim laporan pertama Anda.",
    ],
    [
      'report overview',
      'laporan saya',
      [report],
      `🤖 [Verdai - User Data Analysis]\nBerdasarkan **1 laporan** yang telah Anda kirimkan ke sistem:\n\n${summary}\n💡 *Rekomendasi Verdai*: Data Anda telah tercatat dengan baik di database lokal HP Anda dan disinkronkan ke portal Verdanta Morvani.`,
    ],
    [
      'area figures',
      'Berapa total luas lahan LTT yang sudah saya laporkan?',
      [report],
      `🤖 [Verdai - Real-Time RAG]\nBerdasarkan analisis data laporan yang Anda serahkan ke sistem:\n\n🌾 **Total Luas Lahan Terlapor**: 3.7 Hektar (Ha)\n📊 **Jumlah Entri Laporan**: 1 Laporan\n\nRincian Data Laporan Anda:\n${summary}`,
    ],
    [
      'area figures without reports',
      'luas',
      [],
      `🤖 [Verdai - Real-Time RAG]\nBerdasarkan analisis data laporan yang Anda serahkan ke sistem:\n\n🌾 **Total Luas Lahan Terlapor**: Data tercatat Hektar (Ha)\n📊 **Jumlah Entri Laporan**: 0 Laporan\n\nRincian Data Laporan Anda:\n${NO_REPORTS_SUMMARY}`,
    ],
    [
      'area without figures',
      'luas',
      [{ title: 'A', answers: { luas: '3.5 Ha' } }],
      '🤖 [Verdai - Analysis]\nSaya telah memeriksa 1 laporan Anda. Berikut ikhtisar data laporan Anda:\n\nLaporan #1: A (Waktu: Baru saja)\n  - luas: 3.5 Ha\n\n💡 *Catatan*: Angka spesifik luas hektar belum terisi pada kolom numerik laporan Anda. Pastikan untuk mengisi angka pada form laporan LTT.',
    ],
    [
      'pest advisory',
      'wereng',
      [],
      `🤖 [Verdai - Agricultural Advisory]\nBerdasarkan riwayat laporan pertanian Anda:\n\n${NO_REPORTS_SUMMARY}\n🌿 **Rekomendasi Spesifik Verdai untuk Lahan Anda**:\n1. **Pengendalian Hama Utama**: Lakukan sanitasi lingkungan dan pengeringan berkala petakan sawah.\n2. **Pola Tanam**: Terapkan sistem Jajar Legowo (2:1 atau 4:1) untuk mengurangi kelembapan sarang hama.\n3. **Koordinasi PPL**: Segera laporkan perkembangan ke PPL setempat jika tingkat serangan melebihi ambang kendali.`,
    ],
  ])('%s', async (_name, query, reports, expected) => {
    expect(await answer(query, reports)).toBe(expected);
  });

  it('builds the rat guide with five steps separated by blank lines', async () => {
    const text = await answer('tikus', []);
    expect(
      text.startsWith(
        `🤖 [Verdai - RAG Hama Tikus Sawah]\nBerdasarkan analisis riwayat laporan Anda:\n\n${NO_REPORTS_SUMMARY}\n🐀 **Panduan Pengendalian Hama Tikus Sawah (TBS & LTBS) oleh Verdai**:\n\n1. **Gropyokan / Gropok Bersama**: `,
      ),
    ).toBe(true);
    const names = [
      'Gropyokan / Gropok Bersama',
      'Pemasangan TBS (Trapper Barrier System)',
      'Sanitasi Pematang',
      'Musuh Alami (Biological Control)',
      'Umpan Beracun Rodentisida',
    ];
    // Cuts out the text between the guide's heading and its closing note, then splits it on blank
    // lines, so a missing or doubled blank line between steps would change the pieces.
    const steps = text.split('oleh Verdai**:\n\n')[1]!.split('\n\n💡')[0]!.split('\n\n');
    // Keeps each step up to and including the colon after its bold name. The expected side is
    // trimmed because its template ends in a space.
    expect(steps.map((step) => step.slice(0, step.indexOf('**:') + 3))).toEqual(
      names.map((name, i) => `${i + 1}. **${name}**: `.trimEnd()),
    );
    // Each step must be a single line with a number, a bold name and a text ending in a full stop.
    for (const step of steps) expect(step).toMatch(/^\d\. \*\*[^*\n]+\*\*: [^\n]+\.$/);
    expect(
      text.endsWith(
        '\n\n💡 *Catatan Verdai*: Pengendalian tikus paling efektif jika dilakukan secara kompak oleh seluruh anggota Poktan/Gapoktan di wilayah Anda.',
      ),
    ).toBe(true);
  });

  it('builds the fertiliser advice with four lines', async () => {
    const text = await answer('pupuk', [report]);
    expect(
      text.startsWith(
        `🤖 [Verdai - Rekomendasi Pemupukan Presisi]\nBerdasarkan data laporan Anda:\n\n${summary}\n🌾 **Rekomendasi Pemupukan Berimbang Tanaman Padi**:\n`,
      ),
    ).toBe(true);
    // Unlike the rat guide, these lines follow the heading directly and are separated by single
    // newlines, so one split gives exactly the four items.
    const lines = text.split('🌾 **Rekomendasi Pemupukan Berimbang Tanaman Padi**:\n')[1]!.split('\n');
    expect(lines.map((l) => l.slice(0, l.indexOf('**:') + 3))).toEqual([
      '1. **Pupuk Dasar (0-7 HST)**:',
      '2. **Pemupukan Susulan 1 (21-25 HST)**:',
      '3. **Pemupukan Susulan 2 (35-40 HST)**:',
      '4. **Status Penebusan**:',
    ]);
  });

  // The question holds both kesulitan and cabe, and either one selects the risk row.
  it('builds the risk case study without the summary', async () => {
    const text = await answer('kesulitan jual cabe', [report]);
    const rule = '-'.repeat(52);
    expect(
      text.startsWith(
        `🤖 [Verdai - Executive Risk Analysis]\n\n📊 **ANALISIS RISIKO PERTANIAN (AGRICULTURAL RISK ANALYSIS)**\n${rule}\n🔍 **Studi Kasus**: *Kesulitan Penjualan Hasil Panen Cabai ke Pasar*\n\n1. 🚨 **IDENTIFIKASI & MATRIKS RISIKO (RISK ASSESSMENT)**:\n`,
      ),
    ).toBe(true);
    expect(text).toContain('\n\n2. 🧩 **AKAR MASALAH (ROOT CAUSE ANALYSIS)**:\n');
    expect(text).toContain('\n\n3. 🛡️ **REKOMENDASI SOLUSI TAKTIS & MITIGASI (PPL & MORVANI)**:\n');
    for (const part of [
      'SANGAT TINGGI',
      '**Aksi Darurat (1x24 Jam)**',
      '**Mitigasi Pascapanen (48 Jam)**',
      '**Mitigasi Jangka Panjang**',
    ])
      expect(text).toContain(part);
    expect(
      text.endsWith(
        `\n${rule}\n💡 *Disusun secara otomatis oleh Asisten AI Verdai berbasis data laporan lokal Verdanta.*`,
      ),
    ).toBe(true);
    // 'Survei' is the title of the report passed in, so its absence shows that the summary was
    // left out of this answer.
    expect(text).not.toContain('Survei');
  });
});
