/*
 * Pins how a free-text field problem becomes a category, an intensity, a score, a severity and an
 * escalation level. The text readers are checked first, then assessItem, which joins them with the
 * area and the follow-up word for one item. analyseRisk is checked on a small fixture for counts,
 * order, shares and clusters. Last, readRisk is held to the same answers as assessItem, in whole
 * tenths, so a change to the scoring has to reach both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  analyseRisk,
  assessItem,
  classifyProblem,
  hasProblem,
  isFollowupDone,
  largestRemainderPercentages,
  problemIntensity,
  type RiskItemInput,
  readRisk,
} from '../../src/domain/risk_scoring.ts';

/**
 * Shared by the whole file, so items get distinct ids unless a test sets its own.
 */
let nextId = 1;
/**
 * An area of 0 adds no points and "ya" leaves the follow-up open, so a test that overrides only
 * the problem sees the effect of its words plus the 1 for being open.
 */
function item(overrides: Partial<RiskItemInput>): RiskItemInput {
  return {
    id: nextId++,
    report_ppl_id: 11,
    commodity_name: 'Padi',
    variety: 'Inpari 32',
    problem: 'Serangan wereng',
    solution: 'Semprot insektisida',
    needs_followup: 'ya',
    followup_notes: '',
    followup_updated_at: '',
    report_date: '2026-03-01',
    land_area_ha: 0,
    location: 'Sukamaju, Kab. Bogor',
    region_name: 'Kab. Bogor',
    ...overrides,
  };
}

describe('classifyProblem', () => {
  // Each row holds the text, then the expected category, sub-category and problem name. A disease
  // without a name of its own falls back to "Penyakit Lainnya", and a text without a known keyword
  // lands in "Lainnya" throughout.
  const cases: [string, string, string, string][] = [
    ['Serangan wereng batang coklat', 'Hama & Penyakit', 'Hama', 'Wereng'],
    ['Daun menguning terserang virus', 'Hama & Penyakit', 'Penyakit', 'Penyakit Lainnya'],
    ['Gejala blas pada daun', 'Hama & Penyakit', 'Penyakit', 'Blas'],
    ['Sawah kekeringan sejak dua minggu', 'Iklim & Bencana', 'Kekeringan', 'Kekeringan'],
    ['Lahan terendam banjir', 'Iklim & Bencana', 'Banjir', 'Banjir'],
    ['Harga gabah anjlok saat panen', 'Pasar & Harga', 'Harga', 'Harga Jatuh'],
    // fertiliser costs are an input problem even though they mention a price
    ['Harga pupuk urea mahal', 'Sarana Produksi', 'Pupuk', 'Kelangkaan Pupuk'],
    ['Benih terlambat datang', 'Sarana Produksi', 'Benih', 'Benih & Bibit'],
    // "kering" must not be found inside "pengeringan"
    ['Proses pengeringan gabah lambat', 'Lainnya', 'Lainnya', 'Kendala Lainnya'],
    ['Petani butuh pelatihan pembukuan', 'Lainnya', 'Lainnya', 'Kendala Lainnya'],
    // grain grades name a price, not a drought
    ['Harga gabah kering panen anjlok di tingkat petani', 'Pasar & Harga', 'Harga', 'Harga Jatuh'],
    ['Gabah Kering Giling tidak laku', 'Pasar & Harga', 'Pemasaran', 'Akses Pasar'],
    ['Sawah kering menjelang panen', 'Iklim & Bencana', 'Kekeringan', 'Kekeringan'],
  ];
  for (const [problem, category, sub, name] of cases) {
    it(`${problem} -> ${category} / ${sub}`, () => {
      assert.deepEqual(classifyProblem(problem), {
        risk_category: category,
        risk_sub_category: sub,
        problem_name: name,
      });
    });
  }
});

