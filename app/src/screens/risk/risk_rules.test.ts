/*
 * Pins the display rules of the risk screen as plain input and output, without rendering anything.
 * Models are built through `fromJson` from partial backend-shaped objects, so the expectations
 * also depend on how the models fill in absent fields. Most cases reduce a result to a tuple of
 * the fields that matter and compare it with a table row. Several rules are also run with
 * `undefined`, the state before any analysis is held or when nobody is signed in.
 */
import { describe, expect, it } from 'vitest';
import { EscalationItemResponse, RiskAnalysisResponse } from '../../models/risk_analysis_models';
import {
  accountLine,
  clusterRows,
  fillPercent,
  followUpAction,
  heldAnalysisFor,
  itemTitle,
  metricCards,
  riskQueryOf,
  severityBars,
  severityChip,
  statusBadge,
} from './risk_rules';

/**
 * Fields passed in override the default id of 1, and anything left out falls to the model's own
 * defaults.
 */
const item = (fields: Record<string, unknown>) => EscalationItemResponse.fromJson({ id: 1, ...fields });

describe('item card rules', () => {
  // Severity is matched letter for letter, so `tinggi` and ` Tinggi` are not high. The follow-up
  // word is matched more loosely: `YES` and `  Selesai ` are both recognised. The row with `Sangat
  // Tinggi` and `completed` shows that a done item stays done however severe it is.
  it.each([
    { severity: 'Tinggi', followup: '', expect: ['high', 'action', 'Selesaikan', 'completed'] },
    { severity: 'Sangat Tinggi', followup: 'completed', expect: ['high', 'done', 'Tandai Perlu', 'pending'] },
    { severity: 'tinggi', followup: '', expect: ['not high', 'routine', 'Selesaikan', 'completed'] },
    { severity: 'tinggi', followup: 'Perlu', expect: ['not high', 'action', 'Selesaikan', 'completed'] },
    { severity: ' Tinggi', followup: 'no', expect: ['not high', 'routine', 'Selesaikan', 'completed'] },
    { severity: 'Sedang', followup: '  Selesai ', expect: ['not high', 'done', 'Tandai Perlu', 'pending'] },
    { severity: 'Rendah', followup: 'YES', expect: ['not high', 'action', 'Selesaikan', 'completed'] },
    { severity: 'Rendah', followup: 'sudah', expect: ['not high', 'done', 'Tandai Perlu', 'pending'] },
  ])('severity "$severity", follow-up "$followup"', ({ severity, followup, expect: wanted }) => {
    const entry = item({ severity, needs_followup: followup });
    const chip = severityChip(entry);
    const action = followUpAction(entry);
    // The chip exposes no flag for high severity, so its text colour stands in for one. Changing
    // that red in the palette means changing this check too.
    expect([
      chip.color === '#C62828' ? 'high' : 'not high',
      statusBadge(entry).kind,
      action.label,
      action.status,
    ]).toEqual(wanted);
    // The severity is printed exactly as received, including the leading space in ` Tinggi`.
    expect(chip.text).toBe(`SEVERITY: ${severity}`);
  });

  it('gives each badge its text', () => {
    expect(statusBadge(item({ needs_followup: 'completed', severity: 'Tinggi' })).text).toBe(
      'SUDAH DITINDAK LANJUTI',
    );
    expect(statusBadge(item({ severity: 'Tinggi' })).text).toBe('🚨 BUTUH TINDAK LANJUT');
    expect(statusBadge(item({})).text).toBe('PEMANTAUAN RUTIN');
  });

  // With an empty variety the brackets disappear but the spaces on both sides stay, which is why
  // the Jagung title has two spaces before the bullet.
  it.each([
    [{ commodity_name: 'Padi', variety: 'Inpari 32', location: 'Bogor' }, '🌾 Padi (Inpari 32) • Bogor'],
    [{ commodity_name: 'Jagung', variety: '', location: 'Cianjur' }, '🌾 Jagung  • Cianjur'],
  ])('titles %j', (fields, title) => {
    expect(itemTitle(item(fields))).toBe(title);
  });
});

