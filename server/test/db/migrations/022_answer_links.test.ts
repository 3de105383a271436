/*
 * Checks how the migrations up to 022 fill answers_request_id on messages written before that
 * column existed. The test stops at 012, writes two conversations with requests and three kinds of
 * answer, migrates on and looks at the link each message got. An answer is linked only when its
 * content names a request in its own conversation; otherwise the column stays null.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Kysely, Migrator } from 'kysely';
import { openDatabase } from '../../../src/db/database.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import type { Database } from '../../../src/db/schema.ts';
import { testSettings } from '../../helper.ts';

describe('linking survey answers to their requests', () => {
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;
  // Built anew for each call, always on the same db, so the second migrateTo carries on from where
  // the first stopped.
  const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations } });

  before(async () => {
    const test = await testSettings();
    cleanup = test.cleanup;
    db = openDatabase(test.settings.DATABASE_URL).db;
  });
  after(async () => {
    await db.destroy();
    await cleanup();
  });

  it('links the answers written before, by the request their content names in the same conversation', async () => {
    assert.equal((await migrator().migrateTo('012_idempotency_keys')).error, undefined);
    // biome-ignore lint/suspicious/noExplicitAny: the table as it stood before the column existed
    const old = db as Kysely<any>;
    const conversation = async (low: number, high: number) =>
      (
        await old
          .insertInto('conversations')
          .values({
            user_low: low,
            user_high: high,
            version: 0,
            unread_low: 0,
            unread_high: 0,
            updated_at: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
    const mine = await conversation(1, 2);
    const theirs = await conversation(3, 4);
    // Returns the new message's id, which later messages need in their content and the final
    // checks use as the key.
    const message = async (conversationId: number, type: string, content: string) =>
      (
        await old
          .insertInto('messages')
          .values({
            conversation_id: conversationId,
            sender_id: 1,
            receiver_id: 2,
            content,
            message_type: type,
            do_process: 'no',
            is_approved: 0,
            status: 'sent',
            is_deleted: 0,
            created_at: '2026-03-05T03:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
    const request = await message(mine, 'flow_request', '{}');
    const foreignRequest = await message(theirs, 'flow_request', '{}');
    // The id is written as a string inside the JSON, while answers_request_id must come back as
    // the number, so the migration has to convert it.
    const answer = (id: number) => JSON.stringify({ request_message_id: String(id), answers: [] });
    const linked = await message(mine, 'form_response', answer(request));
    // The request named here exists, but in the other conversation; a match on the id alone would
    // link it wrongly.
    const crossed = await message(mine, 'form_response', answer(foreignRequest));
    // This content is not JSON at all. The migration has to get past it without an error and leave
    // the message unlinked.
    const plain = await message(mine, 'form_response', 'Survei Hama: selesai');

    assert.equal((await migrator().migrateTo('022_answer_links')).error, undefined);
    const rows = await db.selectFrom('messages').select(['id', 'answers_request_id']).execute();
    // A message missing from the rows would give undefined, which the strict comparison with null
    // does not accept, so the null checks also prove that the message is still there.
    const link = new Map(rows.map((r) => [r.id, r.answers_request_id]));
    assert.equal(link.get(linked), request);
    assert.equal(link.get(crossed), null);
    assert.equal(link.get(plain), null);
    assert.equal(link.get(request), null);
  });
});
