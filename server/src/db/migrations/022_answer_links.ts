import type { Kysely } from 'kysely';

/**
 * A survey answer names the request it answers, so the backend can refuse to mark a request
 * completed that has no answer behind it. Answers written before this keep their link from
 * the `request_message_id` their content carries.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('answers_request_id', 'integer').execute();
  await db.schema
    .createIndex('messages_answers_request_idx')
    .on('messages')
    .column('answers_request_id')
    .execute();
  const answers = await db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'content'])
    .where('message_type', '=', 'form_response')
    .execute();
  for (const answer of answers as { id: number; conversation_id: number; content: string }[]) {
    const requestId = requestIdOf(answer.content);
    if (requestId === undefined) continue;
    await db
      .updateTable('messages')
      .set({ answers_request_id: requestId })
      .where('id', '=', answer.id)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('messages as r')
            .select('r.id')
            .where('r.id', '=', requestId)
            .where('r.conversation_id', '=', answer.conversation_id),
        ),
      )
      .execute();
  }
}

function requestIdOf(content: string): number | undefined {
  try {
    const parsed = JSON.parse(content) as { request_message_id?: unknown };
    const id = Number(parsed?.request_message_id);
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_answers_request_idx').execute();
  await db.schema.alterTable('messages').dropColumn('answers_request_id').execute();
}
