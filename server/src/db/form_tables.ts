import type { Generated, Selectable } from 'kysely';

/** A survey or form template that an account offers in its report menu. */
export interface FormTemplateTable {
  id: Generated<number>;
  account_id: number;
  form_id: string;
  title: string;
  description: string;
  type: string;
  schema_json: string;
  position: number;
}

/** Accounts that accept the fixed main report form, with the form's display name. */
export interface MainReportFormTable {
  account_id: number;
  name: string;
}

export interface FormSubmissionTable {
  id: Generated<number>;
  form_id: string;
  sender_id: number;
  receiver_code: string;
  answers_json: string;
  created_at: string;
}

export interface FormTables {
  form_templates: FormTemplateTable;
  main_report_forms: MainReportFormTable;
  form_submissions: FormSubmissionTable;
}

export type FormTemplateRow = Selectable<FormTemplateTable>;
