/*
 * Submits the report form over HTTP and follows an accepted report into its tables, its photos and
 * the chat message it posts. Refused bodies are run from a table, each expected to return its
 * status and leave the row counts unchanged. The tests share one signed-in app and add to the same
 * data, so counts are compared with those taken just before a request and not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { decodePhotoText } from '../../src/domain/thumbnails.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, fixturePhoto, mainReportPayload, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const ministry = demoAccount('ministry');
const announcements = demoAccount('announcements');
const poktanLeader = demoAccount('poktan_leader');

const BIG_PHOTO = fixturePhoto('field_photo_12mp.jpg');
const SMALL_PHOTO = fixturePhoto('field_photo_small.jpg');

/**
 * Builds a complete field-visit report that the server accepts. Overrides are spread last and win,
 * so a refusal case changes one thing and its status can be traced to that change. Fields not
 * listed here, such as the date and the sender, come from the shared helper.
 */
function payload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return mainReportPayload(officer, ministry.id, {
    activity_title: 'Pendampingan Pengendalian Wereng',
    activity_type: 'Kunjungan Lapangan',
    description: 'Pengamatan populasi wereng di hamparan sawah Desa Ciaruteun.',
    material: 'Pengendalian hayati dengan Beauveria bassiana',
    problem: 'Populasi wereng di atas ambang',
    solution: 'Penyemprotan agens hayati',
    output: 'Petani menyemprot 3 ha',
    farmer_name: 'Poktan Sri Rejeki',
    planting_process_phase: 'Pemeliharaan',
    planting_process_sub: 'Pengendalian Hama & Penyakit',
    commodity: 'Padi Sawah',
    land_area_value: '2500',
    land_area_unit: 'm2',
    plant_age_hst: '45',
    photos: [BIG_PHOTO, SMALL_PHOTO],
    ...overrides,
  });
}

