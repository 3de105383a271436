/*
 * Covers three endpoints through injected requests: form templates and their submission, the crop
 * list, and telemetry events. Apart from the rate limit suite, the tests share one app and
 * database signed in as the officer, so rows pile up from test to test. Storage checks therefore
 * compare row counts before and after a request, or read the newest rows, instead of expecting
 * fixed totals. The rate limit gets an app of its own because it uses up the whole allowance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TELEMETRY_RATE_PER_ADDRESS } from '../../src/routes/telemetry.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, useSignedInApp, useTestApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const ministry = demoAccount('ministry');
const poktanLeader = demoAccount('poktan_leader');

/**
 * The part of a template's field that the tests look at. All of it is optional because it comes
 * from parsed JSON, where max_images may be a number or a text.
 */
interface FlowField {
  name?: string;
  type?: string;
  max_images?: number | string;
}

describe('forms, commodities and telemetry', () => {
  const ctx = useSignedInApp(officer.phone);

  // Reads ctx.app on each call, so it can be declared before the app has started.
  const count = (table: 'form_submissions' | 'telemetry_events') => countRows(ctx.app, table);

  describe('GET /api/forms', () => {
    it("lists the ministry's templates, whose schemas together use every field type", async () => {
      const res = await ctx.app.inject({
        url: `/api/forms?account_id=${ministry.id}`,
        headers: authHeaders(ctx.token),
      });
      assert.equal(res.statusCode, 200);
      const forms = res.json() as Record<string, unknown>[];
      assert.ok(forms.length >= 3);
      // Collected over all templates, since a field type needs to appear in just one of them.
      const fields: FlowField[] = [];
      for (const form of forms) {
        for (const key of ['form_id', 'title', 'description', 'type', 'schema_json']) {
          assert.equal(typeof form[key], 'string', `${key} is a text`);
        }
        // schema_json is a JSON text inside the JSON answer, so it takes a second parse.
        const schema = JSON.parse(form.schema_json as string);
        assert.equal(typeof schema, 'object');
        fields.push(...schema.fields);
      }
      const types = new Set(fields.map((f) => f.type));
      // Each group lists accepted spellings of one field type, and one of them is enough: a schema
      // with gambar satisfies the image group.
      for (const wanted of [
        ['rating'],
        ['radio'],
        ['image', 'gambar'],
        ['coordinate', 'location', 'koordinat'],
      ]) {
        assert.ok(
          wanted.some((t) => types.has(t)),
          `a ${wanted[0]} field`,
        );
      }
      assert.ok(types.has('number'));
      assert.ok(types.has('text'));
      assert.ok(fields.some((f) => f.name === 'luas_tanam'));
      assert.ok(
        fields.some((f) => (f.type === 'image' || f.type === 'gambar') && f.max_images !== undefined),
      );
      assert.ok(forms.some((f) => f.type === 'flow_request'));
    });

    // Each cause has its own status: 401 without a token, 403 for an existing account that is not
    // a contact, 404 for an id without an account, and 400 for an id that is no number.
    it('refuses a missing token, a non-contact and an unknown account', async () => {
      assert.equal((await ctx.app.inject({ url: `/api/forms?account_id=${ministry.id}` })).statusCode, 401);
      const url = (id: number) => `/api/forms?account_id=${id}`;
      assert.equal(
        (await ctx.app.inject({ url: url(poktanLeader.id), headers: authHeaders(ctx.token) })).statusCode,
        403,
      );
      assert.equal(
        (await ctx.app.inject({ url: url(999999), headers: authHeaders(ctx.token) })).statusCode,
        404,
      );
      assert.equal(
        (await ctx.app.inject({ url: '/api/forms?account_id=abc', headers: authHeaders(ctx.token) }))
          .statusCode,
        400,
      );
    });
  });

  describe('POST /api/forms/submit', () => {
    // A valid submission that the later cases copy with one property changed, so a refusal can be
    // traced to that property.
    const body = {
      form_id: 'FLOW-KEPUASAN-PPL',
      sender_phone: officer.phone,
      receiver_id: 'WYH-WZMJRUA',
      answers: [
        { field_id: 'tingkat_kepuasan', value: '4' },
        { field_id: 'catatan_kendala', value: '-' },
      ],
    };

    it('stores the answers of the signed-in user', async () => {
      const before = await count('form_submissions');
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/forms/submit',
        headers: authHeaders(ctx.token),
        payload: body,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await count('form_submissions'), before + 1);
      // The highest id is the row just inserted.
      const row = await ctx.app.db
        .selectFrom('form_submissions')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The payload names the sender by phone alone, so this id has to be worked out by the
      // server.
      assert.equal(row.sender_id, officer.id);
      assert.equal(row.receiver_code, 'WYH-WZMJRUA');
      // Answers are stored as JSON text; parsing them makes the comparison independent of spacing.
      assert.deepEqual(JSON.parse(row.answers_json), body.answers);
    });

    it('accepts the support number as the phone, since the app reads the phone from it first', async () => {
      const support = '0251777101';
      await ctx.app.db
        .updateTable('accounts')
        .set({ support_number: support })
        .where('id', '=', officer.id)
        .execute();
      try {
        // With a support number set, both it and the account's own phone are accepted. The third
        // number differs from the support number in its last digit and belongs to neither.
        for (const [sender_phone, status] of [
          [support, 200],
          [officer.phone, 200],
          ['0251777102', 403],
        ] as const) {
          const res = await ctx.app.inject({
            method: 'POST',
            url: '/api/forms/submit',
            headers: authHeaders(ctx.token),
            payload: { ...body, sender_phone },
          });
          assert.equal(res.statusCode, status, `${sender_phone}: ${res.body}`);
        }
      } finally {
        // Runs even when an assertion fails, because the account is shared and the following tests
        // expect it without a support number.
        await ctx.app.db
          .updateTable('accounts')
          .set({ support_number: null })
          .where('id', '=', officer.id)
          .execute();
      }
    });

    // Each entry holds a label, the payload, whether a token is sent, and the expected status.
    // Setting answers to undefined drops the key during JSON serialization, so the server sees it
    // as missing.
    const refusals: [string, Record<string, unknown>, boolean, number][] = [
      ['no token', body, false, 401],
      ["another user's phone", { ...body, sender_phone: otherOfficer.phone }, true, 403],
      ['missing answers', { ...body, answers: undefined }, true, 400],
      ['an answer value that is no text', { ...body, answers: [{ field_id: 'x', value: 3 }] }, true, 400],
    ];
    for (const [label, payload, signedIn, status] of refusals) {
      it(`answers ${status} to ${label} and stores nothing`, async () => {
        const before = await count('form_submissions');
        const res = await ctx.app.inject({
          method: 'POST',
          url: '/api/forms/submit',
          headers: signedIn ? authHeaders(ctx.token) : {},
          payload,
        });
        assert.equal(res.statusCode, status, res.body);
        assert.equal(await count('form_submissions'), before);
      });
    }
  });

  describe('GET /api/commodities', () => {
    it('gives at least 60 distinct Indonesian crops as {nama_komoditas}', async () => {
      const res = await ctx.app.inject({
        url: '/api/commodities?limit=500',
        headers: authHeaders(ctx.token),
      });
      assert.equal(res.statusCode, 200);
      const names = (res.json().data as { nama_komoditas: string }[]).map((c) => c.nama_komoditas);
      assert.ok(names.length >= 60);
      // A set drops repeats, so equal sizes mean that no crop is listed twice.
      assert.equal(new Set(names).size, names.length);
      for (const crop of ['Padi', 'Jagung', 'Kedelai', 'Kelapa Sawit', 'Karet', 'Kakao', 'Kopi Arabika']) {
        assert.ok(names.includes(crop), crop);
      }
      const few = await ctx.app.inject({ url: '/api/commodities?limit=5', headers: authHeaders(ctx.token) });
      // Exactly 5 shows that the limit is applied, as the list above has at least 60 entries.
      assert.equal(few.json().data.length, 5);
      assert.equal((await ctx.app.inject({ url: '/api/commodities?limit=500' })).statusCode, 401);
    });
  });

  describe('POST /api/telemetry/events', () => {
    const event = { platform: 'android', events: [{ event: 'login_opened', outcome: 'attempt' }] };

    it('accepts events without a token and attributes them to the user of a valid one', async () => {
      const anonymous = await ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/events',
        payload: event,
      });
      assert.equal(anonymous.statusCode, 200);
      const signedIn = await ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/events',
        headers: authHeaders(ctx.token),
        payload: { platform: 'android', events: [{ event: 'login_result', outcome: 'success' }] },
      });
      assert.equal(signedIn.statusCode, 200);
      const rows = await ctx.app.db.selectFrom('telemetry_events').selectAll().orderBy('id').execute();
      // Ids ascend, so the last two rows are the two requests above in the order they were sent,
      // whatever was stored earlier.
      const [first, second] = rows.slice(-2);
      // Without a token the event is kept with a null user_id instead of being refused.
      assert.deepEqual(
        [first.platform, first.event, first.outcome, first.user_id],
        ['android', 'login_opened', 'attempt', null],
      );
      assert.deepEqual(
        [second.event, second.outcome, second.user_id],
        ['login_result', 'success', officer.id],
      );
      // Date.parse gives NaN for a text it cannot read, so this asks for a usable time without
      // fixing its value.
      assert.ok(!Number.isNaN(Date.parse(second.received_at)));
    });

    // Payloads are ready-made strings, because an object would be serialized into valid JSON and
    // could not be malformed. The oversized one is a valid batch plus 20,000 characters of
    // padding, so its size is what earns the 413.
    const refusals: [string, string, number][] = [
      ['malformed JSON', '{"platform":', 400],
      ['no events', JSON.stringify({ platform: 'android', events: [] }), 400],
      ['an event without outcome', JSON.stringify({ platform: 'android', events: [{ event: 'x' }] }), 400],
      ['a platform that is no text', JSON.stringify({ platform: 1, events: event.events }), 400],
      ['an oversized batch', JSON.stringify({ ...event, padding: 'x'.repeat(20_000) }), 413],
    ];
    for (const [label, payload, status] of refusals) {
      it(`answers ${status} to ${label} and stores nothing`, async () => {
        const before = await count('telemetry_events');
        const res = await ctx.app.inject({
          method: 'POST',
          url: '/api/telemetry/events',
          headers: { 'content-type': 'application/json' },
          payload,
        });
        assert.equal(res.statusCode, status, res.body);
        assert.equal(await count('telemetry_events'), before);
      });
    }
  });
});

describe('telemetry rate limit', () => {
  // A separate app keeps the spent allowance from causing 429 answers in the other telemetry
  // tests, and its table starts without events, so the final count can be exact.
  const ctx = useTestApp({ seed: false });

  it('answers 429 {error} past the per-address limit and stores nothing more', async () => {
    const payload = { platform: 'android', events: [{ event: 'login_opened', outcome: 'attempt' }] };
    // Injected requests all carry the same client address and so draw on one allowance.
    const post = () => ctx.app.inject({ method: 'POST', url: '/api/telemetry/events', payload });
    // Uses up the allowance exactly: with a limit of 5, five posts succeed, the sixth is refused
    // and five rows remain.
    for (let i = 0; i < TELEMETRY_RATE_PER_ADDRESS; i += 1) assert.equal((await post()).statusCode, 200);
    const refused = await post();
    assert.equal(refused.statusCode, 429);
    assert.equal(typeof refused.json().error, 'string');
    assert.equal(await countRows(ctx.app, 'telemetry_events'), TELEMETRY_RATE_PER_ADDRESS);
  });
});
