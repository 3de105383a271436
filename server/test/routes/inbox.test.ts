/*
 * Drives the contact list and the read-mark endpoint through injected HTTP requests and checks
 * what each user then sees. Messages are written straight to the database, the endpoint marks
 * them, and the contact list and the conversation are fetched again to see the effect. All cases
 * share one app and its data, so messages added by one case are still there for the next, and a
 * case that needs a known unread count clears it first. One preview check also relies on the
 * message left behind by the last entry of the table above it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertMessage, softDeleteMessage } from '../../src/db/chat_repository.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');
const news = demoAccount('news');
const announcements = demoAccount('announcements');
const helpDesk = demoAccount('help_desk');
const quelvar = demoAccount('quelvar');

interface LastMessage {
  id: number;
  message_type: string;
  preview: string;
  created_at: string;
  is_own: boolean;
  status: string;
}
interface Contact {
  id: number;
  last_message: LastMessage | null;
  unread_count: number;
}
interface Message {
  id: number;
  status: string;
}

describe('the inbox: last message, unread count and read marks', () => {
  let app: FastifyInstance;
  // Keyed by account id and filled in the setup below. Only the three accounts signed in there can
  // act as viewer or reader; the others appear as contacts or senders.
  const tokens: Record<number, string> = {};
  before(async () => {
    app = await buildTestApp();
    for (const account of [officer, otherOfficer, coordinator])
      tokens[account.id] = await login(app, account.phone);
  });
  after(() => app.close());

  async function contactsOf(userId: number): Promise<Contact[]> {
    const res = await app.inject({
      url: `/api/contacts?user_id=${userId}`,
      headers: authHeaders(tokens[userId]),
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  }
  // A missing contact fails here with its id in the message, so callers can read fields of the
  // result without a check of their own.
  async function entryOf(userId: number, contactId: number): Promise<Contact> {
    const entry = (await contactsOf(userId)).find((contact) => contact.id === contactId);
    assert.ok(entry, `contact ${contactId} listed`);
    return entry;
  }
  // Returns the raw response without checking its status, so the refusal cases can use it too. The
  // default token belongs to the reader; passing another user's token makes body and session
  // disagree. An empty string is not undefined, so it bypasses the default and sends no
  // authorization header at all.
  function markRead(
    readerId: number,
    contactId: number,
    messageId: number | string,
    token = tokens[readerId],
  ) {
    return app.inject({
      method: 'POST',
      url: `/api/chats/${contactId}/read`,
      headers: token ? authHeaders(token) : {},
      payload: { user_id: readerId, message_id: String(messageId) },
    });
  }
  async function conversation(viewerId: number, contactId: number): Promise<Message[]> {
    const res = await app.inject({
      url: `/api/chats/${contactId}?user_id=${viewerId}`,
      headers: authHeaders(tokens[viewerId]),
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  }
  /** Everything seeded so far counts as shown, so each case starts from no unread messages. */
  async function readAll(readerId: number, contactId: number) {
    const messages = await conversation(readerId, contactId);
    // Takes the last element as the newest message, so this depends on the conversation being
    // listed oldest first. Marking that one covers everything before it. An empty conversation has
    // no last element, and then no request is sent.
    const newest = messages.at(-1);
    if (newest) assert.equal((await markRead(readerId, contactId, newest.id)).statusCode, 200);
  }
  // Resolves to the id of the new row, which the cases use to mark or find the message.
  const text = (sender_id: number, receiver_id: number, content: string) =>
    insertMessage(app.db, { sender_id, receiver_id, content, message_type: 'text', category: 'text_plain' });

  describe('the contacts reply', () => {
    // Each setup is a function because it needs the app, which exists only once the hooks have
    // run. The last field lists just the keys to compare, and null means the contact must have no
    // last message.
    const cases: {
      name: string;
      contact: number;
      setup: () => Promise<void>;
      last: Partial<LastMessage> | null;
      unread: number;
    }[] = [
      { name: 'no messages', contact: quelvar.id, setup: async () => {}, last: null, unread: 0 },
      {
        name: 'own last, mark-up removed, a filed answer not counted as last',
        contact: coordinator.id,
        // The coordinator's message is marked read first, which leaves an unread count of 0. The
        // officer's own text must not raise that count again.
        setup: async () => {
          await text(coordinator.id, officer.id, 'Kirim rekap hari ini');
          await readAll(officer.id, coordinator.id);
          // Covers mark-up and spacing together: the markers go, and the double space and the line
          // break each become one space, giving "Rekap luas tanam siap".
          await text(officer.id, coordinator.id, '*Rekap*  _luas_\n~tanam~ ```siap```');
          // Inserted after the text, so it is the newer row, yet the card must keep showing the
          // text.
          await insertMessage(app.db, {
            sender_id: officer.id,
            receiver_id: coordinator.id,
            content: '{"answers":[]}',
            message_type: 'form_response',
          });
        },
        last: { message_type: 'text', preview: 'Rekap luas tanam siap', is_own: true, status: 'sent' },
        unread: 0,
      },
      {
        name: 'deleted last',
        contact: helpDesk.id,
        // The message is still unread when it is withdrawn, so the expected count of 0 shows that
        // a deleted message does not count as unread.
        setup: async () => {
          await readAll(officer.id, helpDesk.id);
          const id = await text(helpDesk.id, officer.id, 'Pesan yang ditarik');
          const row = await app.db
            .selectFrom('messages')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          await softDeleteMessage(app.db, row);
        },
        last: { message_type: 'deleted', preview: '', is_own: false, status: 'deleted' },
        unread: 0,
      },
      {
        name: 'report last',
        contact: ministry.id,
        // The expected preview is the title inside the JSON content, not the JSON itself.
        setup: async () => {
          await readAll(officer.id, ministry.id);
          await insertMessage(app.db, {
            sender_id: officer.id,
            receiver_id: ministry.id,
            content: JSON.stringify({ title: 'Laporan Kunjungan Poktan Sri Rejeki', answers: [] }),
            message_type: 'main_report_submitted',
            category: 'report_submitted',
          });
        },
        last: {
          message_type: 'main_report_submitted',
          preview: 'Laporan Kunjungan Poktan Sri Rejeki',
          is_own: true,
          status: 'sent',
        },
        unread: 0,
      },
      {
        name: 'a request last, shown by its title',
        contact: announcements.id,
        // The content is an empty object, so the title can come only from the request payload. The
        // request is received and never marked, hence one unread.
        setup: async () => {
          await readAll(officer.id, announcements.id);
          await insertMessage(app.db, {
            sender_id: announcements.id,
            receiver_id: officer.id,
            content: '{}',
            message_type: 'flow_request',
            category: 'report_request',
            request_payload: JSON.stringify({ title: 'Survei Ketersediaan Pupuk' }),
          });
        },
        last: { message_type: 'flow_request', preview: 'Survei Ketersediaan Pupuk', is_own: false },
        unread: 1,
      },
      {
        name: 'several unread, the long last one shortened',
        contact: news.id,
        // The last text has 11 + 20 × 7 + 6 = 157 characters, well past the limit of 80 checked
        // below. Its preview is left out of the expected fields and matched by a separate test.
        setup: async () => {
          await readAll(officer.id, news.id);
          await text(news.id, officer.id, 'Harga gabah naik');
          await text(news.id, officer.id, 'Jadwal tanam serempak');
          await text(news.id, officer.id, `Panen raya ${'sangat '.repeat(20)}lancar`);
        },
        last: { message_type: 'text', is_own: false, status: 'sent' },
        unread: 3,
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        await c.setup();
        const entry = await entryOf(officer.id, c.contact);
        assert.equal(entry.unread_count, c.unread);
        if (c.last === null) {
          assert.equal(entry.last_message, null);
          return;
        }
        assert.ok(entry.last_message);
        // Compares a subset: laying the expected fields over the actual message changes nothing
        // only if each of them already matches. A key absent from the reply would be added and
        // fail too.
        assert.deepEqual({ ...entry.last_message, ...c.last }, entry.last_message);
        assert.ok(!Number.isNaN(Date.parse(entry.last_message.created_at)));
        // Array.from counts code points, so a character outside the basic plane counts as one and
        // not as two.
        assert.ok(Array.from(entry.last_message.preview).length <= 80);
      });
    }

    // Needs the last table case to have run, because the long message it inserts must still be the
    // newest from this contact. A missing preview becomes an empty string, which fails the match.
    it('ends a shortened preview with an ellipsis', async () => {
      const entry = await entryOf(officer.id, news.id);
      assert.match(entry.last_message?.preview ?? '', /^Panen raya sangat .*…$/);
    });
  });

  describe('marking read', () => {
    // Three unread messages: marking the second also marks the first, so 2 are marked and 1
    // remains. Repeating the call marks 0 and leaves the count alone, and marking the third brings
    // it to 0.
    it('is idempotent and counts down to the message shown', async () => {
      await readAll(officer.id, news.id);
      const ids = [
        await text(news.id, officer.id, 'Satu'),
        await text(news.id, officer.id, 'Dua'),
        await text(news.id, officer.id, 'Tiga'),
      ];
      const first = await markRead(officer.id, news.id, ids[1]);
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().marked, 2);
      assert.equal((await entryOf(officer.id, news.id)).unread_count, 1);
      const again = await markRead(officer.id, news.id, ids[1]);
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().marked, 0);
      assert.equal((await entryOf(officer.id, news.id)).unread_count, 1);
      assert.equal((await markRead(officer.id, news.id, ids[2])).json().marked, 1);
      assert.equal((await entryOf(officer.id, news.id)).unread_count, 0);
    });

    it("moves the sender's message to read, and the sender's card shows it", async () => {
      const id = await text(coordinator.id, officer.id, 'Rapat koordinasi Kamis pukul 09.00');
      // A function, so that each call fetches the conversation again and sees the status of that
      // moment.
      const own = async () => (await conversation(coordinator.id, officer.id)).find((m) => m.id === id);
      assert.equal((await own())?.status, 'sent');
      assert.equal((await entryOf(coordinator.id, officer.id)).last_message?.status, 'sent');
      assert.equal((await markRead(officer.id, coordinator.id, id)).statusCode, 200);
      assert.equal((await own())?.status, 'read');
      const card = await entryOf(coordinator.id, officer.id);
      assert.equal(card.last_message?.status, 'read');
      assert.equal(card.last_message?.is_own, true);
    });

    it("cannot mark another's conversation, nor a message outside one's own", async () => {
      const id = await text(coordinator.id, officer.id, 'Hanya untuk penyuluh Bogor 1');
      // The calls are wrapped in functions so that they run one after another in the loop. A
      // message in someone else's conversation gets the same 404 as one that does not exist, so
      // the status does not reveal which it was.
      const refusals: [string, () => ReturnType<typeof markRead>, number][] = [
        ['without a token', () => markRead(officer.id, coordinator.id, id, ''), 401],
        [
          "naming another user's id",
          () => markRead(officer.id, coordinator.id, id, tokens[otherOfficer.id]),
          403,
        ],
        [
          "another user's message in one's own conversation",
          () => markRead(otherOfficer.id, coordinator.id, id),
          404,
        ],
        ['a message that does not exist', () => markRead(officer.id, coordinator.id, 999_999), 404],
        ['a message of another contact', () => markRead(officer.id, ministry.id, id), 404],
      ];
      for (const [label, call, status] of refusals) {
        assert.equal((await call()).statusCode, status, label);
      }
      // Read through the sender's view after all the refusals: had one of them marked the message
      // despite its error status, it would show as read.
      assert.equal((await conversation(coordinator.id, officer.id)).find((m) => m.id === id)?.status, 'sent');
    });

    it('refuses a malformed message id', async () => {
      // The number 12 is refused for its JSON type, not its value. The request is built by hand
      // because markRead turns ids into strings and would hide that case.
      for (const message_id of ['abc', '', '-1', 12]) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/chats/${coordinator.id}/read`,
          headers: authHeaders(tokens[officer.id]),
          payload: { user_id: officer.id, message_id },
        });
        assert.equal(res.statusCode, 400, String(message_id));
      }
    });
  });
});