describe('status words and problem texts', () => {
  it('reads follow-up words as done or not', () => {
    // Words are trimmed and read without regard to case. A "no" such as "tidak" or "0" closes the
    // item just as "selesai" does, while an empty word leaves it open.
    const done = [' Selesai ', 'sudah', 'COMPLETED', 'tidak', 'no', '0', 'false'];
    const open = ['ya', 'pending', 'perlu', 'yes', '1', '', ' '];
    for (const word of done) assert.equal(isFollowupDone(word), true, word);
    for (const word of open) assert.equal(isFollowupDone(word), false, word);
    assert.equal(isFollowupDone(null), false);
  });

  it('treats empty and "no problem" texts as no case', () => {
    // Case, outer spaces and a closing full stop do not matter, but the text must say nothing
    // more. "Tidak ada air di saluran" begins with the same words and is still a real problem.
    for (const text of ['', '  ', '-', 'Tidak ada', 'tidak ada kendala.', 'Nihil']) {
      assert.equal(hasProblem(text), false, text);
    }
    assert.equal(hasProblem('Tidak ada air di saluran'), true);
  });

  it('grades intensity from words and affected shares, taking the worse', () => {
    // Levels run from 1 to 4, and 2 stands when nothing qualifies the text. "Gejala ringan tetapi
    // 60% rumpun" reads as 1 by its word and 4 by its share, so it gets 4. The share may have a
    // space before the percent sign.
    const cases: [string, number][] = [
      ['Serangan wereng', 2],
      ['Serangan ringan', 1],
      ['Hama menyebar ke petak sebelah', 3],
      ['Serangan meluas', 4],
      ['Terserang 30% rumpun', 3],
      ['Gejala ringan tetapi 60% rumpun', 4],
      ['Terserang 5 %', 1],
    ];
    for (const [text, level] of cases) assert.equal(problemIntensity(text), level, text);
  });
});

describe('assessItem', () => {
  // points = category hazard + intensity + min(2, ha / 5); score = points + 1 when open, - 2 when done
  const cases: {
    name: string;
    input: Partial<RiskItemInput>;
    /**
     * Taken from the points and then moved by the follow-up: 7.6 becomes 8.6 while open and 5.6
     * once done.
     */
    score: number;
    /**
     * Graded on the points before the follow-up counts, so closing an item lowers its score but
     * not its severity.
     */
    severity: string;
    /**
     * Also follows the points: 7.2 goes to the regency, 7.6 to the province and 9 to the ministry.
     * It is filled in for closed items too; leaving those out of the escalations is up to
     * analyseRisk.
     */
    level: string;
    /**
     * 1 when the follow-up is done, 0 while it is open.
     */
    status: number;
  }[] = [
    {
      name: 'heavy pest on 3 ha, open: 3 + 4 + 0.6 = 7.6',
      input: { problem: 'Serangan wereng berat', land_area_ha: 3, needs_followup: 'ya' },
      score: 8.6,
      severity: 'Sangat Tinggi',
      level: 'Distan Provinsi',
      status: 0,
    },
    {
      name: 'the same, followed up: severity stays, score drops',
      input: { problem: 'Serangan wereng berat', land_area_ha: 3, needs_followup: 'sudah' },
      score: 5.6,
      severity: 'Sangat Tinggi',
      level: 'Distan Provinsi',
      status: 1,
    },
    {
      name: 'heavy flood on 12 ha: 3 + 4 + 2 = 9, capped score',
      input: { problem: 'Banjir, tanaman puso', land_area_ha: 12, needs_followup: 'pending' },
      score: 10,
      severity: 'Sangat Tinggi',
      level: 'Kementerian Pertanian',
      status: 0,
    },
    {
      name: 'heavy pest on 1 ha: 3 + 4 + 0.2 = 7.2',
      input: { problem: 'Tikus menyerang parah', land_area_ha: 1 },
      score: 8.2,
      severity: 'Tinggi',
      level: 'Distan Kabupaten',
      status: 0,
    },
    {
      name: 'unqualified pest on 1 ha: 3 + 2 + 0.2 = 5.2',
      input: { problem: 'Serangan wereng', land_area_ha: 1 },
      score: 6.2,
      severity: 'Sedang',
      level: 'BPP Kecamatan',
      status: 0,
    },
    {
      name: 'price drop, no area, empty follow-up word: 2 + 2 = 4',
      input: { problem: 'Harga cabai turun', needs_followup: '' },
      score: 5,
      severity: 'Rendah',
      level: 'BPP Kecamatan',
      status: 0,
    },
    {
      name: 'light input problem, done: 2 + 1 - 2 = 1',
      input: { problem: 'Pupuk sedikit terlambat', needs_followup: 'completed' },
      score: 1,
      severity: 'Rendah',
      level: 'BPP Kecamatan',
      status: 1,
    },
  ];
  for (const c of cases) {
    // The area part stops at 2 points, which 10 ha already reach: the flood on 12 ha would
    // otherwise add 2.4.
    it(c.name, () => {
      const assessed = assessItem(item(c.input));
      assert.equal(assessed.risk_score, c.score);
      assert.equal(assessed.severity, c.severity);
      assert.equal(assessed.escalation_level, c.level);
      assert.equal(assessed.status_followup, c.status);
    });
  }

  it('keeps the stored follow-up word and note as they were sent', () => {
    // The word is normalised only to decide whether it means done; the item keeps its spaces and
    // capitals. The note and its date come back under the shorter names followup and
    // followup_date.
    const assessed = assessItem(
      item({ needs_followup: ' Selesai ', followup_notes: 'Sudah disemprot', followup_updated_at: 'T' }),
    );
    assert.equal(assessed.needs_followup, ' Selesai ');
    assert.equal(assessed.followup, 'Sudah disemprot');
    assert.equal(assessed.followup_date, 'T');
  });
});

