/*
 * Checks the strict decoding of the risk analysis reply and the two helpers that classify
 * follow-up words. The fixtures `item` and `full` form a valid reply; the failure table spreads a
 * changed part over them or uses a small reply of its own. Each failing row must raise a
 * `StrictDecodeError` whose text contains the place of the wrong value. The word table states both
 * answers for each word, because a word may be neither done nor needed.
 */
import { describe, expect, it } from 'vitest';
import { isFollowUpDone, isFollowUpNeeded, RiskAnalysisResponse } from './risk_analysis_models';
import { StrictDecodeError } from './strict_json';

/**
 * Holds every key the item decoder reads, including the eight it checks but does not keep. The
 * null `followup_date` shows that null is accepted for a text.
 */
const item = {
  id: 11,
  report_ppl_id: 3,
  commodity_name: 'Padi',
  variety: 'Inpari 32',
  problem: 'Wereng',
  solution: '',
  severity: 'Tinggi',
  needs_followup: 'ya',
  escalation_level: 'Distan Kabupaten',
  location: 'Subang',
  risk_category: 'OPT',
  risk_sub_category: 'Hama',
  risk_score: 7.5,
  report_date: '2026-01-02',
  status_followup: 0,
  followup: '',
  followup_date: null,
};

/**
 * The counts sit under `summary` and the clusters under `clusters`, as in the reply; the decoded
 * response has both groups at its top level. The second item differs from the first by its id
 * alone, which is enough to check the order.
 */
const full = {
  summary: {
    total_items: 4,
    high_risk_count: 1,
    medium_risk_count: 2,
    low_risk_count: 1,
    needs_escalation_count: 1,
    avg_risk_score: 5,
  },
  all_items: [item, { ...item, id: 12 }],
  category_summaries: [{ category: 'OPT', count: 2, percentage: 50 }],
  escalations: [item],
  clusters: {
    by_region: [
      {
        region_name: 'Subang',
        total_cases: 2,
        high_risk_cases: 1,
        top_commodity: 'Padi',
        risk_types: ['OPT', 'Iklim'],
      },
    ],
    by_commodity: [
      {
        commodity_name: 'Padi',
        total_cases: 2,
        high_risk_count: 1,
        top_risk_category: 'OPT',
        common_problems: ['Wereng'],
      },
    ],
    by_problem: [{ problem_name: 'Wereng', total_cases: 2, severity: 'Tinggi' }],
  },
};

describe('RiskAnalysisResponse.fromJson', () => {
  it('reads every field, keeping list order and the summary as sent', () => {
    const r = RiskAnalysisResponse.fromJson(full);
    expect(r).toMatchObject({
      total_items: 4,
      high_risk_count: 1,
      medium_risk_count: 2,
      low_risk_count: 1,
      needs_escalation_count: 1,
      avg_risk_score: 5,
    });
    expect(r.all_items.map((i) => i.id)).toEqual([11, 12]);
    // `toEqual` would report an extra key with a value, so this also proves that `risk_score`,
    // `report_date` and the other unkept keys are dropped.
    expect(r.all_items[0]).toEqual({
      id: 11,
      commodity_name: 'Padi',
      variety: 'Inpari 32',
      problem: 'Wereng',
      solution: '',
      severity: 'Tinggi',
      needs_followup: 'ya',
      escalation_level: 'Distan Kabupaten',
      location: 'Subang',
    });
    expect(r.by_region[0]!.risk_types).toEqual(['OPT', 'Iklim']);
    expect(r.by_commodity[0]!.high_risk_count).toBe(1);
    expect(r.by_problem[0]).toEqual({ problem_name: 'Wereng', total_cases: 2, severity: 'Tinggi' });
    expect(r.category_summaries[0]).toEqual({ category: 'OPT', count: 2, percentage: 50 });
    // The list itself must be frozen, as freezing the response alone would still let callers push
    // to it.
    expect(Object.isFrozen(r.all_items)).toBe(true);
  });

  // Null has to behave like a missing key at each level: a null `summary` gives zero counts, and
  // null `clusters` gives three empty lists.
  it('gives defaults for {} and for null values', () => {
    const expected = {
      total_items: 0,
      high_risk_count: 0,
      medium_risk_count: 0,
      low_risk_count: 0,
      needs_escalation_count: 0,
      avg_risk_score: 0,
      all_items: [],
      category_summaries: [],
      escalations: [],
      by_region: [],
      by_commodity: [],
      by_problem: [],
    };
    expect(RiskAnalysisResponse.fromJson({})).toEqual(expected);
    expect(RiskAnalysisResponse.fromJson({ summary: null, clusters: null, all_items: null })).toEqual(
      expected,
    );
    // An empty item is still an item: it stays in the list with id 0 and empty texts instead of
    // being left out.
    expect(RiskAnalysisResponse.fromJson({ all_items: [{}] }).all_items[0]).toMatchObject({
      id: 0,
      severity: '',
    });
  });

  // Replaces the whole list with one patched item, so the wrong value is found under
  // `all_items[0]`.
  const withItem = (patch: Record<string, unknown>) => ({ ...full, all_items: [{ ...item, ...patch }] });

  // A replaced `summary` holds just the broken key. Its other counts are then missing and read as
  // 0, so the broken key is the sole cause of the failure. The root row looks for the expected
  // type instead of a path, because the root's path is empty.
  it.each([
    ['integer as text', { ...full, summary: { total_items: '4' } }, 'summary.total_items'],
    ['integer with a fraction', { ...full, summary: { high_risk_count: 1.5 } }, 'summary.high_risk_count'],
    ['real as text', { ...full, summary: { avg_risk_score: '5.0' } }, 'summary.avg_risk_score'],
    ['text as number', withItem({ severity: 3 }), 'all_items[0].severity'],
    ['unkept key wrongly typed', withItem({ risk_score: 'high' }), 'all_items[0].risk_score'],
    ['unkept integer as text', withItem({ status_followup: '1' }), 'all_items[0].status_followup'],
    ['list element not an object', { all_items: [1] }, 'all_items[0]'],
    ['list is an object', { escalations: {} }, 'escalations'],
    [
      'text list holds a number',
      { clusters: { by_region: [{ risk_types: ['a', 2] }] } },
      'clusters.by_region[0].risk_types[1]',
    ],
    ['summary is a list', { summary: [] }, 'summary'],
    ['root is a list', [], 'a JSON object'],
  ])('fails on %s', (_name, json, where) => {
    expect(() => RiskAnalysisResponse.fromJson(json)).toThrow(StrictDecodeError);
    expect(() => RiskAnalysisResponse.fromJson(json)).toThrow(where);
  });
});

describe('follow-up words', () => {
  // `%j` prints the word in quotes, which keeps the surrounding spaces and the empty word visible
  // in the test name.
  it.each([
    [' Completed ', true, false],
    ['SUDAH', true, false],
    ['selesai', true, false],
    ['Ya', false, true],
    ['perlu', false, true],
    ['pending ', false, true],
    ['yes', false, true],
    ['tidak', false, false],
    ['', false, false],
  ])('%j done %s needed %s', (word, done, needed) => {
    expect(isFollowUpDone(word)).toBe(done);
    expect(isFollowUpNeeded(word)).toBe(needed);
  });
});
