/*
 * Checks who may download the original of a photo, and that its bytes come back unchanged. Setup
 * files a main report with two photos and sends one chat form answer with a photo, then takes the
 * photo ids from the stored message contents. The tests share those ids and the sign-in tokens,
 * and request the same photos as different accounts. The last test deletes the answer message, so
 * it has to stay after the tests that expect the receiver to see that photo.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodePhotoText } from '../../src/domain/thumbnails.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, fixturePhoto, login, mainReportPayload } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');
const news = demoAccount('news');
const poktanLeader = demoAccount('poktan_leader');
const quelvar = demoAccount('quelvar');

const BIG_PHOTO = fixturePhoto('field_photo_12mp.jpg');
const SMALL_PHOTO = fixturePhoto('field_photo_small.jpg');

describe('GET /api/photos/:id', () => {
  let app: FastifyInstance;
  const tokens = new Map<number, string>();
  let reportPhotoIds: number[];
  let answerPhotoIds: number[];
  let answerMessageId: number;

  const fetchPhoto = (id: number, viewer: number) =>
    app.inject({ url: `/api/photos/${id}`, headers: authHeaders(tokens.get(viewer) ?? '') });

  before(async () => {
    app = await buildTestApp();
    // An account used as a viewer below has to be in this list, or its requests go out without a
    // valid token and the expected status is not reached.
    for (const account of [officer, otherOfficer, coordinator, ministry, news, quelvar, poktanLeader]) {
      tokens.set(account.id, await login(app, account.phone));
    }
    const headers = authHeaders(tokens.get(officer.id) ?? '');
    const report = await app.inject({
      method: 'POST',
      url: '/api/main-report-form/submit',
      headers,
      payload: mainReportPayload(officer, ministry.id, {
        activity_title: 'Pengamatan OPT',
        activity_type: 'Administrasi',
        description: 'Rekap pengamatan mingguan.',
        photos: [BIG_PHOTO, SMALL_PHOTO],
      }),
    });
    assert.equal(report.statusCode, 201, report.body);
    // The submit reply is used just for the report id; the photo ids come from the content of the
    // chat message that carries the report.
    const message = await app.db
      .selectFrom('messages')
      .select('content')
      .where('report_id', '=', report.json().id)
      .executeTakeFirstOrThrow();
    const content = JSON.parse(message.content);
    reportPhotoIds = content.photo_ids;
    assert.equal(content.photos.length, 2);

    // The content is JSON inside JSON, and the answer's value is a bracketed list in text form.
    // After storing, the same answer is expected to have photo_ids.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers,
      payload: {
        sender_id: officer.id,
        receiver_id: quelvar.id,
        type: 'form_response',
        category: 'report_submitted',
        content: JSON.stringify({
          title: 'Survei',
          request_message_id: '1',
          answers: [{ field_id: 'foto', value: `[${SMALL_PHOTO}]` }],
          submitted_at: '2026-03-05T14:07:09.123',
        }),
      },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    answerMessageId = answer.json().id;
    const stored = await app.db
      .selectFrom('messages')
      .select('content')
      .where('id', '=', answerMessageId)
      .executeTakeFirstOrThrow();
    answerPhotoIds = JSON.parse(stored.content).answers[0].photo_ids;
  });
  after(() => app.close());

  it('gives the main report message the ids of its originals, in photo order', async () => {
    assert.equal(reportPhotoIds.length, 2);
    for (const [position, id] of reportPhotoIds.entries()) {
      const res = await fetchPhoto(id, officer.id);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // Position 0 must return the bytes of BIG_PHOTO and position 1 those of SMALL_PHOTO, so
      // swapped ids fail here even though both photos exist.
      assert.deepEqual(res.rawPayload, decodePhotoText([BIG_PHOTO, SMALL_PHOTO][position]));
      // Sending the etag back must give 304 with an empty body, so a client that kept the photo
      // does not download it again.
      const revalidated = await app.inject({
        url: `/api/photos/${id}`,
        headers: {
          ...authHeaders(tokens.get(officer.id) ?? ''),
          'if-none-match': res.headers.etag as string,
        },
      });
      assert.equal(revalidated.statusCode, 304);
      assert.equal(revalidated.rawPayload.length, 0);
    }
  });

  it('serves an original only to those who may see it, and 404 to everyone else', async () => {
    // Label, photo id, viewer, expected status. Report photos are open to the officer, the
    // officer's coordinator and official accounts, while answer photos are open to the two members
    // of the conversation and not even to the sender's coordinator.
    const matrix: [string, () => number, number, number][] = [
      ['report photo, its officer', () => reportPhotoIds[0], officer.id, 200],
      ['report photo, the receiving ministry account', () => reportPhotoIds[0], ministry.id, 200],
      ["report photo, the officer's coordinator", () => reportPhotoIds[1], coordinator.id, 200],
      ['report photo, another official account', () => reportPhotoIds[1], news.id, 200],
      ['report photo, another officer', () => reportPhotoIds[0], otherOfficer.id, 404],
      ['report photo, a farmer-group leader', () => reportPhotoIds[0], poktanLeader.id, 404],
      ['answer photo, its sender', () => answerPhotoIds[0], officer.id, 200],
      ['answer photo, the other member of the conversation', () => answerPhotoIds[0], quelvar.id, 200],
      ['answer photo, an official outside the conversation', () => answerPhotoIds[0], ministry.id, 404],
      ["answer photo, the sender's coordinator", () => answerPhotoIds[0], coordinator.id, 404],
      ['answer photo, another officer', () => answerPhotoIds[0], otherOfficer.id, 404],
      ['an id that names no photo', () => 999_999, officer.id, 404],
    ];
    for (const [label, id, viewer, status] of matrix) {
      const res = await fetchPhoto(id(), viewer);
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 200)}`);
      // A forbidden photo and an id that does not exist give the same status and body, so the
      // reply does not tell whether the photo exists.
      if (status === 404) assert.deepEqual(res.json(), { error: 'Foto tidak ditemukan.' }, label);
    }
  });

  it('refuses without a token and for an id that is no number', async () => {
    assert.equal((await app.inject({ url: `/api/photos/${reportPhotoIds[0]}` })).statusCode, 401);
    // NaN becomes the text "NaN" in the path, which must be refused as malformed (400) and not
    // looked up (404).
    assert.equal((await fetchPhoto(Number.NaN, officer.id)).statusCode, 400);
  });

  it('stops serving an answer photo to the receiver once its message is deleted', async () => {
    const id = answerPhotoIds[0];
    // Shows that the receiver could see the photo until now, so the 404 further down is due to the
    // deletion.
    assert.equal((await fetchPhoto(id, quelvar.id)).statusCode, 200);
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/chats/messages/${answerMessageId}`,
      headers: { ...authHeaders(tokens.get(officer.id) ?? ''), 'content-type': 'application/json' },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.equal((await fetchPhoto(id, quelvar.id)).statusCode, 404);
    // For id 12 the header is "photo-12" in quotes. The right to see the photo must be checked
    // before the tag is compared, otherwise a 304 would go out. The tag is written by hand, so
    // keep it in step with the route's format.
    const cached = await app.inject({
      url: `/api/photos/${id}`,
      headers: { ...authHeaders(tokens.get(quelvar.id) ?? ''), 'if-none-match': `"photo-${id}"` },
    });
    assert.equal(cached.statusCode, 404, 'a kept copy is not confirmed once the right has ended');
    // Deleting the message ends the receiver's access but keeps the stored photo.
    assert.equal((await fetchPhoto(id, officer.id)).statusCode, 200, 'the sender keeps their evidence');
  });
});
