import { data, enc, expectStatus, flag, type Id } from './http_core';
import { type UploadOptions, upload } from './upload';

// The backend routes every survey answer to this fixed receiver.
const FORM_RECEIVER_ID = 'WYH-WZMJRUA';

function formBody(formId: unknown, fromPhone: string, answers: unknown[]) {
  return { form_id: formId, sender_phone: fromPhone, receiver_id: FORM_RECEIVER_ID, answers };
}

export function getForms(accountId: Id): Promise<unknown[]> {
  return data(
    `/forms?account_id=${enc(accountId)}`,
    (decoded) => (Array.isArray(decoded) ? decoded : undefined),
    () => [],
    'Error loading forms: ',
  );
}

export function submitForm(formId: unknown, fromPhone: string, answers: unknown[]): Promise<boolean> {
  return flag('POST', '/forms/submit', formBody(formId, fromPhone, answers), 'Error submitting form: ');
}

/** Raising form of `submitForm`: a refusal or a failure is thrown with the backend's words. */
export async function submitFormOrThrow(
  formId: unknown,
  fromPhone: string,
  answers: unknown[],
  options: UploadOptions = {},
): Promise<void> {
  expectStatus(await upload('/forms/submit', formBody(formId, fromPhone, answers), options));
}

/**
 * A survey answer in one step: the backend stores the submission, posts the answer message and
 * completes the request together, so the request is never shown answered without its answer.
 * Throws `ApiException` with the backend's words on a refusal or a failure.
 */
export async function submitSurveyAnswerOrThrow(
  formId: string,
  fromPhone: string,
  answer: { title: string; request_message_id: string; answers: unknown[]; submitted_at: string },
  options: UploadOptions = {},
): Promise<void> {
  const body = { ...formBody(formId, fromPhone, answer.answers), ...answer };
  expectStatus(await upload('/forms/answer', body, options));
}
