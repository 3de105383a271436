/*
 * Tests polling a conversation with the version a client already holds, which the server answers
 * with a delta, a 304 or the whole conversation. poll sends the request, and merge folds a delta
 * into the held list so that the result can be compared with a full reply. The tests share one app
 * and the conversation between the officer and the ministry; in the first test every step starts
 * from the version the one before it reached. A separate suite checks how a reply encoding is
 * chosen from the request header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { insertMessage } from '../../src/db/chat_repository.ts';
import { pickEncoding } from '../../src/routes/chat_reply_cache.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');

/**
 * Lists just the fields the tests name; deepEqual still compares whatever else the server sends.
 */
interface Message {
  id: number;
  created_at: string;
  content: string;
  message_type: string;
  reaction: string | null;
  status: string;
}
/**
 * since repeats the version asked from, and version is the one the holder reaches by merging
 * messages.
 */
interface Delta {
  since: string;
  version: string;
  messages: Message[];
}

/** What the app does with a delta: replace by id, add the new ones, keep the conversation order. */
function merge(held: Message[], delta: Delta): Message[] {
  const byId = new Map(held.map((m) => [m.id, m]));
  for (const m of delta.messages) byId.set(m.id, m);
  // Messages with the same created_at fall back to the id, so 7 comes before 8. Times are compared
  // as text, which orders them correctly as long as they share one ISO format.
  return [...byId.values()].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
}

/**
 * Takes the quotes off an ETag, so that the value can be sent as since and compared with
 * delta.version.
 */
