/*
 * Checks the survey card as it appears in a chat row: its clock time, its cut description, the
 * wording of its button, and the filled-in state that leaves no button. Messages are built with
 * `fromJson` from backend-style fields and drawn through `renderRowInShell`, whose last argument
 * can replace row actions such as the answer state. `openFlowSurveySheet` is a mock shared by the
 * tests, and its recorded arguments show what a tap hands on. The time zone is fixed for the whole
 * file, and cards are unmounted after each test.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { openFlowSurveySheet, renderRowInShell } from '../test_support/chat_row_scope';
import { ANSWER_FIX_BUTTON_TEXT, ANSWER_PENDING_BUTTON_TEXT } from './chat_report_cards';
import { FLOW_DONE_TEXT, VerdantaFlowWidget } from './verdanta_flow_widget';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
afterEach(cleanup);

const flow = (fields: Record<string, unknown>) =>
  ChatMessage.fromJson({
    id: 4,
    message_type: 'flow_request',
    created_at: '2026-12-20T06:07:00Z',
    ...fields,
  });

/** The card given a changed copy of its message, as a poll does. */
function Swapping({ first, then }: { first: ChatMessage; then: ChatMessage }) {
  // `first` only seeds the state. The click swaps the prop on a card that stays mounted, so the
  // card's own state survives as it would in a poll.
  const [message, setMessage] = useState(first);
  return (
    <>
      <button type="button" onClick={() => setMessage(then)}>
        ganti
      </button>
      <VerdantaFlowWidget message={message} />
    </>
  );
}

describe('VerdantaFlowWidget', () => {
  // Jakarta is UTC+7, so 17:00Z on the 19th is midnight on the 20th and must read 12:00 AM, while
  // 05:30Z is half past noon and must read 12:30 PM.
  it.each([
    ['00:00 local', '2026-12-19T17:00:00Z', '12:00 AM'],
    ['13:07 local', '2026-12-20T06:07:00Z', '1:07 PM'],
    ['12:30 local', '2026-12-20T05:30:00Z', '12:30 PM'],
  ])('shows %s on the 12-hour clock', (_name, createdAt, shown) => {
    renderRowInShell(<VerdantaFlowWidget message={flow({ content: '{}', created_at: createdAt })} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('cuts a long description behind "Read more" and opens the survey with the schema read once', async () => {
    // One character more than the 110 that stay visible, so the cut has exactly one letter to
    // hide.
    const description = 'x'.repeat(111);
    const schema = { title: 'Survei Pupuk', description, cta_label: 'Mulai Survei' };
    renderRowInShell(
      <Swapping
        first={flow({ content: JSON.stringify(schema) })}
        then={flow({ content: '{"title":"Lain"}' })}
      />,
    );
    expect(screen.getByText(`${'x'.repeat(110)}...`, { exact: false })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Read more' }));
    expect(screen.getByText(description)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'ganti' }));
    // The new copy is titled "Lain"; the old title still showing proves the content was not parsed
    // again.
    expect(screen.getByText('Survei Pupuk')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mulai Survei' }));
    expect(openFlowSurveySheet).toHaveBeenCalledWith(expect.anything(), { sourceMessageId: '4', schema });
  });

  it.each([
    ['the completed reaction', { reaction: 'completed' }],
    ['a completed flow', { message_type: 'flow_completed' }],
  ])('is filled in with %s and offers no action', (_name, fields) => {
    renderRowInShell(<VerdantaFlowWidget message={flow({ content: '{}', ...fields })} />);
    expect(screen.getByText(FLOW_DONE_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['no answer yet', undefined, 'Mulai Survei'],
    ['its answer waiting in the outbox', 'waiting' as const, ANSWER_PENDING_BUTTON_TEXT],
    ['its waiting answer refused', 'failed' as const, ANSWER_FIX_BUTTON_TEXT],
  ])('with %s its button reads "%s" and still opens the survey', async (_name, answer, text) => {
    // The rows of this table open the survey with equal arguments, so a call left from an earlier
    // row could satisfy the check below.
    vi.mocked(openFlowSurveySheet).mockClear();
    const schema = { title: 'Survei Pupuk', cta_label: 'Mulai Survei' };
    const surveyAnswerStateOf = vi.fn(() => answer);
    renderRowInShell(
      <VerdantaFlowWidget message={flow({ content: JSON.stringify(schema) })} />,
      {},
      undefined,
      { surveyAnswerStateOf },
    );
    // The stub gives its answer for any id, so the id it was asked about is checked separately, as
    // the string '4'.
    expect(surveyAnswerStateOf).toHaveBeenCalledWith('4');
    await userEvent.click(screen.getByRole('button', { name: text }));
    expect(openFlowSurveySheet).toHaveBeenCalledWith(expect.anything(), { sourceMessageId: '4', schema });
  });

  it('shows an answer the backend took as filled in before the request says so', () => {
    // The message is still a plain `flow_request` with no reaction; only the accepted answer can
    // fill the card in.
    renderRowInShell(<VerdantaFlowWidget message={flow({ content: '{}' })} />, {}, undefined, {
      surveyAnswerStateOf: () => 'accepted',
    });
    expect(screen.getByText(FLOW_DONE_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
