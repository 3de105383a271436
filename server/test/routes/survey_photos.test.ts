/*
 * Sends survey answers that hold photos to the chat and form endpoints, then reads the database to
 * see what was kept. A photo list travels as Base64 text inside one answer; the expected result is
 * the original bytes in report_photos, and thumbnails plus photo ids in the stored answer. The
 * tests share one app and one signed-in officer, so rows written by one are still there for the
 * next. For that reason they compare row counts taken before and after a request instead of fixed
 * totals.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { decodePhotoText } from '../../src/domain/thumbnails.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, PHOTO_FIXTURES, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');

const PHOTOS = PHOTO_FIXTURES;
/**
 * Builds the text form a client sends. The file is read synchronously while the module loads, so a
 * missing fixture fails the whole run at once rather than one test.
 */
const asDataUrl = (name: string) =>
  `data:image/jpeg;base64,${readFileSync(`${PHOTOS}/${name}`).toString('base64')}`;
const BIG_PHOTO = asDataUrl('field_photo_12mp.jpg');
const SMALL_PHOTO = asDataUrl('field_photo_small.jpg');
const NOT_AN_IMAGE = asDataUrl('not_an_image.jpg');

/** The answers as the survey form writes them: every value a text, a photo list as "[a, b]". */
function surveyAnswers(photoValue: string) {
  // The photo answer sits between two plain ones. The tests pick it by index 1 and use its
  // neighbours to show that the other answers stay as they were.
  return [
    { field_id: 'kondisi_tanaman', value: 'Baik, daun hijau merata' },
    { field_id: 'foto_lahan', value: photoValue },
    { field_id: 'penilaian', value: '4' },
  ];
}

/**
 * The key order matters: the first test compares Object.keys of the stored content with this
 * object, so a server that rebuilds the content in another order fails.
 */
function surveyContent(photoValue: string): string {
  return JSON.stringify({
    title: 'Survei Kondisi Pertanaman',
    request_message_id: '7',
    answers: surveyAnswers(photoValue),
    submitted_at: '2026-03-05T14:07:09.123',
  });
}

/**
 * An answer as read back from the database. photo_ids is optional because answers without photos
 * are expected to come back without that key.
 */
interface StoredAnswer {
  field_id: string;
  value: string;
  photo_ids?: number[];
}