describe('largestRemainderPercentages', () => {
  // Shares are cut down to tenths and the missing tenths go to the largest remainders, earlier
  // entries first on a tie. For [1, 1, 1] each share is cut to 33.3, which sums to 99.9, so the
  // first gets the last tenth. For seven equal counts 14.2 x 7 = 99.4, so six of them are raised
  // to 14.3.
  const cases: [number[], number[]][] = [
    [
      [1, 1, 1],
      [33.4, 33.3, 33.3],
    ],
    [
      [2, 1],
      [66.7, 33.3],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1],
      [14.3, 14.3, 14.3, 14.3, 14.3, 14.3, 14.2],
    ],
    [[5], [100]],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 2, 997],
      [0.1, 0.2, 99.7],
    ],
  ];
  for (const [counts, expected] of cases) {
    it(`${counts.join(',')} -> ${expected.join(',')}`, () => {
      const shares = largestRemainderPercentages(counts);
      assert.deepEqual(shares, expected);
      // Counts that are all zero have no whole to share out and stay at 0, so the total is checked
      // only when something was counted. It is summed in tenths and rounded because adding
      // decimals leaves small errors.
      if (counts.some((count) => count > 0)) {
        assert.equal(Math.round(shares.reduce((sum, share) => sum + share * 10, 0)), 1000);
      }
    });
  }
});

