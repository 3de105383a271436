/*
 * Checks that a submission resent with the same idempotency-key header is answered from the first
 * result instead of being carried out again. A table of three routes drives one set of tests,
 * which compare replies and row counts before and after. Further tests cover access checks,
 * refused attempts and the age of stored keys. The first suite shares one app, so rows and keys
 * from earlier tests remain; tests therefore count differences and use their own keys.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../src/db/schema.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, countRows, fixturePhoto, login, mainReportPayload } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const ministry = demoAccount('ministry');
const poktanLeader = demoAccount('poktan_leader');

const SMALL_PHOTO = fixturePhoto('field_photo_small.jpg');
const BIG_PHOTO = fixturePhoto('field_photo_12mp.jpg');

type Account = typeof officer;

/**
 * What the shared tests need to know about a route: the table that gains one row per accepted
 * request, the status of success, and a body built for a given sender.
 */
interface Submission {
  route: string;
  table: keyof Database;
  status: number;
  body: (who: Account) => Record<string, unknown>;
}

/**
 * The order matters: later tests pick the forms route as index 1 and the chat route as index 2.
 */
const SUBMISSIONS: Submission[] = [
  {
    route: '/api/main-report-form/submit',
    table: 'reports',
    status: 201,
    body: (who) =>
      mainReportPayload(who, ministry.id, {
        activity_title: 'Rekap Kegiatan Mingguan',
        activity_type: 'Administrasi',
        description: 'Rekap kegiatan penyuluhan minggu ini.',
        photos: [SMALL_PHOTO, BIG_PHOTO],
      }),
  },
  {
    route: '/api/forms/submit',
    table: 'form_submissions',
    status: 200,
    body: (who) => ({
      form_id: 'FORM-SURVEY',
      sender_phone: who.phone,
      receiver_id: 'WYH-WZMJRUA',
      answers: [
        { field_id: 'kondisi', value: 'Baik' },
        { field_id: 'foto', value: `[${SMALL_PHOTO}]` },
      ],
    }),
  },
  {
    route: '/api/chats/send',
    table: 'messages',
    status: 200,
    // The content is itself a JSON string, so the photo sits two levels deep inside the message.
    body: (who) => ({
      sender_id: who.id,
      receiver_id: ministry.id,
      type: 'form_response',
      category: 'report_submitted',
      form_id: 'FORM-SURVEY',
      content: JSON.stringify({
        title: 'Survei',
        request_message_id: '1',
        answers: [{ field_id: 'foto', value: `[${SMALL_PHOTO}]` }],
        submitted_at: '2026-03-05T14:07:09.123',
      }),
    }),
  },
];

