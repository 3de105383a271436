import { beforeEach, describe, expect, it } from 'vitest';
import { clearPreferencesForTesting, getString } from '../platform/preferences';
import { FormDraftStore, flowDraftKey, mainReportDraftKey } from './form_draft_store';

beforeEach(async () => {
  await clearPreferencesForTesting();
});

describe('FormDraftStore', () => {
  it('keeps each form apart and gives back inputs and photos', async () => {
    const main = mainReportDraftKey(7, 171);
    const flow = flowDraftKey(7, '42');
    await FormDraftStore.save(main, { title: 'Panen' }, { a: 'data:image/jpeg;base64,AAAA' });
    await FormDraftStore.save(flow, { answers: [['x', 1]] }, {});
    expect(await FormDraftStore.load(main)).toEqual({
      data: { title: 'Panen' },
      photos: { a: 'data:image/jpeg;base64,AAAA' },
    });
    expect(await FormDraftStore.load(flow)).toEqual({ data: { answers: [['x', 1]] }, photos: {} });
    expect(await FormDraftStore.load(mainReportDraftKey(8, 171))).toBeUndefined();
  });

  it('removes a replaced photo from the phone, and everything on remove', async () => {
    const key = mainReportDraftKey(7, 171);
    await FormDraftStore.save(key, { n: 1 }, { a: 'data:A', b: 'data:B' });
    await FormDraftStore.save(key, { n: 2 }, { b: 'data:B', c: 'data:C' });
    expect(await getString('verdanta_form_draft_photo:a')).toBeUndefined();
    expect(await getString('verdanta_form_draft_photo:c')).toBe('data:C');
    expect((await FormDraftStore.load(key))?.photos).toEqual({ b: 'data:B', c: 'data:C' });
    await FormDraftStore.remove(key);
    expect(await FormDraftStore.load(key)).toBeUndefined();
    expect(await getString('verdanta_form_draft_photo:b')).toBeUndefined();
    expect(await getString('verdanta_form_draft_photo:c')).toBeUndefined();
  });

  it('overlapping saves end with the last one', async () => {
    const key = flowDraftKey(1, '9');
    await Promise.all([1, 2, 3].map((n) => FormDraftStore.save(key, { n }, {})));
    expect((await FormDraftStore.load(key))?.data).toEqual({ n: 3 });
  });
});
