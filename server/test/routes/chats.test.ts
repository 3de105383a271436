/*
 * Drives the chat routes from reading and sending to reactions, read marks, deletion and ETag
 * polling, as several signed-in accounts. One app and one token per account are set up before the
 * first test, and small helpers build the requests that the tests combine. The database is shared
 * and never reset between tests, so messages sent in one remain for the next; checks therefore
 * look up a message by its id or compare counts and tags taken around a step. The tests that rely
 * on seeded requests also depend on running before the one that completes a request.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, countRows, login, PHOTO_FIXTURES } from '../helper.ts';

/**
 * The access tests lean on how these accounts are connected: the officer has the ministry and the
 * coordinator as contacts but not the poktan leader, while the coordinator also talks to the other
 * officer.
 */
const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');
const poktanLeader = demoAccount('poktan_leader');

/**
 * Compared as an exact set after sorting, so a field added to the response fails the test just as
 * a dropped one does. Order is free.
 */
const MESSAGE_KEYS = [
  'id',
  'sender_id',
  'receiver_id',
  'content',
  'message_type',
  'category',
  'form_id',
  'request_payload',
  'report_id',
  'report',
  'reaction',
  'reactions_count',
  'do_process',
  'is_approved',
  'status',
  'created_at',
];
/**
 * The zone is required: a time ending in 08:00:00Z or 08:00:00.123+07:00 matches, a bare 08:00:00
 * or an offset written +0700 does not.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A compile-time view only. The parsed JSON is untyped, so nothing here is enforced at run time;
 * the real shape is checked against MESSAGE_KEYS and by the assertions in the first reading test.
 */
interface Message {
  id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  message_type: string;
  category: string | null;
  form_id: string | null;
  report_id: number | null;
  report: { id: number; items: unknown[] } | null;
  reaction: string | null;
  reactions_count: Record<string, number>;
  status: string;
  created_at: string;
}

