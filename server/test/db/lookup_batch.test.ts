/*
 * Checks how LookupBatch gathers single-key look-ups into shared runs of a loader, splits them by
 * a size limit and hands each caller its own answer or error. The loaders are plain functions in
 * memory, so no database is involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LookupBatch } from '../../src/db/lookup_batch.ts';

describe('look-ups asked in one turn', () => {
  it('share one run in parts of at most maxKeys, each key answered at its own place', async () => {
    const runs: number[][] = [];
    const batch = new LookupBatch<number, string>(async (keys) => {
      runs.push(keys);
      return keys.map((k) => (k % 3 === 0 ? undefined : `row ${k}`));
    }, 4);
    // All six loads are called before anything is awaited, so they share a turn.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((k) => batch.load(k)));
    assert.deepEqual(answers, ['row 1', 'row 2', undefined, 'row 4', 'row 5', undefined]);
    assert.deepEqual(runs, [
      [1, 2, 3, 4],
      [5, 6],
    ]);
    // A later turn is a run of its own.
    assert.equal(await batch.load(7), 'row 7');
    assert.deepEqual(runs.at(-1), [7]);
  });

  it('refuses every look-up of a failed run and only those', async () => {
    const batch = new LookupBatch<number, number>(async (keys) => {
      if (keys.includes(13)) throw new Error('connection lost');
      return keys;
    }, 2);
    const settled = await Promise.allSettled([11, 13, 15].map((k) => batch.load(k)));
    // With two keys a run the parts are [11, 13] and [15], so 11 fails along with 13 while 15
    // resolves.
    assert.deepEqual(
      settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
      ['connection lost', 'connection lost', 15],
    );
    assert.equal(await batch.load(13 + 1), 14);
  });
});
