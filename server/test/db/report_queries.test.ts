/*
 * Checks the prefix rule of regencyName on a table of stored and shown names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { regencyName } from '../../src/db/report_queries.ts';

describe('regencyName', () => {
  it('names a regency once, whatever the account holds', () => {
    // Spaces are trimmed and an empty name stays empty. A prefix counts only as a whole word:
    // Kotawaringin starts with Kota but still gets Kab. in front.
    const cases: [string, string][] = [
      ['Bogor', 'Kab. Bogor'],
      [' Cianjur ', 'Kab. Cianjur'],
      ['Kota Bogor', 'Kota Bogor'],
      ['Kab. Sleman', 'Kab. Sleman'],
      ['Kabupaten Garut', 'Kabupaten Garut'],
      ['Kotawaringin Barat', 'Kab. Kotawaringin Barat'],
      ['', ''],
    ];
    for (const [stored, shown] of cases) assert.equal(regencyName(stored), shown, stored);
  });
});
