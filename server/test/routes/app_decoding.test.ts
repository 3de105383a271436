/*
 * Checks that the client app's user and chat message decoders take the server's replies as sent,
 * without resorting to fallback values. The before hook starts one app, loads the decoders and
 * replaces console.debug with a recorder, and the tests assert that debugLines is still empty.
 * Login replies are decoded for the active demo accounts and conversations from the side of three
 * viewers. The last test first creates a completed request and a deleted message through the API,
 * then reads them from both sides.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNTS, type DemoAccount, demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login, TEST_PASSWORD } from '../helper.ts';

type Json = Record<string, unknown>;

/**
 * The fields of a decoded user that the tests read. The optional ones are undefined when the
 * account has no such value.
 */
interface DecodedUser {
  id: number;
  name: string;
  phone: string;
  role: string;
  is_read_only: boolean;
  emoji_reaction_enabled: boolean;
  show_social_actions: boolean;
  kabupaten?: string;
  wilayah?: string;
}
/**
 * Differs from the message as sent: the id is text, created_at is a Date, and optional fields are
 * undefined where the reply holds null.
 */
interface DecodedMessage {
  id: string;
  sender_id: number;
  receiver_id: number;
  category: string;
  content: string;
  report_id?: number;
  message_type: string;
  reaction?: string;
  reactions_count?: Record<string, number>;
  status: string;
  created_at: Date;
}

// The app's own decoders; a computed path keeps the server's type check out of the app's sources.
async function appModule<T>(file: string): Promise<T> {
  const url = new URL(`../../../app/src/models/${file}`, import.meta.url).href;
  // The cast is not checked at run time, so T has to match what the module really exports.
  return (await import(url)) as T;
}

const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');

