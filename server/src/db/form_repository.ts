/*
 * Reads and writes the three form tables through Kysely. Templates and the accepted main form are
 * looked up by account id, while submissions are only inserted here. Each function runs a single
 * statement on the connection it is given, so a caller that needs several of them to succeed or
 * fail together has to pass in a transaction.
 */
import type { SurveyAnswer } from '@verdanta/contract/answers';
import type { Kysely } from 'kysely';
import type { FormTemplateRow } from './form_tables.ts';
import type { Database } from './schema.ts';

/**
 * Ties on `position`, which defaults to 0 in the table, are broken by id so the order stays the
 * same between calls. An account without templates gets an empty array.
 */
export async function listFormTemplates(db: Kysely<Database>, accountId: number): Promise<FormTemplateRow[]> {
  return db
    .selectFrom('form_templates')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function insertFormTemplate(
  db: Kysely<Database>,
  template: Omit<FormTemplateRow, 'id'>,
): Promise<number> {
  const { id } = await db
    .insertInto('form_templates')
    .values(template)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The display name of the main report form when the account accepts it. */
export async function findMainReportForm(
  db: Kysely<Database>,
  accountId: number,
): Promise<string | undefined> {
  // `account_id` is the table's primary key, so at most one row matches; no row gives undefined,
  // meaning the account does not accept the form.
  const row = await db
    .selectFrom('main_report_forms')
    .select('name')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.name;
}

export async function acceptMainReportForm(
  db: Kysely<Database>,
  accountId: number,
  name: string,
): Promise<void> {
  // Accepting again replaces the name instead of failing. The conflict target relies on the
  // primary key on `account_id`.
  await db
    .insertInto('main_report_forms')
    .values({ account_id: accountId, name })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ name }))
    .execute();
}

/**
 * The ids are saved only inside `answers_json`, so no foreign key ties a submission to its photos.
 */
export interface FormAnswer extends SurveyAnswer {
  /** Ids of the stored originals when `value` holds photos (then their thumbnails). */
  photo_ids?: number[];
}

export async function insertFormSubmission(
  db: Kysely<Database>,
  submission: { form_id: string; sender_id: number; receiver_code: string; answers: FormAnswer[] },
): Promise<number> {
  const { id } = await db
    .insertInto('form_submissions')
    .values({
      form_id: submission.form_id,
      sender_id: submission.sender_id,
      receiver_code: submission.receiver_code,
      answers_json: JSON.stringify(submission.answers),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
