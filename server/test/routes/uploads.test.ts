/*
 * Uploads photos in pieces over the tus protocol and then has reports, survey answers and messages
 * claim them by reference. The usual path is startUpload, then patch calls at the offset that head
 * reports, then a request naming upload:<id>; upload runs the first two steps in one go. Protocol
 * calls use a real socket through the shared base address, which a before hook in each suite must
 * set first, while the claiming requests are injected into the same app. Inside a suite the
 * database and the unclaimed uploads carry over from test to test. The second suite starts its own
 * app with a small limit on unclaimed bytes.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { insertMessage } from '../../src/db/chat_repository.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import {
  authHeaders,
  countRows,
  fixturePhoto,
  login,
  mainReportPayload,
  PHOTO_FIXTURES,
  useSignedInApp,
} from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const ministry = demoAccount('ministry');

const fixture = (name: string) => readFileSync(path.join(PHOTO_FIXTURES, name));
/**
 * Kept as raw bytes, since uploads send the file itself, and later compared with the stored
 * originals.
 */
const BIG = fixture('field_photo_12mp.jpg');
const SMALL = fixture('field_photo_small.jpg');
const NOT_AN_IMAGE = fixture('not_an_image.jpg');

/**
 * Goes with the calls that create, continue, query or cancel an upload. The OPTIONS and GET calls
 * below are made without it.
 */
const TUS = { 'tus-resumable': '1.0.0' };

/**
 * The protocol handler reads the raw request as a stream, which injected requests do not give: these
 * calls go over a real socket to the listening app.
 */
let base = '';
/**
 * Joins url directly to base, so it needs a path; the Location header of a new upload is used that
 * way too. Header names come back in lower case, which is why callers read 'upload-offset'. The
 * body is read in full here, so callers can put it in an assertion message.
 */