describe('idempotent submissions', () => {
  let app: FastifyInstance;
  // Keyed by account id and filled by the before hook; only the two officers get a token, so post
  // works for them alone.
  const tokens = new Map<number, string>();

  before(async () => {
    app = await buildTestApp();
    for (const account of [officer, otherOfficer]) tokens.set(account.id, await login(app, account.phone));
  });
  after(() => app.close());

  // Leaves the header out entirely when no key is given, which lets the same helper serve the test
  // without keys.
  function post(route: string, body: unknown, who: Account, key?: string) {
    return app.inject({
      method: 'POST',
      url: route,
      headers: { ...authHeaders(tokens.get(who.id) ?? ''), ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as Record<string, unknown>,
    });
  }

  // Five tests for each of the three routes, all registered before the app exists; the bodies are
  // built only when a test runs.
  for (const submission of SUBMISSIONS) {
    describe(`POST ${submission.route}`, () => {
      it('answers a repeat with the first status and body and creates nothing more', async () => {
        // One key on every route: the scope includes the route.
        const key = 'form-draft-0001';
        // The demo data and earlier tests leave rows behind, so only the difference from this
        // count means anything.
        const before = await countRows(app, submission.table);
        const photosBefore = await countRows(app, 'report_photos');
        const first = await post(submission.route, submission.body(officer), officer, key);
        assert.equal(first.statusCode, submission.status, first.body);
        // Whether the first request adds rows here depends on the route, so the repeats are
        // measured against the count after it.
        const photosAfterFirst = await countRows(app, 'report_photos');
        for (let i = 0; i < 2; i++) {
          const again = await post(submission.route, submission.body(officer), officer, key);
          assert.equal(again.statusCode, submission.status);
          assert.deepEqual(again.json(), first.json());
          // This header is what tells a replayed answer from a newly made one, as status and body
          // are equal.
          assert.equal(again.headers['idempotent-replayed'], 'true');
        }
        assert.equal(await countRows(app, submission.table), before + 1);
        assert.equal(await countRows(app, 'report_photos'), photosAfterFirst);
        assert.ok(photosAfterFirst >= photosBefore);
      });

      it("treats another user's equal key as their own", async () => {
        const key = 'shared-key-42';
        const before = await countRows(app, submission.table);
        const mine = await post(submission.route, submission.body(officer), officer, key);
        const theirs = await post(submission.route, submission.body(otherOfficer), otherOfficer, key);
        assert.equal(mine.statusCode, submission.status, mine.body);
        assert.equal(theirs.statusCode, submission.status, theirs.body);
        // Were the key shared between users, the second officer would receive the first one's
        // stored reply, and the bodies would be equal.
        assert.notDeepEqual(theirs.json(), mine.json());
        assert.equal(await countRows(app, submission.table), before + 2);
      });

      it('creates one thing when duplicates arrive at the same time', async () => {
        const key = `concurrent-${submission.table}`;
        const before = await countRows(app, submission.table);
        // All four are started before any is awaited, so no stored result exists yet when they set
        // off. Any of them may win, which is why they are compared with each other and not with a
        // known first reply.
        const replies = await Promise.all(
          Array.from({ length: 4 }, () => post(submission.route, submission.body(officer), officer, key)),
        );
        for (const reply of replies) {
          assert.equal(reply.statusCode, submission.status, reply.body);
          assert.deepEqual(reply.json(), replies[0].json());
        }
        assert.equal(await countRows(app, submission.table), before + 1);
      });

      it('without the header, creates on every request as before', async () => {
        const before = await countRows(app, submission.table);
        for (let i = 0; i < 2; i++) {
          const res = await post(submission.route, submission.body(officer), officer);
          assert.equal(res.statusCode, submission.status, res.body);
          assert.equal(res.headers['idempotent-replayed'], undefined);
        }
        assert.equal(await countRows(app, submission.table), before + 2);
      });

      it('refuses a key outside the agreed form with 400 and stores nothing', async () => {
        const before = await countRows(app, submission.table);
        // Each key breaks the form in its own way: 5 characters, 129 characters, a space, a slash
        // and a letter outside ASCII.
        for (const key of ['short', 'x'.repeat(129), 'with space 123', 'kunci/miring1', 'ümlaut-key']) {
          const res = await post(submission.route, submission.body(officer), officer, key);
          assert.equal(res.statusCode, 400, `${key}: ${res.body}`);
          assert.equal(typeof res.json().error, 'string');
        }
        assert.equal(await countRows(app, submission.table), before);
      });
    });
  }

  it('runs the access checks before answering a repeat', async () => {
    const key = 'access-first-1';
    const chat = SUBMISSIONS[2];
    const first = await post(chat.route, chat.body(officer), officer, key);
    assert.equal(first.statusCode, 200, first.body);
    // Same user, route and key, but a receiver the officer may not write to. Answering from the
    // stored result first would give 200 here.
    const elsewhere = { ...chat.body(officer), receiver_id: poktanLeader.id };
    assert.equal((await post(chat.route, elsewhere, officer, key)).statusCode, 403);
    // The body still names the first officer as sender while the token belongs to the other one,
    // so the mismatch must be refused.
    const asOther = { ...chat.body(officer) };
    assert.equal((await post(chat.route, asOther, otherOfficer, key)).statusCode, 403);
  });

  it('keeps no key for a refused attempt, so the corrected resend goes through', async () => {
    const key = 'retry-after-fix-1';
    const forms = SUBMISSIONS[1];
    // Same route and key as the valid form sent afterwards, but with a photo that the route
    // refuses.
    const broken = {
      ...forms.body(officer),
      answers: [{ field_id: 'foto', value: '[data:image/jpeg;base64,AAAA]' }],
    };
    const before = await countRows(app, forms.table);
    assert.equal((await post(forms.route, broken, officer, key)).statusCode, 400);
    const fixed = await post(forms.route, forms.body(officer), officer, key);
    assert.equal(fixed.statusCode, 200, fixed.body);
    // No replay header and one new row together show that the 400 was not stored under the key.
    assert.equal(fixed.headers['idempotent-replayed'], undefined);
    assert.equal(await countRows(app, forms.table), before + 1);
  });
});

describe('idempotency keys over time', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await buildTestApp();
    token = await login(app, officer.phone);
  });
  after(() => app.close());

  it('are answered for at least 24 hours and pruned after', async () => {
    // Converts hours to milliseconds: 23 hours is 82,800,000 ms before now.
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // Rows are written by hand because created_at has to lie in the past. User and route must
    // equal what the send below is stored under, or the kept key would not be found. The id 424242
    // marks a reply as coming from such a row.
    const row = (idempotency_key: string, hours: number) => ({
      user_id: officer.id,
      route: 'POST /api/chats/send',
      idempotency_key,
      status_code: 200,
      body: JSON.stringify({ id: 424242, status: 'sent' }),
      created_at: hoursAgo(hours),
    });
    await app.db
      .insertInto('idempotency_keys')
      .values([row('kept-23-hours', 23), row('expired-25-hours', 25)])
      .execute();
    const send = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/chats/send',
        headers: { ...authHeaders(token), 'idempotency-key': key },
        payload: { sender_id: officer.id, receiver_id: ministry.id, content: 'Selamat pagi', type: 'text' },
      });
    const kept = await send('kept-23-hours');
    assert.deepEqual(kept.json(), { id: 424242, status: 'sent' });
    // One request has run since the insert, and by now the 25-hour row must be gone. The replay
    // must not have added a row of its own either.
    const keys = await app.db.selectFrom('idempotency_keys').select('idempotency_key').execute();
    assert.deepEqual(
      keys.map((k) => k.idempotency_key),
      ['kept-23-hours'],
    );
    // The expired row held the same user, route and key, so an id other than 424242 shows that a
    // new message was created.
    const fresh = await send('expired-25-hours');
    assert.equal(fresh.statusCode, 200);
    assert.notEqual(fresh.json().id, 424242, 'an expired key counts as new');
  });
});
