/*
 * Exercises the limits that the send and react routes put on a chat message: its size by type, who
 * may write text into a read-only channel, and where emoji reactions are accepted. Requests go
 * through the injected app with a real login for the acting account, so authentication runs in
 * front of the rule under test. Refusals are checked both by status and by what the database holds
 * afterwards. Row counts are compared with a count taken just before, so no test depends on how
 * many messages already exist.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { CHAT_RULE_TEXTS, TEXT_MESSAGE_MAX_CHARS } from '../../src/routes/chat_rules.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, login, PHOTO_FIXTURES, useTestApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');
const announcements = demoAccount('announcements');
const helpDesk = demoAccount('help_desk');

describe('what a chat message may be', () => {
  const ctx = useTestApp();

  // Logs in on every call, so the token belongs to the account named as sender. The payload is
  // spread last and adds the receiver, type and content.
  const send = async (from: { phone: string; id: number }, payload: Record<string, unknown>) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(await login(ctx.app, from.phone)),
      payload: { sender_id: from.id, ...payload },
    });

  const react = async (from: { phone: string; id: number }, messageId: number, reaction: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/chats/react',
      headers: authHeaders(await login(ctx.app, from.phone)),
      payload: { message_id: String(messageId), reaction, user_id: from.id },
    });

  it('bounds each kind, storing nothing when refused', async () => {
    // The data URL holds the whole fixture as base64, which makes it about a third larger than the
    // file on disk.
    const photo = `data:image/jpeg;base64,${readFileSync(`${PHOTO_FIXTURES}/field_photo_12mp.jpg`).toString('base64')}`;
    // Each case is a label, a payload and the expected status. The two answer cases show that size
    // is not judged by type alone: two photos in a field's value pass, while 300,000 plain letters
    // in the same place are refused.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a text at the limit', { type: 'text', content: 'a'.repeat(TEXT_MESSAGE_MAX_CHARS) }, 200],
      ['a text one over', { type: 'text', content: 'a'.repeat(TEXT_MESSAGE_MAX_CHARS + 1) }, 413],
      ['a 29 MB text', { type: 'text', content: 'a'.repeat(29 * 1024 * 1024) }, 413],
      ['a plain text over', { type: 'text_plain', content: 'a'.repeat(TEXT_MESSAGE_MAX_CHARS + 1) }, 413],
      ['a request with a huge card', { type: 'flow_request', content: 'a'.repeat(300_000) }, 413],
      [
        'a request with a huge payload',
        { type: 'flow_request', content: 'Survei', request_payload: 'x'.repeat(300_000) },
        413,
      ],
      [
        'an answer with photos',
        {
          type: 'form_response',
          content: JSON.stringify({ answers: [{ field_id: 'f', value: [photo, photo] }] }),
        },
        200,
      ],
      [
        'an answer with a huge text',
        {
          type: 'form_response',
          content: JSON.stringify({ answers: [{ field_id: 'f', value: 'a'.repeat(300_000) }] }),
        },
        413,
      ],
    ];
    for (const [label, payload, status] of cases) {
      // Counted afresh for every case, because the accepted ones add rows of their own.
      const before = await countRows(ctx.app, 'messages');
      const res = await send(officer, { receiver_id: ministry.id, ...payload });
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 120)}`);
      if (status === 413) {
        // Matching the error text shows that even the 29 MB body, 30,408,704 letters, gets the
        // chat's own refusal and not just some 413.
        assert.match(res.json().error, /Pesan terlalu panjang/, label);
        assert.equal(await countRows(ctx.app, 'messages'), before, label);
      }
    }
  });

  it('lets only the owner write text into a read-only channel; requests and answers still go there', async () => {
    for (const channel of [announcements, helpDesk]) {
      const before = await countRows(ctx.app, 'messages');
      const text = await send(officer, { receiver_id: channel.id, type: 'text', content: 'Halo admin' });
      assert.equal(text.statusCode, 403, channel.name);
      assert.deepEqual(text.json(), { error: CHAT_RULE_TEXTS.readOnly });
      assert.equal(await countRows(ctx.app, 'messages'), before);
    }
    // The same officer and channel as in the refused text, so only the message type makes the
    // difference between 403 and 200.
    for (const type of ['form_request', 'flow_request', 'form_response']) {
      const res = await send(officer, { receiver_id: announcements.id, type, content: '{"answers":[]}' });
      assert.equal(res.statusCode, 200, type);
    }
    const fromOwner = await send(announcements, {
      receiver_id: officer.id,
      type: 'text',
      content: 'Pengumuman',
    });
    assert.equal(fromOwner.statusCode, 200);
    // An ordinary two-way conversation is untouched.
    assert.equal(
      (await send(officer, { receiver_id: ministry.id, type: 'text', content: 'Halo' })).statusCode,
      200,
    );
  });

  it('allows emoji only where the contact does; the completed mark and removing stay allowed', async () => {
    const announcement = await send(announcements, {
      receiver_id: officer.id,
      type: 'text',
      content: 'Info',
    });
    const request = await send(announcements, {
      receiver_id: officer.id,
      type: 'flow_request',
      content: 'Survei',
    });
    const announcementId = Number(announcement.json().id);
    const emoji = await react(officer, announcementId, '👍');
    assert.equal(emoji.statusCode, 403);
    assert.deepEqual(emoji.json(), { error: CHAT_RULE_TEXTS.noReactions });
    // Reads the table directly, since a route could answer 403 and still have stored the reaction.
    const stored = await ctx.app.db
      .selectFrom('message_reactions')
      .selectAll()
      .where('message_id', '=', announcementId)
      .execute();
    assert.deepEqual(stored, []);
    // An empty reaction means removal. It succeeds here although nothing was stored, so removing
    // needs no earlier reaction.
    assert.equal((await react(officer, announcementId, '')).statusCode, 200);
    const requestId = Number(request.json().id);
    // The answer names its request in request_message_id and has to be sent before the completed
    // mark, which is refused while no answer stands behind it.
    const answer = await send(officer, {
      receiver_id: announcements.id,
      type: 'form_response',
      content: JSON.stringify({ title: 'Survei', request_message_id: String(requestId), answers: [] }),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal((await react(officer, requestId, 'completed')).statusCode, 200);

    // The same officer and emoji as in the refusal above, now on a message from a contact that
    // accepts reactions.
    const talk = await send(ministry, { receiver_id: officer.id, type: 'text', content: 'Halo' });
    assert.equal((await react(officer, Number(talk.json().id), '👍')).statusCode, 200);
  });
});