describe("the app's decoders read the server's replies without falling back", () => {
  let app: FastifyInstance;
  let userFromJson: (map: unknown) => DecodedUser;
  let messageFromJson: (map: unknown) => DecodedMessage;
  // Both decoders report a fallback through the debug log, which writes to console.debug.
  const debugLines: string[] = [];

  before(async () => {
    app = await buildTestApp();
    // Taken off its class, so this fromJson runs without the class as its this value. The chat
    // decoder below is called through ChatMessage instead and keeps it.
    userFromJson = (await appModule<{ User: { fromJson: typeof userFromJson } }>('user.ts')).User.fromJson;
    const chat = await appModule<{ ChatMessage: { fromJson: typeof messageFromJson } }>('chat_message.ts');
    messageFromJson = (map) => chat.ChatMessage.fromJson(map);
    // Lines are collected and not printed until restoreAll puts the real method back.
    mock.method(console, 'debug', (line: unknown) => {
      debugLines.push(String(line));
    });
  });
  after(async () => {
    mock.restoreAll();
    await app.close();
  });

  // Read from the seed constants rather than the database, because the tests are declared in a
  // loop before the before hook has built the app. Inactive accounts are left out, as the tests
  // expect the login to succeed.
  const activeAccounts: DemoAccount[] = DEMO_ACCOUNTS.filter((account) => account.active);

  for (const account of activeAccounts) {
    it(`decodes the login user of ${account.key} as sent`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: account.phone, password: TEST_PASSWORD },
      });
      assert.equal(res.statusCode, 200, res.body);
      const sent = res.json().user as Json;
      const user = userFromJson(sent);
      // debugLines is not emptied between tests, so one fallback also fails the tests after it;
      // the first failure is the one to look into.
      assert.deepEqual(debugLines, []);
      assert.equal(user.id, account.id);
      assert.equal(user.name, account.name);
      assert.equal(user.role, account.role);
      // The app reads the support number first: it must still be a phone the server accepts as the user's.
      assert.equal(user.phone, account.support_number ?? account.phone);
      // Flags the seed leaves out have defaults: read-only and social actions are off, emoji
      // reactions are on.
      assert.equal(user.is_read_only, account.is_read_only ?? false);
      assert.equal(user.emoji_reaction_enabled, account.emoji_reaction_enabled ?? true);
      assert.equal(user.show_social_actions, account.show_social_actions ?? false);
      assert.equal(user.kabupaten, account.kabupaten);
      assert.equal(user.wilayah, account.wilayah);
    });
  }

  it('decodes every seeded conversation message with the values the server sent', async () => {
    // Counts decoded messages, so that the test cannot pass by looping over empty contact lists or
    // conversations.
    let decoded = 0;
    for (const viewer of [officer, coordinator, ministry]) {
      const token = await login(app, viewer.phone);
      const contacts = (
        await app.inject({ url: `/api/contacts?user_id=${viewer.id}`, headers: authHeaders(token) })
      ).json() as Json[];
      for (const contact of contacts) {
        const res = await app.inject({
          url: `/api/chats/${contact.id}?user_id=${viewer.id}`,
          headers: authHeaders(token),
        });
        assert.equal(res.statusCode, 200, res.body);
        for (const sent of res.json() as Json[]) {
          const message = messageFromJson(sent);
          // The start of the message, up to 300 characters, goes into the failure text to show
          // which one was not read as sent.
          assert.deepEqual(debugLines, [], JSON.stringify(sent).slice(0, 300));
          assert.equal(message.id, String(sent.id));
          assert.equal(message.sender_id, sent.sender_id);
          assert.equal(message.receiver_id, sent.receiver_id);
          assert.equal(message.content, sent.content);
          assert.equal(message.message_type, sent.message_type);
          assert.equal(message.status, sent.status);
          // Both sides pass through Date, so the moment is compared and not the way the server
          // spells it.
          assert.equal(message.created_at.toISOString(), new Date(String(sent.created_at)).toISOString());
          // Strict equality tells null from undefined, so a null in the reply is turned into the
          // undefined that the decoder yields.
          assert.equal(message.report_id, sent.report_id ?? undefined);
          assert.equal(message.reaction, sent.reaction ?? undefined);
          assert.deepEqual(message.reactions_count, sent.reactions_count);
          // A message with both a report id and a request type would need two different categories
          // at once, so the seed must not contain one.
          if (sent.report_id !== null) assert.equal(message.category, 'report_submitted');
          if (['form_request', 'flow_request'].includes(String(sent.message_type))) {
            assert.equal(message.category, 'report_request');
          }
          decoded += 1;
        }
      }
    }
    // A conversation between two of the viewers is read from both sides, so its messages count
    // twice towards the 20.
    assert.ok(decoded >= 20, `only ${decoded} messages seeded`);
  });

  it('decodes a deleted message and a completed request as the app draws them', async () => {
    const token = await login(app, officer.phone);
    const headers = authHeaders(token);
    // Sends as the officer, whose headers it holds, and resolves to the id of the new message.
    const sendAs = (payload: Json) =>
      app.inject({ method: 'POST', url: '/api/chats/send', headers, payload }).then((res) => res.json().id);
    const request = await sendAs({
      sender_id: officer.id,
      receiver_id: ministry.id,
      content: '{"title":"Survei Hama"}',
      type: 'flow_request',
      category: 'report_request',
      form_id: 'FORM-SURVEY',
      request_payload: '{"title":"Survei Hama","fields":[]}',
    });
    const doomed = await sendAs({
      sender_id: officer.id,
      receiver_id: ministry.id,
      content: 'salah',
      type: 'text',
    });
    const ministryHeaders = authHeaders(await login(app, ministry.phone));
    // The answer names the request by its id, as text inside the JSON content.
    await app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: ministryHeaders,
      payload: {
        sender_id: ministry.id,
        receiver_id: officer.id,
        content: JSON.stringify({ title: 'Survei Hama', request_message_id: String(request), answers: [] }),
        type: 'form_response',
      },
    });
    // The reaction marks the request as completed. user_id is null, which leaves the token to tell
    // who is reacting.
    await app.inject({
      method: 'POST',
      url: '/api/chats/react',
      headers,
      payload: { message_id: String(request), reaction: 'completed', user_id: null },
    });
    // A JSON content type without a body is something Fastify's default parser refuses, so the app
    // has to accept it for the deletion to go through.
    await app.inject({
      method: 'DELETE',
      url: `/api/chats/messages/${doomed}`,
      headers: { ...headers, 'content-type': 'application/json' },
    });

    for (const viewer of [officer, ministry]) {
      const viewerToken = viewer === officer ? token : await login(app, viewer.phone);
      const other = viewer === officer ? ministry : officer;
      const res = await app.inject({
        url: `/api/chats/${other.id}?user_id=${viewer.id}`,
        headers: authHeaders(viewerToken),
      });
      // Keyed by the id the server sent, the same kind of value that sendAs returned, so both
      // messages can be looked up directly.
      const byId = new Map((res.json() as Json[]).map((sent) => [sent.id, messageFromJson(sent)]));
      const completed = byId.get(request);
      assert.equal(completed?.reaction, 'completed', viewer.key);
      assert.equal(completed?.category, 'report_request');
      const deleted = byId.get(doomed);
      // A deleted message stays in the conversation as a row with its content blanked, for the
      // receiver as well as the sender.
      assert.equal(deleted?.message_type, 'deleted');
      assert.equal(deleted?.status, 'deleted');
      assert.equal(deleted?.content, '');
    }
    assert.deepEqual(debugLines, []);
  });
});
