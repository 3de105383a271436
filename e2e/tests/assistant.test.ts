/*
 * Walks one conversation with the assistant through the real screen: greeting, ignored blank
 * input, question, waiting notice, answer, and a fresh start after leaving. The number of
 * `data-sender` elements in the log shows how many messages exist at each point, so the steps
 * depend on their order.
 */
import { signInAndWaitForChats } from '../support/app';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

test('the assistant answers a question after thinking, then starts over when reopened', async ({ page }) => {
  await signInAndWaitForChats(page);
  await page.getByText('Asisten AI Verdanta').click();
  const log = page.getByRole('log', { name: 'Percakapan dengan asisten' });
  await expect(log).toContainText('Halo! Saya Asisten AI Verdanta');
  await snap(page, '14_assistant');

  const input = page.getByRole('textbox', { name: 'Pertanyaan untuk asisten' });
  await input.fill('   ');
  await input.press('Enter');
  // Still only the greeting: a question made of spaces adds no message.
  await expect(log.locator('[data-sender]')).toHaveCount(1);

  await input.fill('Bagaimana mengatasi hama tikus pada padi?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(input).toHaveValue('');
  await expect(log.locator('[data-sender="user"]')).toContainText(
    'Bagaimana mengatasi hama tikus pada padi?',
  );
  await expect(page.getByText('Asisten AI sedang memuat data laporan & memproses RAG...')).toBeVisible();
  // Index 0 among the assistant's messages is the greeting, so index 1 is the first real answer.
  const answer = log.locator('[data-sender="ai"]').nth(1);
  await expect(answer).toContainText('Panduan Pengendalian Hama Tikus Sawah');
  await expect(page.getByText('Asisten AI sedang memuat data laporan & memproses RAG...')).toBeHidden();
  await snap(page, '15_assistant_answer');
  // The list does not follow new messages by itself; scroll to read the end of the answer.
  await log.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(answer).toContainText('Pengendalian tikus paling efektif');
  await snap(page, '16_assistant_answer_end');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByText('Asisten AI Verdanta').click();
  // Greeting, question and answer made three messages; one means the earlier conversation was
  // dropped.
  await expect(log.locator('[data-sender]')).toHaveCount(1);
});