describe('summary figures', () => {
  // The summary disagrees with the lists: a total of 0 beside three items, and a high count of 3
  // beside two high items. A card that counted its list instead of reading the summary would fail
  // here.
  const analysis = RiskAnalysisResponse.fromJson({
    summary: {
      total_items: 0,
      high_risk_count: 3,
      medium_risk_count: 1,
      needs_escalation_count: 2,
      avg_risk_score: 3.456,
    },
    all_items: [
      { id: 1, severity: 'Tinggi' },
      { id: 2, severity: 'Sedang' },
      { id: 3, severity: 'Sangat Tinggi' },
    ],
    escalations: [{ id: 3, severity: 'Sangat Tinggi' }],
  });

  it('reads the backend counts as they are and filters only the high sheet on the phone', () => {
    const cards = metricCards(analysis);
    // The value and the list are checked side by side. The high card says 3 but opens items 1 and
    // 3, and the average 3.456 is shown as 3.5.
    expect(cards.map((c) => [c.label, c.value, c.sheetTitle, c.items.map((i) => i.id)])).toEqual([
      ['Total Kasus', '0', 'Daftar Seluruh Laporan Risiko', [1, 2, 3]],
      ['Risiko Tinggi', '3', 'Daftar Laporan Risiko Tinggi', [1, 3]],
      ['Rata-rata Skor', '3.5', 'Daftar Seluruh Laporan Risiko', [1, 2, 3]],
      ['Eskalasi', '2', 'Daftar Kejadian Membutuhkan Eskalasi', [3]],
    ]);
  });

  it('reads zeros with no analysis held', () => {
    // The average keeps its decimal even when empty, so it reads 0.0 while the three counts read
    // 0.
    expect(metricCards(undefined).map((c) => [c.value, c.items.length])).toEqual([
      ['0', 0],
      ['0', 0],
      ['0.0', 0],
      ['0', 0],
    ]);
  });

  // In the second case the three counts add up to 6 but the total is 8, so one report is 1 / 8 =
  // 12.5%; dividing by the sum would give 16.7%.
  it.each([
    {
      what: 'a total of 0 with a high count of 3 fills nothing',
      summary: { total_items: 0, high_risk_count: 3 },
      captions: ['3 Laporan (0.0%)', '0 Laporan (0.0%)', '0 Laporan (0.0%)'],
      fractions: [0, 0, 0],
    },
    {
      what: 'shares are of the backend total, not of the three counts',
      summary: { total_items: 8, high_risk_count: 1, medium_risk_count: 2, low_risk_count: 3 },
      captions: ['1 Laporan (12.5%)', '2 Laporan (25.0%)', '3 Laporan (37.5%)'],
      fractions: [0.125, 0.25, 0.375],
    },
    {
      what: 'thirds round to one decimal',
      summary: { total_items: 3, high_risk_count: 1, medium_risk_count: 2 },
      captions: ['1 Laporan (33.3%)', '2 Laporan (66.7%)', '0 Laporan (0.0%)'],
      fractions: [1 / 3, 2 / 3, 0],
    },
  ])('severity bars: $what', ({ summary, captions, fractions }) => {
    const bars = severityBars(RiskAnalysisResponse.fromJson({ summary }));
    expect(bars.map((b) => b.caption)).toEqual(captions);
    // Exact comparison works for the thirds because both sides carry out the same division.
    // Rounding happens only in the caption.
    expect(bars.map((b) => b.fraction)).toEqual(fractions);
  });

  it('severity bars with no analysis held show 0 and 0.0%', () => {
    expect(severityBars(undefined).map((b) => b.caption)).toEqual([
      '0 Laporan (0.0%)',
      '0 Laporan (0.0%)',
      '0 Laporan (0.0%)',
    ]);
  });

  // Covers both clamps: 1.7 stops at a full bar, while a negative share and NaN give an empty one.
  it.each([
    [0.5, 50],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('a fraction of %d fills %d%%', (fraction, percent) => {
    expect(fillPercent(fraction)).toBe(percent);
  });
});

describe('cluster rows', () => {
  // The two regions differ in whether they have high-risk cases, which is what decides the red or
  // the brand colour in the region rows.
  const analysis = RiskAnalysisResponse.fromJson({
    clusters: {
      by_region: [
        { region_name: 'Bogor', total_cases: 4, high_risk_cases: 2, top_commodity: 'Padi' },
        { region_name: 'Cianjur', total_cases: 1, high_risk_cases: 0, top_commodity: 'Jagung' },
      ],
      by_commodity: [{ commodity_name: 'Padi', total_cases: 5, high_risk_count: 2 }],
      by_problem: [{ problem_name: 'Wereng Batang Coklat', total_cases: 3, severity: 'Tinggi' }],
    },
  });

  // `as const` keeps each grouping a literal type, so it fits the `ClusterGrouping` parameter
  // instead of widening to `string`.
  it.each([
    [
      'region' as const,
      [
        ['Bogor', 'Top Komoditas: Padi • 2 Kasus Tinggi', '4 Laporan', '#C62828'],
        ['Cianjur', 'Top Komoditas: Jagung • 0 Kasus Tinggi', '1 Laporan', '#075E54'],
      ],
    ],
    ['commodity' as const, [['Padi', 'Kasus Risiko Tinggi: 2 Laporan', '5 Kejadian', '#FF6F00']]],
    [
      'problem' as const,
      [['Wereng Batang Coklat', 'Identifikasi Hama & Bencana Terdeteksi', '3 Kejadian', '#C62828']],
    ],
  ])('%s', (grouping, rows) => {
    expect(clusterRows(analysis, grouping).map((r) => [r.title, r.subtitle, r.pill, r.iconColor])).toEqual(
      rows,
    );
    // Without an analysis each grouping gives an empty list rather than undefined, so callers can
    // map over it directly.
    expect(clusterRows(undefined, grouping)).toEqual([]);
  });
});

describe('who is asking', () => {
  it('names the user, or the stand-ins with nobody signed in, and sends no query then', () => {
    expect(accountLine({ name: 'Siti Nurhaliza', role: 'PPL' })).toBe('Akses Akun: Siti Nurhaliza (PPL)');
    expect(accountLine(undefined)).toBe('Akses Akun: Petugas / Pengguna (PPL)');
    // The numeric id 101 comes out as the string '101', the same form `heldAnalysisFor` compares
    // with.
    expect(riskQueryOf({ id: 101, phone: '081234500101', role: 'PPL' })).toEqual([
      '081234500101',
      'PPL',
      '101',
    ]);
    expect(riskQueryOf(undefined)).toEqual([]);
  });
});

describe('whose analysis is shown', () => {
  // An empty analysis is enough, because only the owner's id decides the outcome and the contents
  // are never looked at.
  const held = RiskAnalysisResponse.fromJson({});
  // The fourth row matters as much as the mismatches: an analysis fetched without an id is shown
  // while nobody is signed in, but the third row hides it once user 101 is.
  it.each([
    ['101', { id: 101 }, true],
    ['104', { id: 101 }, false],
    [undefined, { id: 101 }, false],
    [undefined, undefined, true],
    ['101', undefined, false],
  ])('held for %s, signed in %j: shown %s', (heldFor, user, shown) => {
    // `toBe` checks identity, so the held object itself must come back and not a copy.
    expect(heldAnalysisFor(held, heldFor, user)).toBe(shown ? held : undefined);
  });
});