describe('chat routes', () => {
  let app: FastifyInstance;
  // Keyed by account id and filled once in the before hook. An account that acts in a test has to
  // be in that hook's list, otherwise its lookup here finds no token; one that only appears as a
  // contact needs none.
  const tokens: Record<string, string> = {};

  before(async () => {
    app = await buildTestApp();
    for (const account of [officer, otherOfficer, coordinator, ministry, poktanLeader]) {
      tokens[account.id] = await login(app, account.phone);
    }
  });
  after(() => app.close());

  const as = (userId: number) => authHeaders(tokens[userId]);

  // Extra headers are spread after the authorization, which lets the polling tests add
  // if-none-match. The response is returned unchecked so that refusals can be tested too.
  function getChat(viewerId: number, contactId: number, headers: Record<string, string> = {}) {
    return app.inject({
      url: `/api/chats/${contactId}?user_id=${viewerId}`,
      headers: { ...as(viewerId), ...headers },
    });
  }
  // For reads that must succeed: any status but 200 fails at once with the body as message.
  // Refusals go through getChat instead.
  async function conversation(viewerId: number, contactId: number): Promise<Message[]> {
    const res = await getChat(viewerId, contactId);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  }
  // The contact in the path is the other side of the conversation as the reader sees it, and the
  // message id travels as text.
  function markRead(readerId: number, contactId: number, messageId: number) {
    return app.inject({
      method: 'POST',
      url: `/api/chats/${contactId}/read`,
      headers: as(readerId),
      payload: { user_id: readerId, message_id: String(messageId) },
    });
  }
  function send(senderId: number, body: Record<string, unknown>) {
    return app.inject({ method: 'POST', url: '/api/chats/send', headers: as(senderId), payload: body });
  }
  async function sendText(senderId: number, receiverId: number, content: string): Promise<number> {
    const res = await send(senderId, { sender_id: senderId, receiver_id: receiverId, content, type: 'text' });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().id;
  }
  // Leaving out userId names the actor, but an explicit null does not trigger the default and is
  // sent as null. The completed mark is tested in that form, without a user.
  function react(
    actorId: number,
    messageId: number | string,
    reaction: string,
    userId: number | null = actorId,
  ) {
    return app.inject({
      method: 'POST',
      url: '/api/chats/react',
      headers: as(actorId),
      payload: { message_id: String(messageId), reaction, user_id: userId },
    });
  }
  function remove(actorId: number, messageId: number) {
    // The app sends the JSON content type on DELETE, with no body.
    return app.inject({
      method: 'DELETE',
      url: `/api/chats/messages/${messageId}`,
      headers: { ...as(actorId), 'content-type': 'application/json' },
    });
  }
  // Counts the whole table, so a row stored in the wrong conversation is noticed as well.
  const messageCount = () => countRows(app, 'messages');

  describe('reading a conversation', () => {
    it('gives the whole seeded conversation oldest first, with every key in the types the app reads', async () => {
      const messages = await conversation(officer.id, ministry.id);
      assert.ok(messages.length >= 5);
      for (const message of messages) {
        // Both sides are sorted, and MESSAGE_KEYS is copied first because sort works in place and
        // would reorder the shared constant.
        assert.deepEqual(Object.keys(message).sort(), [...MESSAGE_KEYS].sort());
        assert.ok(Number.isInteger(message.id) && Number.isInteger(message.sender_id));
        assert.ok(Number.isInteger(message.receiver_id));
        assert.match(message.created_at, ISO_WITH_ZONE);
        assert.equal(typeof message.reactions_count, 'object');
        assert.ok([officer.id, ministry.id].includes(message.sender_id));
      }
      // Times are compared as numbers because texts with different zone offsets would not sort by
      // moment. Messages with equal times pass in either order.
      const times = messages.map((m) => Date.parse(m.created_at));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
      );
    });

    it('attaches the report object to report messages and shows answered requests completed', async () => {
      const messages = await conversation(officer.id, ministry.id);
      const report = messages.find((m) => m.message_type === 'main_report_submitted');
      assert.ok(report?.report_id && report.report);
      assert.equal(report.report.id, report.report_id);
      assert.ok(Array.isArray(report.report.items));

      const requests = messages.filter((m) => m.message_type === 'flow_request');
      assert.ok(requests.length >= 2);
      // Relies on the oldest-first order and on the seed: the first request has its answer, the
      // second is still open. The length check above keeps waiting from being undefined.
      const [answered, waiting] = requests;
      assert.equal(answered.reaction, 'completed');
      assert.ok((answered.reactions_count.completed ?? 0) >= 1);
      assert.notEqual(waiting.reaction, 'completed');
      // A reaction nobody gave has no key in the counts at all, rather than a zero.
      assert.equal(waiting.reactions_count.completed, undefined);
    });

    it('marks received messages read once the receiver has shown them, not by fetching alone', async () => {
      const id = await sendText(ministry.id, officer.id, 'Pesan *baru* untuk dibaca');
      // Status is looked up from the sender's side each time. It stays sent after the receiver's
      // fetch and turns to read only after the explicit read call.
      const before = (await conversation(ministry.id, officer.id)).find((m) => m.id === id);
      assert.equal(before?.status, 'sent');
      await conversation(officer.id, ministry.id);
      const fetched = (await conversation(ministry.id, officer.id)).find((m) => m.id === id);
      assert.equal(fetched?.status, 'sent');
      assert.equal((await markRead(officer.id, ministry.id, id)).statusCode, 200);
      const afterRead = (await conversation(ministry.id, officer.id)).find((m) => m.id === id);
      assert.equal(afterRead?.status, 'read');
    });

    it('answers an empty list for a contact never written to', async () => {
      const quelvar = demoAccount('quelvar');
      // An empty conversation with a contact is a 200 with an empty list, unlike a non-contact,
      // which is refused with 403.
      assert.deepEqual(await conversation(officer.id, quelvar.id), []);
    });
  });

  describe('access', () => {
    // The requests are wrapped in functions because this table is built while the tests are being
    // registered, before the hook has created the app and the tokens. Calling them here would use
    // an undefined app.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      [
        'read without a token',
        () => app.inject({ url: `/api/chats/${ministry.id}?user_id=${officer.id}` }),
        401,
      ],
      [
        'read with an unknown token',
        () =>
          app.inject({
            url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
            headers: authHeaders('x'.repeat(43)),
          }),
        401,
      ],
      [
        "read in another user's name",
        () =>
          app.inject({
            url: `/api/chats/${ministry.id}?user_id=${otherOfficer.id}`,
            headers: as(officer.id),
          }),
        403,
      ],
      ['read a conversation with a non-contact', () => getChat(officer.id, poktanLeader.id), 403],
      [
        'send without a token',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/chats/send',
            payload: { sender_id: officer.id, receiver_id: ministry.id, content: 'x', type: 'text' },
          }),
        401,
      ],
      [
        "send in another user's name",
        () =>
          send(officer.id, {
            sender_id: otherOfficer.id,
            receiver_id: ministry.id,
            content: 'x',
            type: 'text',
          }),
        403,
      ],
      [
        'send to a non-contact',
        () =>
          send(officer.id, {
            sender_id: officer.id,
            receiver_id: poktanLeader.id,
            content: 'x',
            type: 'text',
          }),
        403,
      ],
    ];
    for (const [label, request, status] of cases) {
      it(`refuses to ${label} (${status})`, async () => {
        // The count is checked for the read cases too, which costs little and keeps one loop for
        // all refusals.
        const count = await messageCount();
        assert.equal((await request()).statusCode, status);
        assert.equal(await messageCount(), count);
      });
    }

    it("refuses reactions and deletions on another conversation's message", async () => {
      // The officer has the coordinator as a contact but takes no part in this conversation, so
      // being connected to one side is not enough to react or delete.
      const foreign = await sendText(coordinator.id, otherOfficer.id, 'Hanya untuk Pak Agus');
      assert.equal((await react(officer.id, foreign, '👍')).statusCode, 403);
      assert.equal((await react(officer.id, foreign, 'completed', null)).statusCode, 403);
      assert.equal((await remove(officer.id, foreign)).statusCode, 403);
      // Looked at by a real participant, who must find the message untouched: no reaction, no
      // counts, and still of type text rather than deleted.
      const seen = (await conversation(otherOfficer.id, coordinator.id)).find((m) => m.id === foreign);
      assert.equal(seen?.reaction, null);
      assert.deepEqual(seen?.reactions_count, {});
      assert.equal(seen?.message_type, 'text');
    });

    it("refuses a reaction in another user's name, and unknown messages", async () => {
      const id = await sendText(officer.id, ministry.id, 'Tes reaksi');
      assert.equal((await react(officer.id, id, '👍', otherOfficer.id)).statusCode, 403);
      // An id that does not exist gives 404, while an existing message in someone else's
      // conversation gives 403 in the test above.
      assert.equal((await react(officer.id, 999999, '👍')).statusCode, 404);
      assert.equal((await remove(officer.id, 999999)).statusCode, 404);
      assert.equal(
        (await app.inject({ method: 'DELETE', url: `/api/chats/messages/${id}` })).statusCode,
        401,
      );
    });
  });

  describe('bad input stores nothing', () => {
    // The base for the cases below, each of which breaks one thing, so the refusal can be put down
    // to that change.
    const valid = { sender_id: officer.id, receiver_id: ministry.id, content: 'Halo', type: 'text' };
    // A string payload is sent as it stands, which is the only way to deliver broken JSON; objects
    // are serialised first. The JSON content type is set by hand so that both forms reach the same
    // parser.
    const cases: [string, string | Record<string, unknown>, number][] = [
      ['malformed JSON', '{"sender_id": 101,', 400],
      ['an id sent as text', { ...valid, sender_id: String(officer.id) }, 400],
      ['a missing content', { sender_id: officer.id, receiver_id: ministry.id, type: 'text' }, 400],
      ['an empty content', { ...valid, content: '' }, 400],
      ['a type only the server writes', { ...valid, type: 'main_report_submitted' }, 400],
      ['a number where a text belongs', { ...valid, form_id: 7 }, 400],
    ];
    for (const [label, payload, status] of cases) {
      it(`answers ${status} to ${label}`, async () => {
        const count = await messageCount();
        const res = await app.inject({
          method: 'POST',
          url: '/api/chats/send',
          headers: { ...as(officer.id), 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        });
        assert.equal(res.statusCode, status, res.body);
        // Even a body that cannot be parsed must be answered in the usual error shape, with a text
        // under error.
        assert.equal(typeof res.json().error, 'string');
        assert.equal(await messageCount(), count);
      });
    }

    it('accepts a photo-sized survey answer but refuses one beyond the limit', async () => {
      // Text messages have their own, much smaller limit; photos travel in survey answers.
      const big = await send(officer.id, {
        ...valid,
        type: 'form_response',
        content: JSON.stringify({
          answers: [
            {
              field_id: 'foto',
              value: [
                `data:image/jpeg;base64,${readFileSync(`${PHOTO_FIXTURES}/field_photo_12mp.jpg`).toString('base64')}`,
              ],
            },
          ],
        }),
      });
      assert.equal(big.statusCode, 200);
      const count = await messageCount();
      // 31 * 1024 * 1024 is 32,505,856 letters, before the JSON around them is counted.
      const tooBig = await send(officer.id, { ...valid, content: 'A'.repeat(31 * 1024 * 1024) });
      assert.equal(tooBig.statusCode, 413);
      assert.equal(await messageCount(), count);
    });

    it('refuses bad reaction bodies', async () => {
      // In turn: an id sent as a number, a body with no user_id key, and an id that is not
      // numeric. A null user_id is a different case from an absent one and is accepted for the
      // completed mark.
      for (const payload of [
        { message_id: 5, reaction: '👍', user_id: officer.id },
        { message_id: '5', reaction: '👍' },
        { message_id: 'abc', reaction: '👍', user_id: officer.id },
      ]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/chats/react',
          headers: as(officer.id),
          payload,
        });
        assert.equal(res.statusCode, 400, JSON.stringify(payload));
      }
    });
  });

  describe('polling with ETags', () => {
    // Fetches without a condition and returns the current tag. With no-cache a client may keep the
    // answer but has to ask again before using it, which is what makes the 304 replies useful.
    async function etagOf(viewerId: number, contactId: number): Promise<string> {
      const res = await getChat(viewerId, contactId);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      const etag = res.headers.etag;
      assert.equal(typeof etag, 'string');
      return etag as string;
    }
    async function poll(viewerId: number, contactId: number, etag: string) {
      return getChat(viewerId, contactId, { 'if-none-match': etag });
    }

    it('answers 304 with no body while nothing changed, and a tag per viewer', async () => {
      const etag = await etagOf(coordinator.id, officer.id);
      // Repeated polls must go on matching the first tag, so polling may not itself create a new
      // version.
      for (let i = 0; i < 3; i++) {
        const res = await poll(coordinator.id, officer.id, etag);
        assert.equal(res.statusCode, 304);
        assert.equal(res.body, '');
        assert.equal(res.headers.etag, etag);
      }
      // A proxy may turn a strong tag into a weak one with the W/ prefix. If-None-Match compares
      // weakly, so that form has to match as well.
      assert.equal((await poll(coordinator.id, officer.id, `W/${etag}`)).statusCode, 304);
      assert.notEqual(await etagOf(officer.id, coordinator.id), etag);
    });

    it('answers ids written another way as their plain form, and refuses ids out of range', async () => {
      const etag = await etagOf(officer.id, ministry.id);
      // Contact, user and expected status. An id of 7 written as 07 or 7.0 counts as 7, a user_id
      // given twice is refused, and 2147483648 is one more than a signed 32-bit integer can hold.
      const cases: [string, string, number][] = [
        [`0${ministry.id}`, `0${officer.id}`, 200],
        [String(ministry.id), `${officer.id}.0`, 200],
        [String(ministry.id), `${officer.id}&user_id=${officer.id}`, 400],
        [String(ministry.id), `${otherOfficer.id}`, 403],
        [String(ministry.id), '2147483648', 400],
        ['99999999999', String(officer.id), 400],
        [String(ministry.id), 'abc', 400],
      ];
      for (const [contact, user, status] of cases) {
        const res = await app.inject({
          url: `/api/chats/${contact}?user_id=${user}`,
          headers: as(officer.id),
        });
        assert.equal(res.statusCode, status, `${contact} ${user}: ${res.body}`);
        // An equal tag shows that the other spelling led to the same viewer and conversation, not
        // merely to some successful answer.
        if (status === 200) assert.equal(res.headers.etag, etag, `${contact} ${user}`);
        // Without a valid token every one of them is refused as unauthenticated first.
        const anonymous = await app.inject({
          url: `/api/chats/${contact}?user_id=${user}`,
          headers: authHeaders('x'.repeat(43)),
        });
        assert.equal(anonymous.statusCode, 401, `${contact} ${user}`);
      }
    });

    it('gives each of many polls asked at once the answer it gets alone', async () => {
      // A separate login whose token is then signed out gives a token that was once valid, a
      // different case from one that never existed. The token kept in the shared table is not the
      // one signed out.
      const signedOut = await login(app, otherOfficer.phone);
      await app.inject({ method: 'POST', url: '/api/logout', headers: authHeaders(signedOut) });
      const officerTag = await etagOf(officer.id, ministry.id);
      const polls: { label: string; url: string; headers: Record<string, string> }[] = [
        {
          label: 'unchanged',
          url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
          headers: { ...as(officer.id), 'if-none-match': officerTag },
        },
        {
          label: 'whole',
          url: `/api/chats/${coordinator.id}?user_id=${officer.id}`,
          headers: as(officer.id),
        },
        {
          label: 'other viewer',
          url: `/api/chats/${officer.id}?user_id=${coordinator.id}`,
          headers: as(coordinator.id),
        },
        { label: 'not a contact', url: `/api/chats/999999?user_id=${officer.id}`, headers: as(officer.id) },
        {
          label: 'someone else',
          url: `/api/chats/${ministry.id}?user_id=${otherOfficer.id}`,
          headers: as(officer.id),
        },
        {
          label: 'signed out',
          url: `/api/chats/${ministry.id}?user_id=${otherOfficer.id}`,
          headers: authHeaders(signedOut),
        },
        {
          label: 'unknown token',
          url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
          headers: authHeaders('y'.repeat(43)),
        },
      ];
      // Folds label, status, tag and body into one string, so an answer handed to the wrong caller
      // differs visibly from the expected one.
      const answer = async (p: (typeof polls)[number]) => {
        const res = await app.inject({ url: p.url, headers: p.headers });
        return `${p.label}: ${res.statusCode} ${res.headers.etag ?? ''} ${res.body}`;
      };
      // A first read marks messages read, which is a change of its own: asked once before.
      for (const p of polls) await answer(p);
      const alone: string[] = [];
      // Asked one after another, these answers are the reference for the crowded run. The statuses
      // are checked next, so that the later comparison cannot succeed on seven identical failures.
      for (const p of polls) alone.push(await answer(p));
      assert.deepEqual(
        alone.map((a) => /: (\d{3}) /.exec(a)?.[1]),
        ['304', '200', '200', '403', '403', '401', '401'],
        alone.join('\n'),
      );
      // Interleaved several times over, so that look-ups asked together share their reads.
      const crowd = [...polls, ...polls.toReversed(), ...polls];
      // Promise.all keeps the order of its input whatever finishes first, so 21 answers can be
      // compared by position: the seven polls forwards, backwards and forwards again.
      const together = await Promise.all(crowd.map(answer));
      assert.deepEqual(together, [...alone, ...alone.toReversed(), ...alone]);
    });

    it('changes the version on a message, a read mark, a reaction and a deletion', async () => {
      await etagOf(officer.id, coordinator.id);
      let officerTag = await etagOf(officer.id, coordinator.id);
      let coordinatorTag = await etagOf(coordinator.id, officer.id);
      // Both sides have to get a full answer for their last known tag. The new tags are then
      // stored, so the next step is measured against this state and an earlier change cannot stand
      // in for one that did not happen.
      const changed = async (label: string) => {
        const o = await poll(officer.id, coordinator.id, officerTag);
        const c = await poll(coordinator.id, officer.id, coordinatorTag);
        assert.equal(o.statusCode, 200, `${label}: officer sees a change`);
        assert.equal(c.statusCode, 200, `${label}: coordinator sees a change`);
        officerTag = o.headers.etag as string;
        coordinatorTag = c.headers.etag as string;
      };
      // Leaves the stored tags alone, since a 304 means they are still current.
      const unchanged = async (label: string) => {
        assert.equal((await poll(officer.id, coordinator.id, officerTag)).statusCode, 304, label);
        assert.equal((await poll(coordinator.id, officer.id, coordinatorTag)).statusCode, 304, label);
      };

      const id = await sendText(officer.id, coordinator.id, 'Rekap luas tanam terlampir');
      await changed('message');
      // The coordinator's chat has shown the message: the read mark bumps once, then both settle on 304.
      assert.equal((await markRead(coordinator.id, officer.id, id)).statusCode, 200);
      // Polled by hand instead of through changed, because the sender's body is needed to see that
      // the status has become read. Both tags must still be moved on here, or the unchanged check
      // below would compare with old ones.
      const reader = await poll(coordinator.id, officer.id, coordinatorTag);
      assert.equal(reader.statusCode, 200, 'the reader sees its own read mark');
      coordinatorTag = reader.headers.etag as string;
      const sender = await poll(officer.id, coordinator.id, officerTag);
      assert.equal(sender.statusCode, 200, 'the sender sees the read mark');
      assert.equal((sender.json() as Message[]).find((m) => m.id === id)?.status, 'read');
      officerTag = sender.headers.etag as string;
      await unchanged('after the read mark');
      assert.equal((await markRead(coordinator.id, officer.id, id)).statusCode, 200);
      await unchanged('the same read mark again');

      assert.equal((await react(coordinator.id, id, '👍')).statusCode, 200);
      await changed('reaction');
      assert.equal((await react(coordinator.id, id, '👍')).statusCode, 200);
      await unchanged('the same reaction again');

      assert.equal((await remove(officer.id, id)).statusCode, 200);
      await changed('deletion');
      // Deleting twice succeeds twice, but only the first may produce a new version; otherwise
      // each resend would make both sides load the conversation again.
      assert.equal((await remove(officer.id, id)).statusCode, 200);
      await unchanged('a second deletion');
    });
  });

  describe('reactions', () => {
    it('keeps one reaction per user: a new one replaces, the same keeps, an empty one removes', async () => {
      const id = await sendText(ministry.id, officer.id, 'Bagaimana kondisi pertanaman?');
      // Picks this test's message out of the shared conversation as one given viewer sees it,
      // since reaction is the viewer's own while reactions_count covers both sides.
      const view = async (viewerId: number, contactId: number) =>
        (await conversation(viewerId, contactId)).find((m) => m.id === id) as Message;

      assert.equal((await react(officer.id, id, '👍')).statusCode, 200);
      assert.equal((await react(ministry.id, id, '❤️')).statusCode, 200);
      let mine = await view(officer.id, ministry.id);
      assert.equal(mine.reaction, '👍');
      assert.deepEqual(mine.reactions_count, { '👍': 1, '❤️': 1 });
      assert.equal((await view(ministry.id, officer.id)).reaction, '❤️');

      // Sent twice on purpose. The thumbs-up disappears from the counts and the new emoji stands
      // at 1, not 2, while the other user's heart is untouched.
      await react(officer.id, id, '🙏');
      await react(officer.id, id, '🙏');
      mine = await view(officer.id, ministry.id);
      assert.equal(mine.reaction, '🙏');
      assert.deepEqual(mine.reactions_count, { '❤️': 1, '🙏': 1 });

      await react(officer.id, id, '');
      mine = await view(officer.id, ministry.id);
      // After removal the viewer's reaction is null and the emoji's key is gone from the counts.
      assert.equal(mine.reaction, null);
      assert.deepEqual(mine.reactions_count, { '❤️': 1 });
    });

    it('sends the conversation as ASCII-only JSON that reads back as the same text and emoji', async () => {
      // Mixes characters that need escaping: an emoji made of two UTF-16 units, typographic quotes
      // and dash, and U+2028, a line separator that JSON allows unescaped.
      const text = 'Padi *menguning* 🌾, naik 5 ℃ — “siap panen”\u2028baris baru';
      const id = await sendText(ministry.id, officer.id, text);
      await react(officer.id, id, '👍');
      const res = await getChat(officer.id, ministry.id);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // Without the u flag the range is matched per UTF-16 unit, so the two halves of an emoji are
      // caught as well as single characters beyond ASCII.
      assert.doesNotMatch(res.body, /[\u0080-\uffff]/);
      const message = (res.json() as Message[]).find((m) => m.id === id) as Message;
      assert.equal(message.content, text);
      assert.equal(message.reaction, '👍');
      assert.deepEqual(message.reactions_count, { '👍': 1 });
    });

    it('lets a member mark a request completed for every reader, with or without a user', async () => {
      // Takes the oldest request still open. This test completes it for good, so the seeded-state
      // check in the reading tests has to run earlier.
      const requests = (await conversation(officer.id, ministry.id)).filter(
        (m) => m.message_type === 'flow_request' && m.reaction !== 'completed',
      );
      const waiting = requests[0];
      assert.ok(waiting);
      // Leaving the user null does not open the mark to everyone: the coordinator is outside this
      // conversation and gets 403, while the officer, who belongs to it, gets 409 until an answer
      // exists.
      assert.equal((await react(coordinator.id, waiting.id, 'completed', null)).statusCode, 403);
      // The mark needs the answer behind it; the answer that names the request completes it.
      assert.equal((await react(officer.id, waiting.id, 'completed', null)).statusCode, 409);
      const content = JSON.stringify({
        title: 'Survei',
        request_message_id: String(waiting.id),
        answers: [],
      });
      const answered = await send(officer.id, {
        sender_id: officer.id,
        receiver_id: ministry.id,
        content,
        type: 'form_response',
      });
      assert.equal(answered.statusCode, 200, answered.body);

      // Marking again after the answer is accepted, and the count of 1 checked below shows that
      // the answer and the explicit mark do not add up to two.
      const res = await react(officer.id, waiting.id, 'completed', null);
      assert.equal(res.statusCode, 200);
      // The same request seen from both sides, because the completed mark belongs to the request
      // and not to one viewer's reaction.
      for (const [viewer, contact] of [
        [officer.id, ministry.id],
        [ministry.id, officer.id],
      ]) {
        const seen = (await conversation(viewer, contact)).find((m) => m.id === waiting.id) as Message;
        assert.equal(seen.reaction, 'completed');
        assert.equal(seen.reactions_count.completed, 1);
      }
    });
  });

  describe('deletion', () => {
    it('keeps the message in place, marked deleted, with its content and reactions gone', async () => {
      const id = await sendText(officer.id, ministry.id, 'Pesan yang *salah kirim*');
      await react(ministry.id, id, '😮');
      assert.equal((await remove(ministry.id, id)).statusCode, 403, 'only the sender deletes');

      const res = await remove(officer.id, id);
      assert.equal(res.statusCode, 200);
      // Read as the receiver, whose own reaction was on the message, so its removal shows both in
      // reaction and in the counts.
      const messages = await conversation(ministry.id, officer.id);
      const deleted = messages.find((m) => m.id === id) as Message;
      assert.equal(deleted.message_type, 'deleted');
      assert.equal(deleted.content, '');
      assert.equal(deleted.reaction, null);
      assert.deepEqual(deleted.reactions_count, {});
      assert.equal(deleted.sender_id, officer.id);
      // The message still exists, so a reaction to it is a conflict with its deleted state, 409,
      // and not an unknown message, 404.
      assert.equal((await react(ministry.id, id, '👍')).statusCode, 409);
    });

    it('answers a resent reaction or deletion (a reply lost on the way) as the first, changing nothing', async () => {
      const id = await sendText(officer.id, ministry.id, 'Dikirim ulang oleh kotak keluar');
      const first = await react(officer.id, id, '🌾');
      const again = await react(officer.id, id, '🌾');
      // The changed flag is what tells a first request from a resend; the status is 200 both
      // times, so a client that lost the reply can simply repeat it.
      assert.deepEqual([first.statusCode, first.json().changed], [200, true]);
      assert.deepEqual([again.statusCode, again.json().changed], [200, false]);
      // Taken after both reactions and before the deletion, so the only difference up to the next
      // tag is the deletion.
      const tag = (await getChat(officer.id, ministry.id)).headers.etag;
      assert.deepEqual(
        (await conversation(officer.id, ministry.id)).find((m) => m.id === id)?.reactions_count,
        {
          '🌾': 1,
        },
      );

      const deleted = await remove(officer.id, id);
      const deletedAgain = await remove(officer.id, id);
      assert.equal(deleted.statusCode, 200);
      // The second reply has to equal the first in full, so the client cannot tell that its
      // earlier request had already worked.
      assert.deepEqual([deletedAgain.statusCode, deletedAgain.json()], [200, deleted.json()]);
      // Hides the imported after hook inside this test. The tag must differ from the one before
      // the deletion, then stay the same through a third delete.
      const after = (await getChat(officer.id, ministry.id)).headers.etag;
      assert.notEqual(after, tag);
      assert.equal((await remove(officer.id, id)).statusCode, 200);
      assert.equal((await getChat(officer.id, ministry.id)).headers.etag, after, 'no new version');
    });
  });
});