describe('photos in survey answers', () => {
  const ctx = useSignedInApp(officer.phone);

  // The type can be overridden so that the same request can also carry plain text, which must not
  // be searched for photos.
  const send = (content: string, type = 'form_response') =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(ctx.token),
      payload: {
        sender_id: officer.id,
        receiver_id: ministry.id,
        content,
        type,
        category: 'report_submitted',
        form_id: 'FORM-SURVEY',
      },
    });
  const submitForm = (answers: unknown[]) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/forms/submit',
      headers: authHeaders(ctx.token),
      payload: { form_id: 'FORM-SURVEY', sender_phone: officer.phone, receiver_id: 'WYH-WZMJRUA', answers },
    });
  const storedContent = async (id: number) =>
    (await ctx.app.db.selectFrom('messages').select('content').where('id', '=', id).executeTakeFirstOrThrow())
      .content;
  // Taken before and after a request and compared as a whole object, so an unexpected row in one
  // table shows up even when the test is about another.
  const counts = async () => ({
    messages: await countRows(ctx.app, 'messages'),
    photos: await countRows(ctx.app, 'report_photos'),
    submissions: await countRows(ctx.app, 'form_submissions'),
  });

  it('keeps the originals and puts thumbnails with their ids in the answer message', async () => {
    const before = await counts();
    const sent = surveyContent(`[${BIG_PHOTO}, ${SMALL_PHOTO}]`);
    const res = await send(sent);
    assert.equal(res.statusCode, 200, res.body);

    const content = JSON.parse(await storedContent(res.json().id));
    const original = JSON.parse(sent);
    assert.deepEqual(Object.keys(content), Object.keys(original), 'the content keeps its keys and order');
    assert.equal(content.title, original.title);
    assert.equal(content.submitted_at, original.submitted_at);
    const [condition, photo, rating] = content.answers as StoredAnswer[];
    assert.deepEqual(condition, original.answers[0], 'other answers are untouched');
    assert.deepEqual(rating, original.answers[2]);
    assert.deepEqual(Object.keys(photo), ['field_id', 'value', 'photo_ids']);
    // Base64 has no comma, so [^,]+ stops at the end of one photo and the pattern matches a list
    // of exactly two.
    assert.match(photo.value, /^\[data:image\/jpeg;base64,[^,]+, data:image\/jpeg;base64,[^,]+\]$/);
    // Removes the brackets, then splits on a comma followed by a space. The comma inside a data
    // URL has no space after it, so the photos stay whole.
    const thumbnails = photo.value.slice(1, -1).split(', ');
    for (const thumbnail of thumbnails) {
      const bytes = decodePhotoText(thumbnail);
      assert.ok(bytes.length < 80_000, `thumbnail is ${bytes.length} bytes`);
      const meta = await sharp(bytes).metadata();
      assert.ok(Math.max(meta.width, meta.height) <= 480);
    }
    assert.ok((photo.photo_ids ?? []).every(Number.isInteger));

    const stored = await ctx.app.db
      .selectFrom('report_photos')
      .select(['id', 'original', 'owner_id', 'report_id'])
      .where('id', 'in', photo.photo_ids ?? [])
      .execute();
    // A query with "in" promises no row order, so the rows are looked up by id to follow the order
    // of photo_ids. An id without a row becomes an empty buffer and fails the comparison below.
    const byId = new Map(stored.map((row) => [row.id, row]));
    assert.deepEqual(
      (photo.photo_ids ?? []).map((id) => Buffer.from(byId.get(id)?.original ?? [])),
      [decodePhotoText(BIG_PHOTO), decodePhotoText(SMALL_PHOTO)],
      'originals kept byte for byte, in answer order',
    );
    assert.ok(stored.every((row) => row.owner_id === officer.id && row.report_id === null));
    // Spreading the earlier counts also pins submissions: a chat message must not create a form
    // submission.
    assert.deepEqual(await counts(), { ...before, messages: before.messages + 1, photos: before.photos + 2 });

    const poll = await ctx.app.inject({
      url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
      headers: authHeaders(ctx.token),
    });
    // The limit is on the whole conversation as the client polls it, so an original slipping into
    // a message would be noticed here.
    assert.ok(poll.body.length < 400_000, `a poll carries ${poll.body.length} bytes`);
  });

  it('stores the photos of the form endpoint once, with the ids the answer message then reuses', async () => {
    const value = `[${SMALL_PHOTO}]`;
    const before = await counts();
    const submitted = await submitForm(surveyAnswers(value));
    assert.equal(submitted.statusCode, 200, submitted.body);
    const row = await ctx.app.db
      .selectFrom('form_submissions')
      .select('answers_json')
      .where('id', '=', submitted.json().id)
      .executeTakeFirstOrThrow();
    const formPhoto = (JSON.parse(row.answers_json) as StoredAnswer[])[1];
    assert.equal(formPhoto.photo_ids?.length, 1);
    // The data URL prefix is 23 characters long and would also occur in a thumbnail. Starting at
    // 30 compares picture data alone.
    assert.ok(!row.answers_json.includes(SMALL_PHOTO.slice(30, 200)), 'no original in the stored answers');

    const message = await send(surveyContent(value));
    const messagePhoto = (JSON.parse(await storedContent(message.json().id)).answers as StoredAnswer[])[1];
    // Both routes received the same photo text, so equal ids show that the message found the
    // stored photo again instead of adding its own.
    assert.deepEqual(messagePhoto.photo_ids, formPhoto.photo_ids);
    assert.equal(messagePhoto.value, formPhoto.value);
    const after = await counts();
    // The small photo may already be stored by the test above; either way no second copy appears.
    assert.ok(after.photos - before.photos <= 1, `${after.photos - before.photos} new photos`);
  });

  it('leaves content without photos exactly as sent', async () => {
    // Stored text is compared character by character. The second case has unusual spacing, which
    // parsing and writing the JSON again would lose; the third is no JSON at all and must still be
    // accepted.
    for (const [content, type] of [
      [surveyContent('[]'), 'form_response'],
      ['{"answers": [ {"field_id": "a", "value": "-"} ]}', 'form_response'],
      ['not json [data:image/jpeg;base64,AAAA]', 'form_response'],
      [`Lihat foto ini: ${SMALL_PHOTO.slice(0, 100)}`, 'text'],
    ]) {
      const res = await send(content, type);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await storedContent(res.json().id), content);
    }
  });

  // Each entry is a label and a photo value. The first puts a good photo ahead of the bad one, so
  // storing photos one by one before checking them all would leave a row behind. The lone photo
  // has no brackets, which covers the form outside a list.
  const refusals: [string, string][] = [
    ['a file that is no picture', `[${SMALL_PHOTO}, ${NOT_AN_IMAGE}]`],
    ['Base64 that is not Base64', '[data:image/jpeg;base64,@@@@]'],
    ['a lone broken photo', 'data:image/jpeg;base64,AAAA'],
    ['more photos than any survey asks for', `[${Array(41).fill(asDataUrl('tiny.jpg')).join(', ')}]`],
  ];
  // Registers one test for each entry, so a failure names the kind of value that got through.
  for (const [label, value] of refusals) {
    it(`refuses ${label} with 400 {error, detail} on both routes and stores nothing`, async () => {
      const before = await counts();
      // Both requests finish before the first assertion runs, one after the other. The count at
      // the end therefore covers the two routes together.
      for (const res of [await send(surveyContent(value)), await submitForm(surveyAnswers(value))]) {
        assert.equal(res.statusCode, 400, res.body);
        const body = res.json();
        assert.equal(typeof body.error, 'string');
        assert.equal(typeof body.detail, 'string');
      }
      assert.deepEqual(await counts(), before);
    });
  }
});