describe('analyseRisk', () => {
  // Each item stands for one outcome. Items 1 and 2 differ only in the follow-up word, which
  // separates the effect on the score from that on the severity.
  const fixture = [
    // Sangat Tinggi, open -> escalated to the province (score 8.6)
    item({ id: 1, problem: 'Serangan wereng berat', land_area_ha: 3, commodity_name: 'Padi' }),
    // Sangat Tinggi but done -> no escalation (score 5.6)
    item({ id: 2, problem: 'Serangan wereng berat', land_area_ha: 3, needs_followup: 'sudah' }),
    // Tinggi, open -> escalated to the regency (score 8.2)
    item({
      id: 3,
      problem: 'Kekeringan parah',
      land_area_ha: 1,
      commodity_name: 'Jagung',
      region_name: 'Kab. Garut',
    }),
    // Sedang (score 6)
    item({ id: 4, problem: 'Harga cabai turun banyak', commodity_name: 'Cabai', region_name: 'Kab. Garut' }),
    // no problem: not a case at all
    item({ id: 5, problem: '-', commodity_name: 'Kedelai' }),
    // Rendah (score 4.2)
    item({ id: 6, problem: 'Petani butuh pelatihan', land_area_ha: 1, commodity_name: 'Padi' }),
  ];
  // Computed once and only read by the tests below, which also use it as the unbounded result to
  // compare with.
  const analysis = analyseRisk(fixture);

  // "Sangat Tinggi" and "Tinggi" both count as high risk, which gives items 1, 2 and 3. Item 5 has
  // "-" as its problem and is missing from the total as well as from the average.
  it('counts only items with a problem and grades them', () => {
    assert.deepEqual(analysis.summary, {
      total_items: 5,
      high_risk_count: 3,
      medium_risk_count: 1,
      low_risk_count: 1,
      needs_escalation_count: 2,
      // (8.6 + 5.6 + 8.2 + 6 + 4.2) / 5 = 6.52
      avg_risk_score: 6.52,
    });
    // Highest score first: 8.6, 8.2, 6, 5.6, 4.2. Item 2 falls behind the milder item 4 because
    // its follow-up is done.
    assert.deepEqual(
      analysis.all_items.map((entry) => entry.id),
      [1, 3, 4, 2, 6],
    );
    // Item 2 is closed, and items 4 and 6 are graded too low to leave the BPP level, so neither
    // kind is listed.
    assert.deepEqual(
      analysis.escalations.map((entry) => [entry.id, entry.escalation_level]),
      [
        [1, 'Distan Provinsi'],
        [3, 'Distan Kabupaten'],
      ],
    );
  });

  it('lists only the riskiest items when asked to bound the lists, and still counts every item', () => {
    // The limit cuts the lists after everything has been counted and sorted. If it were applied
    // earlier, the summary and the clusters would shrink along with them.
    const bounded = analyseRisk(fixture, 2);
    assert.deepEqual(bounded.summary, analysis.summary);
    assert.deepEqual(bounded.category_summaries, analysis.category_summaries);
    assert.deepEqual(bounded.clusters, analysis.clusters);
    assert.deepEqual(
      bounded.all_items.map((entry) => entry.id),
      [1, 3],
    );
    assert.deepEqual(bounded.all_items, analysis.all_items.slice(0, 2));
    // The escalations are bounded as well; with a limit of 2 this would not show, since there are
    // only two.
    assert.deepEqual(analyseRisk(fixture, 1).escalations, analysis.escalations.slice(0, 1));
  });

  it('shares the categories so that they add up to 100', () => {
    // Two of five cases make 40 percent. Equal counts are ordered by name, since "Lainnya" comes
    // before "Pasar & Harga" although its item stands later in the fixture.
    assert.deepEqual(analysis.category_summaries, [
      { category: 'Hama & Penyakit', count: 2, percentage: 40 },
      { category: 'Iklim & Bencana', count: 1, percentage: 20 },
      { category: 'Lainnya', count: 1, percentage: 20 },
      { category: 'Pasar & Harga', count: 1, percentage: 20 },
    ]);
  });

  it('clusters by region, commodity and problem', () => {
    // Jagung and Cabai have one case each in Kab. Garut, and the tie goes to Cabai by name even
    // though Jagung comes first in the fixture. Kab. Bogor has three cases, not four, because item
    // 5 names no problem.
    assert.deepEqual(analysis.clusters.by_region, [
      {
        region_name: 'Kab. Bogor',
        total_cases: 3,
        high_risk_cases: 2,
        top_commodity: 'Padi',
        risk_types: ['Hama & Penyakit', 'Lainnya'],
      },
      {
        region_name: 'Kab. Garut',
        total_cases: 2,
        high_risk_cases: 1,
        top_commodity: 'Cabai',
        risk_types: ['Iklim & Bencana', 'Pasar & Harga'],
      },
    ]);
    // Items 1, 2 and 6 are the Padi cases. Wereng is listed before "Kendala Lainnya" because it
    // occurs twice.
    assert.deepEqual(analysis.clusters.by_commodity[0], {
      commodity_name: 'Padi',
      total_cases: 3,
      high_risk_count: 2,
      top_risk_category: 'Hama & Penyakit',
      common_problems: ['Wereng', 'Kendala Lainnya'],
    });
    assert.deepEqual(analysis.clusters.by_problem[0], {
      problem_name: 'Wereng',
      total_cases: 2,
      severity: 'Sangat Tinggi',
    });
    // The four names are Wereng, Kekeringan, Harga Jatuh and Kendala Lainnya.
    assert.equal(analysis.clusters.by_problem.length, 4);
  });

  it('answers an empty analysis with zeros and empty lists', () => {
    // The only item is dropped for its empty problem, so the average has to be 0 and not the NaN
    // of 0 / 0.
    const empty = analyseRisk([item({ problem: '' })]);
    assert.deepEqual(empty.summary, {
      total_items: 0,
      high_risk_count: 0,
      medium_risk_count: 0,
      low_risk_count: 0,
      needs_escalation_count: 0,
      avg_risk_score: 0,
    });
    assert.deepEqual(empty.category_summaries, []);
    assert.deepEqual(empty.clusters, { by_region: [], by_commodity: [], by_problem: [] });
  });
});