const token = (etag: string | string[] | undefined) => String(etag).replace(/"/g, '');

describe('delta polls', () => {
  let app: FastifyInstance;
  const tokens: Record<number, string> = {};

  before(async () => {
    app = await buildTestApp();
    tokens[officer.id] = await login(app, officer.phone);
    tokens[ministry.id] = await login(app, ministry.phone);
  });
  after(() => app.close());

  // Leaving since out and sending it empty are different requests: undefined drops the parameter,
  // while an empty string goes out as "since=".
  function poll(viewerId: number, contactId: number, since?: string) {
    const query = since === undefined ? '' : `&since=${encodeURIComponent(since)}`;
    return app.inject({
      url: `/api/chats/${contactId}?user_id=${viewerId}${query}`,
      headers: authHeaders(tokens[viewerId]),
    });
  }
  const asOfficer = (since?: string) => poll(officer.id, ministry.id, since);

  it('gives only what changed since the held version, and merging it gives the full reply', async () => {
    let res = await asOfficer();
    let held: Message[] = res.json();
    let version = token(res.headers.etag);
    // The changes are functions because held moves on between steps; held.at(-1) must mean the
    // last message when the step runs, not when the table is built.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'a message from the other side',
        () => send(ministry.id, officer.id, 'Laporan diterima, terima kasih'),
      ],
      ['a message of its own', () => send(officer.id, ministry.id, 'Sama-sama, Pak')],
      ['a reaction', () => react(officer.id, held.at(-2)!.id, '👍')],
      ['a removed reaction', () => react(officer.id, held.at(-2)!.id, '')],
      ['a deletion', () => remove(officer.id, held.at(-1)!.id)],
      [
        'the other side reading it',
        () =>
          app.inject({
            method: 'POST',
            url: `/api/chats/${officer.id}/read`,
            headers: authHeaders(tokens[ministry.id]),
            payload: { user_id: ministry.id, message_id: String(held.at(-1)!.id) },
          }),
      ],
    ];
    for (const [what, change] of changes) {
      await change();
      res = await asOfficer(version);
      assert.equal(res.statusCode, 200, what);
      const delta: Delta = res.json();
      assert.ok(!Array.isArray(delta), `${what}: a delta, not the whole conversation`);
      assert.equal(delta.since, version, what);
      assert.equal(delta.version, token(res.headers.etag), what);
      // At least one message but fewer than were held, so a whole conversation wrapped up as a
      // delta would fail.
      assert.ok(delta.messages.length >= 1 && delta.messages.length < held.length, what);
      // Nothing is written between the two polls, so the full reply must carry the version the
      // delta led to.
      const full = await asOfficer();
      assert.equal(token(full.headers.etag), delta.version, what);
      held = merge(held, delta);
      assert.deepEqual(held, full.json(), `${what}: merged delta equals the full reply`);
      version = delta.version;
    }
    // A deletion arrives as a changed row of type deleted. It has to, since merge can replace and
    // add rows but not drop them.
    const deleted = held.find((m) => m.message_type === 'deleted');
    assert.ok(deleted, 'the deletion came through the delta');
  });

  it('answers the held version itself with 304, and with the whole conversation when it cannot tell the changes', async () => {
    const current = await asOfficer();
    const version = token(current.headers.etag);
    // A version such as c3.v12.u7 names conversation 3, its change counter at 12 and viewer 7.
    const match = /^c(\d+)\.v(\d+)\.u(\d+)$/.exec(version)!;
    const [id, v, u] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // The held version goes out twice, bare as since and in its original quotes as if-none-match.
    const same = await app.inject({
      url: `/api/chats/${ministry.id}?user_id=${officer.id}&since=${version}`,
      headers: { ...authHeaders(tokens[officer.id]), 'if-none-match': current.headers.etag as string },
    });
    assert.equal(same.statusCode, 304);

    // Moves the conversation past v, so that v and v - 1 are both older versions with changes
    // after them.
    await send(ministry.id, officer.id, 'Satu lagi');
    // Each entry spoils one thing. In the first two v - 1 alone would be a plausible older
    // version, so the foreign conversation or viewer has to be what rules out a delta.
    const cases: Array<[string, string]> = [
      ['another conversation', `c${id + 1000}.v${v - 1}.u${u}`],
      ['another viewer', `c${id}.v${v - 1}.u${ministry.id}`],
      ['a version not reached yet', `c${id}.v${v + 50}.u${u}`],
      ['not a version at all', 'kemarin'],
      ['an empty one', ''],
    ];
    for (const [what, since] of cases) {
      const res = await asOfficer(since);
      assert.equal(res.statusCode, 200, what);
      assert.ok(Array.isArray(res.json()), `${what}: the whole conversation`);
    }
    // Messages from before changes were stamped cannot be told apart: below the floor, all of it.
    await sql`update conversations set delta_floor = ${v} where id = ${id}`.execute(app.db);
    // The floor itself still counts: with a floor of 12, a holder of version 11 gets the whole
    // conversation and a holder of version 12 gets a delta.
    assert.ok(Array.isArray((await asOfficer(`c${id}.v${v - 1}.u${u}`)).json()));
    assert.ok(!Array.isArray((await asOfficer(`c${id}.v${v}.u${u}`)).json()));
  });

  it('never serves a stored reply for a version that is no longer the database one', async () => {
    // Asked twice so that a stored reply can come into play before the database changes behind the
    // send route's back.
    const first = await asOfficer();
    const again = await asOfficer();
    assert.equal(again.body, first.body);
    // Written straight into the database, as another process would.
    await insertMessage(app.db, {
      sender_id: ministry.id,
      receiver_id: officer.id,
      content: 'Dari proses lain',
      message_type: 'text',
    });
    const after = await asOfficer();
    assert.notEqual(after.headers.etag, first.headers.etag);
    assert.equal((after.json() as Message[]).at(-1)?.content, 'Dari proses lain');
  });

  // Function declarations are hoisted, so the tests above can call these helpers. The acting
  // account's id also picks the token, which keeps the two in step.
  function send(senderId: number, receiverId: number, content: string) {
    return app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(tokens[senderId]),
      payload: { sender_id: senderId, receiver_id: receiverId, content, type: 'text' },
    });
  }
  function react(actorId: number, messageId: number, reaction: string) {
    return app.inject({
      method: 'POST',
      url: '/api/chats/react',
      headers: authHeaders(tokens[actorId]),
      payload: { message_id: String(messageId), reaction, user_id: actorId },
    });
  }
  function remove(actorId: number, messageId: number) {
    return app.inject({
      method: 'DELETE',
      url: `/api/chats/messages/${messageId}`,
      headers: { ...authHeaders(tokens[actorId]), 'content-type': 'application/json' },
    });
  }
});

describe('choosing a reply encoding', () => {
  // Pairs of header and expected choice, where undefined stands for a plain reply. At equal weight
  // br wins, also for "*"; a higher weight overrides that, so gzip at 1 beats br at 0.5. A weight
  // of 0 rules an encoding out, and deflate alone leaves the reply plain.
  const cases: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['deflate', undefined],
  ];
  for (const [header, expected] of cases) {
    it(`"${header}" gives ${expected ?? 'plain'}`, () => assert.equal(pickEncoding(header), expected));
  }
});
