import { MINISTRY, openChatAsOfficer, timeline } from '../support/chat';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

test('the ministry chat shows the seeded conversation, date separators and the filed report with its photo', async ({
  page,
}) => {
  await openChatAsOfficer(page, MINISTRY.name);
  const list = timeline(page);
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  await snap(page, 'chat_01_ministry_bottom');
  await expectNoSeriousA11yViolations(page);
});