describe('reading problem texts by keyword at word starts', () => {
  // A keyword counts only where no letter or digit stands right before it, so "xwereng", "9tikus"
  // and "seberat" do not match. What follows is free: "wereng2", "ulatnya" and "beratnya" do
  // match. A bare number such as the 3 in "di 3 petak" is no affected share, because the percent
  // sign is missing.
  const cases: [string, string, number][] = [
    // text, problem name, intensity
    ['wereng', 'Wereng', 2],
    ['xwereng batang', 'Kendala Lainnya', 2],
    ['wereng2 meluas', 'Wereng', 4],
    ['(wereng) di 3 petak', 'Wereng', 2],
    ['Serangan-wereng, berat!', 'Wereng', 4],
    ['9tikus', 'Kendala Lainnya', 2],
    ['é tikus', 'Tikus', 2],
    ['ulatnya banyak', 'Ulat', 3],
    ['sedikit gejala awal ulat', 'Ulat', 1],
    ['Tikus 55% lahan', 'Tikus', 4],
    ['lalat buah 30 %', 'Lalat Buah', 3],
    ['keong beratnya', 'Keong Mas', 4],
    ['keong seberat itu', 'Keong Mas', 2],
    ['puso total', 'Kendala Lainnya', 4],
  ];
  for (const [text, name, intensity] of cases) {
    it(`"${text}" -> ${name}, intensity ${intensity}`, () => {
      assert.equal(classifyProblem(text).problem_name, name);
      assert.equal(problemIntensity(text), intensity);
    });
  }

  it('reads an item the same whether its text is repeated or not', () => {
    const texts = ['Serangan wereng berat', 'Harga gabah kering panen anjlok', 'Tikus 60%'];
    // Every text appears twice within one analysis, so a result remembered from its first reading
    // would have to equal a fresh one.
    const repeated = analyseRisk(texts.flatMap((problem) => [item({ problem }), item({ problem })]));
    // Each item is assessed again by itself from its analysed entry, with the area set to the 0 it
    // started with. Working from all_items keeps both lists in the same order.
    const single = repeated.all_items.map((entry) => assessItem(item({ ...entry, land_area_ha: 0 })));
    assert.deepEqual(
      repeated.all_items.map((entry) => [entry.risk_category, entry.severity, entry.risk_score]),
      single.map((entry) => [entry.risk_category, entry.severity, entry.risk_score]),
    );
  });
});

describe('readRisk', () => {
  it('stores the figures that assessing the item gives, scores in tenths', () => {
    // "-" is no case, but it is still assessed, and the two functions have to agree on it too.
    const problems = [
      'Serangan wereng berat',
      'Harga anjlok 30%',
      'Pupuk langka',
      'Kendala lain',
      'Banjir',
      '-',
    ];
    // 0.24 and 0.25 ha lie on either side of half a tenth of a point (0.048 and 0.05), where
    // rounding could differ. 10 ha just reaches the limit of 2 points and 40 lies beyond it. NaN
    // has to give whole numbers as well.
    const areas = [0, 0.24, 0.25, 2.5, 4.99, 7.5, 10, 40, Number.NaN];
    const words = ['ya', 'sudah', ' SELESAI ', 'belum'];
    for (const problem of problems) {
      for (const land_area_ha of areas) {
        for (const needs_followup of words) {
          const read = readRisk({ problem, land_area_ha, needs_followup });
          const assessed = assessItem(item({ problem, land_area_ha, needs_followup }));
          // With 6 x 9 x 4 = 216 combinations in one test, the label is what tells which one
          // failed.
          const label = `${problem} / ${land_area_ha} ha / ${needs_followup}`;
          // A score of 8.6 is held as 86, so stored figures can be added and compared without
          // decimal errors.
          assert.ok(Number.isInteger(read.points) && Number.isInteger(read.risk_score), label);
          assert.deepEqual(
            [read.risk_category, read.risk_sub_category, read.severity, read.escalation_level],
            [
              assessed.risk_category,
              assessed.risk_sub_category,
              assessed.severity,
              assessed.escalation_level,
            ],
            label,
          );
          // Strict equality works because dividing a whole number by 10 gives the same number as
          // writing the decimal: 86 / 10 is 8.6.
          assert.equal(read.risk_score / 10, assessed.risk_score, label);
          assert.equal(read.followup_done, assessed.status_followup, label);
          assert.equal(read.is_case, hasProblem(problem) ? 1 : 0, label);
        }
      }
    }
  });
});
