/*
 * Checks that answering a survey request stores the submission, posts the answer message and marks
 * the request completed as a unit, or does none of it. The ministry account posts a request, the
 * signed-in officer answers it, and the tests then compare table counts and reread the
 * conversation. Counts are compared with a value taken earlier in the same test, so rows that
 * already exist do not matter. The last group checks that sending the answer message and the
 * completed mark separately keeps to the same rules.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ANSWER_RULE_TEXTS } from '../../src/routes/chat_rules.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, fixturePhoto, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');
const otherOfficer = demoAccount('ppl_bogor_2');

/**
 * Only the fields these tests read. The content is a string, and for answers it holds JSON that
 * has to be parsed.
 */
interface Message {
  id: number;
  message_type: string;
  content: string;
  reaction?: string;
}

describe('a survey answer as one operation', () => {
  // The helpers below read ctx.app and ctx.token when they run, not while the suite is being
  // declared. The token belongs to the officer.
  const ctx = useSignedInApp(officer.phone);
  let keyCount = 0;
  // The counter keeps two keys made in the same millisecond apart; a repeated key would make a new
  // answer look like a resend.
  const newKey = () => `answer-key-${Date.now()}-${++keyCount}`;

  /** A fresh request from the ministry to the officer, as the report menu posts it. */
  async function newRequest(): Promise<number> {
    // The ministry signs in for itself, because ctx.token is the officer's and the request has to
    // come from the other side of the chat.
    const ministryToken = (
      await ctx.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: ministry.phone, password: 'panen-raya-2026' },
      })
    ).json().token as string;
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(ministryToken),
      payload: {
        sender_id: ministry.id,
        receiver_id: officer.id,
        content: '{"title":"Survei Kepuasan"}',
        type: 'flow_request',
        category: 'report_request',
        form_id: 'FLOW-KEPUASAN-PPL',
        request_payload: '{"title":"Survei Kepuasan","fields":[]}',
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    return Number(res.json().id);
  }

  // Builds a new object on each call, so a test can replace its answers without touching another
  // test's body. The request id travels as a string, and passing another value, such as '2', makes
  // a different answer to the same request.
  const answerBody = (requestId: number, value = '4') => ({
    form_id: 'FLOW-KEPUASAN-PPL',
    sender_phone: officer.phone,
    receiver_id: 'WYH-WZMJRUA',
    request_message_id: String(requestId),
    title: 'Survei Kepuasan',
    submitted_at: '2026-03-05T14:07:09.123',
    answers: [{ field_id: 'tingkat_kepuasan', value }],
  });

  // Sends as the officer, and adds the idempotency-key header only if a key is given. Two calls
  // with one key count as the same operation; a new key makes it a separate answer.
  const answer = (payload: unknown, key?: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/forms/answer',
      headers: { ...authHeaders(ctx.token), ...(key ? { 'idempotency-key': key } : {}) },
      payload: payload as Record<string, unknown>,
    });

  const react = (id: number, reaction: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/chats/react',
      headers: authHeaders(ctx.token),
      payload: { message_id: String(id), reaction, user_id: officer.id },
    });

  // Reads the chat with the ministry as the officer sees it, so the tests check what the routes
  // return and not just the stored rows.
  async function conversation(): Promise<Message[]> {
    const res = await ctx.app.inject({
      url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
      headers: authHeaders(ctx.token),
    });
    return res.json() as Message[];
  }

  // The type is tested first because plain text messages are not JSON, and parsing them would
  // throw. The id is compared as a string, the form in which answerBody sends it.
  const answersTo = (messages: Message[], requestId: number) =>
    messages.filter(
      (m) =>
        m.message_type === 'form_response' && JSON.parse(m.content).request_message_id === String(requestId),
    );

  it('stores the submission, posts the answer and completes the request together', async () => {
    const requestId = await newRequest();
    const submissions = await countRows(ctx.app, 'form_submissions');
    const res = await answer(answerBody(requestId), newKey());
    assert.equal(res.statusCode, 200, res.body);
    const reply = res.json() as { id: number; message_id: number; success: boolean };
    assert.equal(reply.success, true);
    assert.equal(await countRows(ctx.app, 'form_submissions'), submissions + 1);

    const messages = await conversation();
    const request = messages.find((m) => m.id === requestId);
    assert.equal(request?.reaction, 'completed');
    // Splitting off the rest proves there is exactly one answer: none would fail the id check, and
    // a second would end up in more.
    const [posted, ...more] = answersTo(messages, requestId);
    assert.equal(more.length, 0);
    assert.equal(posted?.id, reply.message_id);
    // The strict comparison also fails on extra keys, so form_id and sender_phone must not leak
    // into the message. The time is kept exactly as sent, milliseconds included.
    assert.deepEqual(JSON.parse(posted!.content), {
      title: 'Survei Kepuasan',
      request_message_id: String(requestId),
      answers: [{ field_id: 'tingkat_kepuasan', value: '4' }],
      submitted_at: '2026-03-05T14:07:09.123',
    });
  });

  it('answers a resend after a lost reply (a proxy 502 after commit) from the first result', async () => {
    const requestId = await newRequest();
    const key = newKey();
    const submissions = await countRows(ctx.app, 'form_submissions');
    // The first attempt commits; its reply is lost on the way, so the phone sends again, twice at once.
    const first = await answer(answerBody(requestId), key);
    assert.equal(first.statusCode, 200);
    // Both resends run at once with the first key, so replaying must also hold when the repeats
    // overlap.
    const again = await Promise.all([answer(answerBody(requestId), key), answer(answerBody(requestId), key)]);
    for (const res of again) {
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['idempotent-replayed'], 'true');
      // The same body means the same ids, so the phone cannot tell a replay from the first result
      // except by the header.
      assert.deepEqual(res.json(), first.json());
    }
    // Three calls, one new row.
    assert.equal(await countRows(ctx.app, 'form_submissions'), submissions + 1);
    assert.equal(answersTo(await conversation(), requestId).length, 1);
  });

  it('refuses a second, different answer to an answered request and writes nothing', async () => {
    const requestId = await newRequest();
    assert.equal((await answer(answerBody(requestId), newKey())).statusCode, 200);
    // Counted after the first answer is in, so any growth can come only from the refused one.
    const submissions = await countRows(ctx.app, 'form_submissions');
    const messages = await countRows(ctx.app, 'messages');
    // The new key matters: with the first key this would be a resend, not a second answer, and the
    // 409 would not be tested.
    const res = await answer(answerBody(requestId, '2'), newKey());
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().error, ANSWER_RULE_TEXTS.alreadyAnswered);
    assert.equal(await countRows(ctx.app, 'form_submissions'), submissions);
    assert.equal(await countRows(ctx.app, 'messages'), messages);
  });

  it('writes nothing and leaves the request open when the answers are refused', async () => {
    const requestId = await newRequest();
    const submissions = await countRows(ctx.app, 'form_submissions');
    const bad = answerBody(requestId);
    // A photo answer is a bracketed list inside a string. This fixture is not an image, so the
    // refusal comes from the content of the answer while the request itself is valid.
    bad.answers = [{ field_id: 'foto', value: `[${fixturePhoto('not_an_image.jpg')}]` }];
    const res = await answer(bad, newKey());
    assert.equal(res.statusCode, 400);
    assert.equal(await countRows(ctx.app, 'form_submissions'), submissions);
    const messages = await conversation();
    // The request must stay open so that the officer can still send a corrected answer.
    assert.notEqual(messages.find((m) => m.id === requestId)?.reaction, 'completed');
    assert.equal(answersTo(messages, requestId).length, 0);
  });

  it('stores answer photos once, shown in the message by their thumbnails', async () => {
    const requestId = await newRequest();
    const photos = await countRows(ctx.app, 'report_photos');
    const body = answerBody(requestId);
    body.answers = [{ field_id: 'foto', value: `[${fixturePhoto('field_photo_small.jpg')}]` }];
    const res = await answer(body, newKey());
    assert.equal(res.statusCode, 200, res.body);
    // One photo sent, one row added: a second copy made for the message would give +2.
    assert.equal(await countRows(ctx.app, 'report_photos'), photos + 1);
    const [posted] = answersTo(await conversation(), requestId);
    const stored = JSON.parse(posted!.content).answers[0] as { value: string; photo_ids: number[] };
    assert.equal(stored.photo_ids.length, 1);
    // Fetching it proves that the id in the message leads to a photo the officer may open, not
    // just to a number.
    const photo = await ctx.app.inject({
      url: `/api/photos/${stored.photo_ids[0]}`,
      headers: authHeaders(ctx.token),
    });
    assert.equal(photo.statusCode, 200);
  });

  it('refuses unknown, foreign and non-request messages', async () => {
    // The officer's own message, so the later 400 is about its type and not about access.
    const text = await ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(ctx.token),
      payload: { sender_id: officer.id, receiver_id: ministry.id, content: 'Halo', type: 'text' },
    });
    // Picks a message the officer neither sent nor received. If the data holds none, this throws
    // at once, so the 403 case cannot be skipped unnoticed.
    const foreign = await ctx.app.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '!=', officer.id)
      .where('receiver_id', '!=', officer.id)
      .executeTakeFirstOrThrow();
    // Each id fails a different check: no such message gives 404, someone else's chat 403, and the
    // officer's own plain text 400.
    for (const [id, status] of [
      [999999, 404],
      [foreign.id, 403],
      [Number(text.json().id), 400],
    ] as const) {
      assert.equal((await answer(answerBody(id), newKey())).statusCode, status, `message ${id}`);
    }
    // The request is a valid one addressed to the officer; only the phone in the body differs from
    // the account behind the token.
    const wrongPhone = { ...answerBody(await newRequest()), sender_phone: otherOfficer.phone };
    assert.equal((await answer(wrongPhone, newKey())).statusCode, 403);
  });

  describe('the older two-step routes', () => {
    it('refuse the completed mark while the request has no answer', async () => {
      const requestId = await newRequest();
      // Without this refusal a request could show as completed while no answer to it exists.
      const res = await react(requestId, 'completed');
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().error, ANSWER_RULE_TEXTS.notAnswered);
      assert.notEqual((await conversation()).find((m) => m.id === requestId)?.reaction, 'completed');
    });

    it('complete the request with the answer message that names it, and the mark after it is harmless', async () => {
      const requestId = await newRequest();
      // The request_message_id inside the content is what ties this message to the request. An
      // empty answers list is enough here.
      const content = JSON.stringify({
        title: 'Survei Kepuasan',
        request_message_id: String(requestId),
        answers: [],
      });
      const sent = await ctx.app.inject({
        method: 'POST',
        url: '/api/chats/send',
        headers: authHeaders(ctx.token),
        payload: { sender_id: officer.id, receiver_id: ministry.id, content, type: 'form_response' },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      // The mark is already there before react is called, so sending the answer sets it.
      assert.equal((await conversation()).find((m) => m.id === requestId)?.reaction, 'completed');
      const mark = await react(requestId, 'completed');
      assert.equal(mark.statusCode, 200);
      // A client that still sends the mark as its second step gets 200, and changed: false tells
      // it that nothing was written anew.
      assert.equal(mark.json().changed, false);

      // Deleting the only answer takes the completion with it.
      const removed = await ctx.app.inject({
        method: 'DELETE',
        url: `/api/chats/messages/${sent.json().id}`,
        headers: { ...authHeaders(ctx.token), 'content-type': 'application/json' },
      });
      assert.equal(removed.statusCode, 200);
      // Completion depends on an answer being present, so the request is open again once that
      // answer is deleted.
      assert.notEqual((await conversation()).find((m) => m.id === requestId)?.reaction, 'completed');
    });
  });
});
