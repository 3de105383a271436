// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPreferencesForTesting, getBlob } from '../platform/preferences';
import { FormDraftStore, flowDraftKey, mainReportDraftKey } from './form_draft_store';

beforeEach(async () => {
  await clearPreferencesForTesting();
});

/**
 * The text given becomes the file's content, so a test can tell photos apart by reading them back.
 */
const photo = (bytes: string) => new Blob([bytes], { type: 'image/jpeg' });

describe('FormDraftStore', () => {
  it('keeps each form apart and gives back inputs and photos', async () => {
    const main = mainReportDraftKey(7, 171);
    const flow = flowDraftKey(7, '42');
    await FormDraftStore.save(main, { title: 'Panen' }, { a: photo('jpeg bytes') });
    await FormDraftStore.save(flow, { answers: [['x', 1]] }, {});
    const loaded = await FormDraftStore.load(main);
    expect(loaded?.data).toEqual({ title: 'Panen' });
    expect(await loaded?.photos.a?.text()).toBe('jpeg bytes');
    expect(await FormDraftStore.load(flow)).toEqual({ data: { answers: [['x', 1]] }, photos: {} });
    // Same account, different user: the user id is part of the key, so user 8 does not see user
    // 7's draft.
    expect(await FormDraftStore.load(mainReportDraftKey(8, 171))).toBeUndefined();
  });

  it('removes a replaced photo from the phone, and everything on remove', async () => {
    const key = mainReportDraftKey(7, 171);
    await FormDraftStore.save(key, { n: 1 }, { a: photo('A'), b: photo('B') });
    // Photo b is already known to the store and is not written again, c is new, and a is removed
    // once the new text is stored.
    await FormDraftStore.save(key, { n: 2 }, { b: photo('B'), c: photo('C') });
    expect(await getBlob('verdanta_form_draft_photo:a')).toBeUndefined();
    // Reads storage directly, so the prefix here must match the store's own photo prefix.
    expect(await (await getBlob('verdanta_form_draft_photo:c'))?.text()).toBe('C');
    expect(Object.keys((await FormDraftStore.load(key))?.photos ?? {})).toEqual(['b', 'c']);
    await FormDraftStore.remove(key);
    expect(await FormDraftStore.load(key)).toBeUndefined();
    expect(await getBlob('verdanta_form_draft_photo:b')).toBeUndefined();
    expect(await getBlob('verdanta_form_draft_photo:c')).toBeUndefined();
  });

  it('overlapping saves end with the last one', async () => {
    const key = flowDraftKey(1, '9');
    // The three saves start without waiting for each other, but join one queue per key in call
    // order, so n = 3 is written last.
    await Promise.all([1, 2, 3].map((n) => FormDraftStore.save(key, { n }, {})));
    expect((await FormDraftStore.load(key))?.data).toEqual({ n: 3 });
  });
});