async function call(method: string, url: string, headers: Record<string, string>, body?: Buffer) {
  const res = await fetch(base + url, { method, headers, ...(body ? { body } : {}) });
  return { statusCode: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
}

/**
 * Announces the size and sends no bytes yet. It does not check the status, because several tests
 * expect a refusal; without a Location header the id is an empty string. The id is the last part
 * of the path and serves both as the reference and as the file name in the upload directory.
 */
async function startUpload(_app: FastifyInstance, token: string, size: number) {
  const res = await call('POST', '/api/uploads', {
    ...authHeaders(token),
    ...TUS,
    'upload-length': String(size),
  });
  const location = res.headers.location as string | undefined;
  return { res, location, id: location?.split('/').at(-1) ?? '' };
}

/**
 * Sends one piece starting at offset. An empty token leaves the authorization headers out
 * altogether, which is how the tests make a call that is not signed in.
 */
function patch(_app: FastifyInstance, token: string, location: string, offset: number, piece: Buffer) {
  return call(
    'PATCH',
    location,
    {
      ...(token === '' ? {} : authHeaders(token)),
      ...TUS,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    piece,
  );
}

/**
 * Asks how far an upload has come; the answer is in the upload-offset header. An empty token means
 * no authorization, as in patch.
 */
function head(_app: FastifyInstance, token: string, location: string) {
  return call('HEAD', location, { ...(token === '' ? {} : authHeaders(token)), ...TUS });
}

/** Sends the bytes in `pieces` parts, asking the backend for its offset before each (as after a break). */
async function upload(app: FastifyInstance, token: string, bytes: Buffer, pieces = 1): Promise<string> {
  const started = await startUpload(app, token, bytes.length);
  assert.equal(started.res.statusCode, 201, started.res.body);
  // Rounding up keeps the number of parts within pieces. Ten bytes in three pieces give a step of
  // 4 and parts of 4, 4 and 2 bytes; rounding down to 3 would need a fourth part.
  const step = Math.ceil(bytes.length / pieces);
  for (let from = 0; from < bytes.length; from += step) {
    const offset = Number((await head(app, token, started.location as string)).headers['upload-offset']);
    // The server's count has to match what was sent so far. A lost or doubled piece stops the test
    // here instead of showing up later as a damaged photo.
    assert.equal(offset, from);
    const res = await patch(
      app,
      token,
      started.location as string,
      offset,
      bytes.subarray(from, from + step),
    );
    assert.equal(res.statusCode, 204, res.body);
  }
  return started.id;
}

/**
 * The text that stands in a photo list in place of Base64 data.
 */
const ref = (id: string) => `upload:${id}`;

describe('resumable photo uploads', () => {
  const ctx = useSignedInApp(officer.phone);
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // finished.
  before(async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(ctx.app.server.address() as { port: number }).port}`;
  });

  // Submits a main report with the given photos. The default token is read at each call, not when
  // the suite is set up. To act as another account, pass both its token and its sender, as the
  // claim by the other officer does.
  const report = (photos: string[], token = ctx.token, sender: { id: number; phone: string } = officer) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/main-report-form/submit',
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      payload: mainReportPayload(sender, ministry.id, {
        activity_title: 'Pengamatan wereng',
        activity_type: 'Administrasi',
        description: 'Pengamatan populasi wereng.',
        photos,
      }),
    });

  it('takes a photo in three pieces with breaks and stores it byte for byte with one thumbnail', async () => {
    const photosBefore = await countRows(ctx.app, 'report_photos');
    const big = await upload(ctx.app, ctx.token, BIG, 3);
    const small = await upload(ctx.app, ctx.token, SMALL);
    const res = await report([ref(big), ref(small)]);
    assert.equal(res.statusCode, 201, res.body);
    const reportId = res.json().id as number;
    // Sorting by position makes row 0 the big photo and row 1 the small one, in the order the
    // report named them.
    const stored = await ctx.app.db
      .selectFrom('report_photos')
      .select(['original', 'thumbnail', 'mime'])
      .where('report_id', '=', reportId)
      .orderBy('position')
      .execute();
    assert.equal(stored.length, 2);
    assert.equal(await countRows(ctx.app, 'report_photos'), photosBefore + 2);
    assert.ok(Buffer.from(stored[0].original).equals(BIG));
    assert.ok(Buffer.from(stored[1].original).equals(SMALL));
    assert.equal(stored[0].mime, 'image/jpeg');
    // Reads the size from the stored thumbnail itself; the longer side may be 480 pixels at most.
    const thumb = await sharp(Buffer.from(stored[0].thumbnail)).metadata();
    assert.ok(Math.max(thumb.width ?? 0, thumb.height ?? 0) <= 480);
    // The report message shows the thumbnails, not the upload references.
    const message = await ctx.app.db
      .selectFrom('messages')
      .select('content')
      .where('report_id', '=', reportId)
      .executeTakeFirstOrThrow();
    const content = JSON.parse(message.content) as { photos: string[] };
    assert.equal(content.photos.length, 2);
    assert.ok(content.photos.every((p) => p.startsWith('data:image/jpeg;base64,')));
    // The upload files go once the originals are stored.
    assert.equal(existsSync(path.join(ctx.app.photoUploads.directory, big)), false);
  });

  it('keeps an upload from every other account: no status, no resume, no cancel, no claim', async () => {
    const otherToken = await login(ctx.app, otherOfficer.phone);
    const started = await startUpload(ctx.app, ctx.token, SMALL.length);
    const location = started.location as string;
    const half = Math.floor(SMALL.length / 2);
    // Leaves the upload half done, so that the attempts below have something to resume or cancel.
    assert.equal((await patch(ctx.app, ctx.token, location, 0, SMALL.subarray(0, half))).statusCode, 204);

    // Another account gets 404, the answer for an upload that does not exist, so the reply does
    // not tell it that the id is in use.
    assert.equal((await head(ctx.app, otherToken, location)).statusCode, 404);
    assert.equal((await patch(ctx.app, otherToken, location, half, SMALL.subarray(half))).statusCode, 404);
    assert.equal((await call('DELETE', location, { ...authHeaders(otherToken), ...TUS })).statusCode, 404);
    assert.equal((await call('GET', location, authHeaders(otherToken))).statusCode, 404);
    // GET gives 404 to the owner as well: the bytes of an upload cannot be fetched back through
    // this address.
    assert.equal((await call('GET', location, authHeaders(ctx.token))).statusCode, 404);
    // Without a token the answer is 401 even though the upload exists, so signing in is checked
    // before the upload is looked up for an account.
    assert.equal((await head(ctx.app, '', location)).statusCode, 401);
    assert.equal((await patch(ctx.app, '', location, half, SMALL.subarray(half))).statusCode, 401);
    assert.equal((await call('POST', '/api/uploads', { ...TUS, 'upload-length': '10' })).statusCode, 401);

    // Untouched by those attempts, the owner finishes it; the other account still cannot claim it.
    assert.equal(Number((await head(ctx.app, ctx.token, location)).headers['upload-offset']), half);
    assert.equal((await patch(ctx.app, ctx.token, location, half, SMALL.subarray(half))).statusCode, 204);
    const reportsBefore = await countRows(ctx.app, 'reports');
    // The other officer names the same upload twice. The owner doing so gets 409 in the next test;
    // 422 here shows that ownership decides first.
    const stolen = await report([ref(started.id), ref(started.id)], otherToken, otherOfficer);
    assert.equal(stolen.statusCode, 422);
    assert.equal(stolen.json().error, 'Foto unggahan tidak ditemukan.');
    assert.equal(await countRows(ctx.app, 'reports'), reportsBefore);
  });

  it('refuses a second claim of a claimed upload, and an unfinished one, storing nothing', async () => {
    const first = await upload(ctx.app, ctx.token, SMALL);
    const second = await upload(ctx.app, ctx.token, fixture('photo_as_png.png'));
    assert.equal((await report([ref(first), ref(second)])).statusCode, 201);
    const reportsBefore = await countRows(ctx.app, 'reports');
    const photosBefore = await countRows(ctx.app, 'report_photos');

    // Holds the same bytes as the first upload but has its own id. Claims follow the id, not the
    // content, so this one is still free.
    const third = await upload(ctx.app, ctx.token, SMALL);
    const again = await report([ref(first), ref(third)]);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error, 'Foto unggahan sudah dipakai untuk laporan lain.');

    // Created but never given a byte. It is paired with the finished third upload, which must not
    // be used up by the refusal.
    const unfinished = await startUpload(ctx.app, ctx.token, SMALL.length);
    const early = await report([ref(third), ref(unfinished.id)]);
    assert.equal(early.statusCode, 409);
    assert.equal(early.json().error, 'Unggahan foto belum selesai.');

    // Naming one upload twice within a single report counts as a second claim, just as naming it
    // in two reports does.
    const sameTwice = await report([ref(third), ref(third)]);
    assert.equal(sameTwice.statusCode, 409);
    assert.equal(await countRows(ctx.app, 'reports'), reportsBefore);
    assert.equal(await countRows(ctx.app, 'report_photos'), photosBefore);
    // The refused attempts left the third upload free for the report that really uses it.
    const fourth = await upload(ctx.app, ctx.token, BIG);
    assert.equal((await report([ref(third), ref(fourth)])).statusCode, 201);
  });

  it('refuses at claim an upload that is no picture, whatever its name says', async () => {
    // The upload itself succeeds, as the helper asserts 201 and 204. What the bytes are is judged
    // when a report claims them.
    const bad = await upload(ctx.app, ctx.token, NOT_AN_IMAGE);
    const good = await upload(ctx.app, ctx.token, SMALL);
    const before = await countRows(ctx.app, 'reports');
    // The good photo comes first, so the refusal has to undo or precede any work done for it.
    const res = await report([ref(good), ref(bad)]);
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().error, 'Foto tidak dapat dibaca sebagai gambar');
    assert.equal(await countRows(ctx.app, 'reports'), before);
  });

  it('bounds the size of a photo and of what one account holds unclaimed', async () => {
    // One byte over the limit is refused from the announced size, before any data is sent.
    const tooBig = await startUpload(ctx.app, ctx.token, ctx.app.settings.UPLOAD_MAX_PHOTO_BYTES + 1);
    assert.equal(tooBig.res.statusCode, 413);
    // Asks to state the length later. That would leave nothing to hold against the limit at the
    // start, and the expected answer is 400.
    const deferred = await call('POST', '/api/uploads', {
      ...authHeaders(ctx.token),
      ...TUS,
      'upload-defer-length': '1',
    });
    assert.equal(deferred.statusCode, 400);
    // Clients can learn the size limit in advance, so the announced value has to be the one that
    // is enforced.
    const options = await call('OPTIONS', '/api/uploads', authHeaders(ctx.token));
    assert.equal(Number(options.headers['tus-max-size']), ctx.app.settings.UPLOAD_MAX_PHOTO_BYTES);
  });

  it('still takes Base64 photos, and both forms in one report', async () => {
    const uploaded = await upload(ctx.app, ctx.token, SMALL);
    // Both entries are the same picture, one inline and one by reference, so a single comparison
    // covers the two ways in.
    const res = await report([fixturePhoto('field_photo_small.jpg'), ref(uploaded)]);
    assert.equal(res.statusCode, 201, res.body);
    const originals = await ctx.app.db
      .selectFrom('report_photos')
      .select('original')
      .where('report_id', '=', res.json().id)
      .orderBy('position')
      .execute();
    assert.ok(originals.every((row) => Buffer.from(row.original).equals(SMALL)));
  });

  it('lets a survey answer and its answer message name the same uploads, storing each photo once', async () => {
    const photo = await upload(ctx.app, ctx.token, SMALL, 2);
    // The same array goes to both endpoints, as a client does when it files the form and then
    // posts the answer message.
    const answers = [
      { field_id: 'kondisi', value: 'Baik' },
      { field_id: 'foto_lahan', value: `[${ref(photo)}]` },
    ];
    const photosBefore = await countRows(ctx.app, 'report_photos');
    const submitted = await ctx.app.inject({
      method: 'POST',
      url: '/api/forms/submit',
      headers: authHeaders(ctx.token),
      payload: { form_id: 'FORM-SURVEY', sender_phone: officer.phone, receiver_id: 'MORVANI', answers },
    });
    assert.equal(submitted.statusCode, 200, submitted.body);
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(ctx.token),
      payload: {
        sender_id: officer.id,
        receiver_id: ministry.id,
        content: JSON.stringify({ title: 'Survei', answers }),
        type: 'form_response',
        category: 'report_submitted',
        form_id: 'FORM-SURVEY',
      },
    });
    assert.equal(sent.statusCode, 200, sent.body);
    // Two requests named the upload and one row was added. The message may reuse an upload the
    // form already took, while a report may not, as the end of this test shows.
    assert.equal(await countRows(ctx.app, 'report_photos'), photosBefore + 1);
    const stored = await ctx.app.db
      .selectFrom('messages')
      .select('content')
      .where('id', '=', sent.json().id)
      .executeTakeFirstOrThrow();
    // Index 1 is the photo answer. Its reference has been replaced by a thumbnail, so readers of
    // the message need no access to the upload.
    const value = (JSON.parse(stored.content) as { answers: { value: string }[] }).answers[1].value;
    assert.match(value, /^\[data:image\/jpeg;base64,/);
    // A main report cannot take again what an answer took.
    const other = await upload(ctx.app, ctx.token, BIG);
    assert.equal((await report([ref(photo), ref(other)])).statusCode, 409);
  });

  it('lets the one-step survey answer name uploads; a refused one stores nothing and completes nothing', async () => {
    // Writes the survey request straight into the database, from the ministry to the officer, and
    // yields the message id that the answer has to quote.
    const askAnswer = async () =>
      insertMessage(ctx.app.db, {
        sender_id: ministry.id,
        receiver_id: officer.id,
        content: 'Mohon isi survei',
        message_type: 'flow_request',
        form_id: 'FORM-SURVEY',
      });
    // Files the answer and posts its message in one request. The request id is sent as text, as in
    // the survey form's own content.
    const answer = (requestId: number, value: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/forms/answer',
        headers: authHeaders(ctx.token),
        payload: {
          form_id: 'FORM-SURVEY',
          sender_phone: officer.phone,
          receiver_id: 'MORVANI',
          answers: [
            { field_id: 'kondisi', value: 'Baik' },
            { field_id: 'foto_lahan', value },
          ],
          request_message_id: String(requestId),
          title: 'Survei',
        },
      });
    // Stays null until the request has been answered, which makes it the sign of whether a refused
    // answer changed the request.
    const completedAt = async (id: number) =>
      (
        await ctx.app.db
          .selectFrom('messages')
          .select('completed_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).completed_at;

    // Someone else's upload, and one not yet finished, are refused before anything is written.
    const otherToken = await login(ctx.app, otherOfficer.phone);
    const foreign = await upload(ctx.app, otherToken, SMALL);
    const unfinished = await startUpload(ctx.app, ctx.token, SMALL.length);
    // Both refused attempts quote this one request, so a single check afterwards shows that
    // neither completed it.
    const refusedRequest = await askAnswer();
    const before = {
      photos: await countRows(ctx.app, 'report_photos'),
      forms: await countRows(ctx.app, 'form_submissions'),
      messages: await countRows(ctx.app, 'messages'),
    };
    // An upload of another account counts as not found and gives 422; the officer's own unfinished
    // one is found but not ready and gives 409.
    for (const [value, status] of [
      [`[${ref(foreign)}]`, 422],
      [`[${ref(unfinished.id)}]`, 409],
    ] as const) {
      const res = await answer(refusedRequest, value);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().error, 'string');
    }
    assert.deepEqual(
      {
        photos: await countRows(ctx.app, 'report_photos'),
        forms: await countRows(ctx.app, 'form_submissions'),
        messages: await countRows(ctx.app, 'messages'),
      },
      before,
    );
    assert.equal(await completedAt(refusedRequest), null);

    // Its own finished upload, beside a Base64 photo: both stored as photos, linked to the answer message.
    // Pictures no earlier case stored, as one account's equal photos are kept once.
    const fresh = (red: number) =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: { r: red, g: 120, b: 40 } } })
        .jpeg()
        .toBuffer();
    const photo = await upload(ctx.app, ctx.token, await fresh(201), 2);
    const inline = `data:image/jpeg;base64,${(await fresh(17)).toString('base64')}`;
    const requestId = await askAnswer();
    const res = await answer(requestId, `[${ref(photo)}, ${inline}]`);
    assert.equal(res.statusCode, 200, res.body);
    // The count from before the refused attempts still holds as a starting point, because they
    // were just shown to add nothing.
    assert.equal(await countRows(ctx.app, 'report_photos'), before.photos + 2);
    assert.notEqual(await completedAt(requestId), null);
    const stored = await ctx.app.db
      .selectFrom('messages')
      .select('content')
      .where('id', '=', res.json().message_id)
      .executeTakeFirstOrThrow();
    const value = (JSON.parse(stored.content) as { answers: { value: string }[] }).answers[1].value;
    assert.doesNotMatch(value, /upload:/);
    // The uploaded photo and the inline one both end up as data URLs in one list, with no trace of
    // where each came from.
    assert.match(value, /^\[data:image\/jpeg;base64,.*, data:image\/jpeg;base64,/);
    const linked = await ctx.app.db
      .selectFrom('message_photos')
      .select('photo_id')
      .where('message_id', '=', res.json().message_id)
      .execute();
    // The links are counted by message id, so photos that were stored but not attached to this
    // message would be missed here.
    assert.equal(linked.length, 2);
    // The answer took the upload: no report takes it again.
    const other = await upload(ctx.app, ctx.token, BIG);
    assert.equal((await report([ref(photo), ref(other)])).statusCode, 409);
  });

  it('removes an unfinished upload once its time is up, and a finished one no report claimed', async () => {
    const unfinished = await startUpload(ctx.app, ctx.token, SMALL.length);
    // Sends a first piece so that there is a partly filled file to clean up.
    await patch(ctx.app, ctx.token, unfinished.location as string, 0, SMALL.subarray(0, 1000));
    const finished = await upload(ctx.app, ctx.token, SMALL);
    const file = (id: string) => path.join(ctx.app.photoUploads.directory, id);
    assert.ok(existsSync(file(unfinished.id)));

    // sweep takes the time to treat as now, so the test moves the clock instead of waiting. After
    // 23 hours the unfinished upload must still be there; after 25 it must be gone, which places
    // the limit between the two.
    await ctx.app.photoUploads.sweep(new Date(Date.now() + 23 * 3_600_000));
    assert.equal((await head(ctx.app, ctx.token, unfinished.location as string)).statusCode, 200);

    await ctx.app.photoUploads.sweep(new Date(Date.now() + 25 * 3_600_000));
    assert.equal((await head(ctx.app, ctx.token, unfinished.location as string)).statusCode, 404);
    assert.equal(existsSync(file(unfinished.id)), false);
    // Being complete does not protect an upload: without a claim it goes in the same sweep.
    assert.equal(existsSync(file(finished)), false);
    // A removed upload is answered like one that never existed, with 422.
    const res = await report([ref(finished), ref(finished)]);
    assert.equal(res.statusCode, 422);
  });
});

describe('the bound on what one account holds unclaimed', () => {
  // The limit is exactly two small photos, so the test can fill it to the last byte.
  const ctx = useSignedInApp(officer.phone, { settings: { UPLOAD_MAX_PENDING_BYTES: 2 * SMALL.length } });
  // This suite has its own app on its own port, so base has to be pointed at it before the helpers
  // are used.
  before(async () => {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(ctx.app.server.address() as { port: number }).port}`;
  });

  it('refuses a start beyond it, counts finished unclaimed uploads, and frees what a report took', async () => {
    const first = await upload(ctx.app, ctx.token, SMALL);
    // Reserves the second half of the limit without sending data. The announced length counts in
    // full, so even one further byte is refused below.
    await startUpload(ctx.app, ctx.token, SMALL.length);
    const over = await startUpload(ctx.app, ctx.token, 1);
    assert.equal(over.res.statusCode, 413);
    assert.match(over.res.body, /Batas unggahan foto yang belum terkirim/);
    // Another account has its own bound.
    const otherToken = await login(ctx.app, otherOfficer.phone);
    assert.equal((await startUpload(ctx.app, otherToken, SMALL.length)).res.statusCode, 201);

    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/main-report-form/submit',
      headers: authHeaders(ctx.token),
      payload: mainReportPayload(officer, ministry.id, {
        activity_title: 'Rapat',
        activity_type: 'Administrasi',
        description: 'Rapat poktan.',
        photos: [ref(first), fixturePhoto('field_photo_small.jpg')],
      }),
    });
    assert.equal(res.statusCode, 201, res.body);
    // Claiming the first upload leaves one small photo pending. One more brings the total to
    // exactly twice SMALL.length, which is still allowed; the limit itself is included.
    assert.equal((await startUpload(ctx.app, ctx.token, SMALL.length)).res.statusCode, 201);
  });
});