describe('main report form', () => {
  const ctx = useSignedInApp(officer.phone);

  // The default header is evaluated on each call, so the token is read after sign-in. Passing an
  // empty object sends none. A string body goes out as it is, which is the only way to send broken
  // JSON; anything else is serialised.
  function submit(body: unknown, headers: Record<string, string> = authHeaders(ctx.token)) {
    return ctx.app.inject({
      method: 'POST',
      url: '/api/main-report-form/submit',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }
  // Covers the four tables a submission writes to, so a comparison also notices a report stored
  // without its items, photos or message.
  async function counts() {
    const count = (table: 'reports' | 'report_photos' | 'messages' | 'report_items') =>
      countRows(ctx.app, table);
    return {
      reports: await count('reports'),
      items: await count('report_items'),
      photos: await count('report_photos'),
      messages: await count('messages'),
    };
  }

  it('tells which accounts accept the form', async () => {
    const available = async (accountId: number) =>
      ctx.app.inject({
        url: `/api/main-report-form/available?account_id=${accountId}`,
        headers: authHeaders(ctx.token),
      });
    const yes = await available(ministry.id);
    assert.equal(yes.statusCode, 200);
    assert.equal(yes.json().available, true);
    assert.equal(typeof yes.json().name, 'string');
    // A contact without the form is answered with available set to false, whereas an account
    // outside the officer's contacts gets 403 and an unknown id 404.
    assert.equal((await available(announcements.id)).json().available, false);
    assert.equal((await available(poktanLeader.id)).statusCode, 403);
    assert.equal((await available(999999)).statusCode, 404);
    assert.equal(
      (await ctx.app.inject({ url: `/api/main-report-form/available?account_id=${ministry.id}` })).statusCode,
      401,
    );
  });

  it('stores the report with its originals and posts a small, upright report message', async () => {
    const before = await counts();
    const res = await submit(payload());
    assert.equal(res.statusCode, 201, res.body);
    const { id } = res.json();
    assert.ok(Number.isInteger(id));

    const report = await ctx.app.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(report.ppl_id, officer.id);
    assert.equal(report.account_id, ministry.id);
    assert.equal(report.report_date, '2026-03-05');
    // The area is sent as the text "2500" with unit m2 and stored in hectares: 2500 / 10000 =
    // 0.25.
    assert.equal(report.land_area_ha, 0.25);
    assert.equal(report.latitude, -6.571234);
    assert.equal(report.longitude, 106.634512);
    assert.equal(report.plant_age_hst, 45);
    const item = await ctx.app.db
      .selectFrom('report_items')
      .selectAll()
      .where('report_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(item.commodity_name, 'Padi Sawah');
    assert.equal(item.problem, 'Populasi wereng di atas ambang');
    assert.equal(item.needs_followup, 'ya');

    // Sorted by position so that index 0 is the first photo sent, the large one compared below.
    const photos = await ctx.app.db
      .selectFrom('report_photos')
      .selectAll()
      .where('report_id', '=', id)
      .orderBy('position')
      .execute();
    assert.equal(photos.length, 2);
    // Strict deepEqual compares prototypes as well as bytes, so the stored value is wrapped in a
    // Buffer before it is compared with the decoded upload.
    assert.deepEqual(
      Buffer.from(photos[0].original),
      decodePhotoText(BIG_PHOTO),
      'original kept byte for byte',
    );
    assert.equal(photos[0].mime, 'image/jpeg');

    const after = await counts();
    assert.deepEqual(after, {
      reports: before.reports + 1,
      items: before.items + 1,
      photos: before.photos + 2,
      messages: before.messages + 1,
    });

    const chat = await ctx.app.inject({
      url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
      headers: authHeaders(ctx.token),
    });
    // The conversation can hold other messages, so the new one is found by its report id.
    const message = chat.json().find((m: { report_id: number | null }) => m.report_id === id);
    assert.ok(message, 'report message posted');
    assert.equal(message.message_type, 'main_report_submitted');
    assert.equal(message.sender_id, officer.id);
    assert.equal(message.receiver_id, ministry.id);
    assert.equal(message.report.id, id);
    // The content is JSON carried as text inside the JSON reply, so it is parsed a second time.
    const content = JSON.parse(message.content);
    assert.equal(content.report_id, id);
    assert.equal(content.title, 'Pendampingan Pengendalian Wereng');
    for (const answer of content.answers) {
      // Sorting makes the check independent of key order while still refusing an extra or a
      // missing key.
      assert.deepEqual(Object.keys(answer).sort(), ['field_id', 'label', 'value']);
    }
    assert.ok(content.answers.some((a: { value: string }) => a.value === 'Poktan Sri Rejeki'));
    assert.equal(content.photos.length, 2);
    // The limit applies to the whole conversation reply, which has to stay small because the
    // message carries reduced photos and the originals remain in their table.
    assert.ok(chat.body.length < 400_000, `a poll carries ${chat.body.length} bytes`);
    const thumb = decodePhotoText(content.photos[0]);
    assert.ok(thumb.length < 80_000, `thumbnail is ${thumb.length} bytes`);
    // Sharp reports the stored pixel dimensions without applying an EXIF orientation tag. Height
    // above width therefore shows that the pixels themselves were turned, and the picture stays
    // upright in a viewer that ignores the tag.
    const meta = await sharp(thumb).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.ok(meta.height > meta.width, 'EXIF orientation applied: the portrait shot stays portrait');
  });

  // Bodies with a wrong shape or type get 400, and well-formed ones whose values make no sense get
  // 422: 30 February looks like a date but is none. Text made only of blanks counts as empty, as
  // the title and the solution show. Posing as another officer, by id or by phone, gets 403.
  const refusals: [string, unknown, number][] = [
    ['malformed JSON', '{"report_form_id": 1,', 400],
    ['a missing key', (({ commodity: _, ...rest }) => rest)(payload()), 400],
    ['an id sent as text', payload({ sender_id: String(officer.id) }), 400],
    ['a land area sent as a number', payload({ land_area_value: 2.5 }), 400],
    ['a single photo', payload({ photos: [SMALL_PHOTO] }), 400],
    ['an unknown activity type', payload({ activity_type: 'Rapat' }), 400],
    ['a date that does not exist', payload({ activity_date: '2026-02-30' }), 422],
    ['a photo that is no image', payload({ photos: [SMALL_PHOTO, fixturePhoto('not_an_image.jpg')] }), 422],
    ['a problem without solution', payload({ solution: '  ' }), 422],
    ['a field visit without farmer', payload({ farmer_name: '' }), 422],
    ['a blank title', payload({ activity_title: '   ' }), 422],
    ["another officer's id", payload({ sender_id: otherOfficer.id }), 403],
    ["another officer's phone", payload({ sender_phone: otherOfficer.phone }), 403],
    ['an account without the form', payload({ morvani_account_id: announcements.id }), 422],
    ['an account that is no contact', payload({ morvani_account_id: poktanLeader.id }), 403],
  ];
  for (const [label, body, status] of refusals) {
    it(`answers ${status} to ${label} and stores nothing`, async () => {
      // Taken right before the request, so rows left by earlier tests do not matter. Equal counts
      // afterwards show that a late refusal, such as the one for a bad photo, leaves no partial
      // report behind.
      const before = await counts();
      const res = await submit(body);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().error, 'string');
      assert.deepEqual(await counts(), before);
    });
  }

  it('refuses a missing token and a body beyond the limit', async () => {
    const before = await counts();
    assert.equal((await submit(payload(), {})).statusCode, 401);
    // The second photo alone is 41 × 1024 × 1024 = 42,991,616 characters, so the body is refused
    // for its size with 413.
    const huge = payload({ photos: [BIG_PHOTO, `data:image/jpeg;base64,${'A'.repeat(41 * 1024 * 1024)}`] });
    assert.equal((await submit(huge)).statusCode, 413);
    assert.deepEqual(await counts(), before);
  });

  it('accepts an administrative report without farmer, problem or land area', async () => {
    // Nearly everything a field visit needs is blank here, and the same empty farmer name that is
    // refused for a visit is accepted for this activity type. Two photos are still sent.
    const res = await submit(
      payload({
        activity_type: 'Administrasi',
        farmer_name: '',
        problem: '',
        solution: '',
        output: '',
        land_area_value: '',
        plant_age_hst: '',
        planting_process_phase: '',
        planting_process_sub: '',
        commodity: '',
        coordinate_location: 'Kantor BPP',
        photos: [SMALL_PHOTO, fixturePhoto('photo_as_png.png')],
      }),
    );
    assert.equal(res.statusCode, 201, res.body);
    const report = await ctx.app.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', res.json().id)
      .executeTakeFirstOrThrow();
    // Blank land area must be stored as null and not as 0, which would read as a measured area.
    // The location is a place name without coordinates, so the latitude is null as well and the
    // report is still accepted.
    assert.equal(report.land_area_ha, null);
    assert.equal(report.latitude, null);
    assert.equal(report.report_type, 'administrasi');
    // Positions start at 0, so position 1 is the second photo, the PNG. Its type has to be
    // recorded per photo and not assumed to be JPEG.
    const png = await ctx.app.db
      .selectFrom('report_photos')
      .select('mime')
      .where('report_id', '=', report.id)
      .where('position', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(png.mime, 'image/png');
  });
});
