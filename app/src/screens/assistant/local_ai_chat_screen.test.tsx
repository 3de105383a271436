/*
 * Drives the assistant screen as a user would, inside the shell harness, with
 * LocalAIService.processQuery replaced so that the test decides when and how each question is
 * answered. The cases cover blank input, answers arriving out of order, an answer arriving after
 * the screen was closed, and a query that rejects. What the user sees is read back from the
 * rendered bubbles.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { debugLogLines } from '../../platform/debug_log';
import { LocalAIService } from '../../services/local_ai_service';
import {
  _getCurrentTimeString,
  LocalAIChatScreen,
  PROCESSING_TEXT,
  STORE_UNREADABLE_TEXT,
} from './local_ai_chat_screen';

// Unmounts the screen and puts the real processQuery back, so no scripted answer reaches the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each query is queued together with its promise's resolver, so `pending[1]` can be answered
 * before `pending[0]`.
 */
function scriptedAnswers() {
  const pending: { query: string; answer: (text: string) => void }[] = [];
  vi.spyOn(LocalAIService, 'processQuery').mockImplementation(
    (query) =>
      new Promise<string>((resolve) => {
        pending.push({ query, answer: resolve });
      }),
  );
  return pending;
}

/**
 * Reads each bubble as "sender: text". The trailing clock time is cut off, so "user: pupuk09:05"
 * becomes "user: pupuk" and the checks don't depend on when they run.
 */
const bubbles = () =>
  Array.from(document.querySelectorAll('[data-sender]')).map(
    (el) => `${el.getAttribute('data-sender')}: ${el.textContent?.replace(/\d\d:\d\d$/, '')}`,
  );

describe('LocalAIChatScreen', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('stamps %s as %s', (now, text) => {
    expect(_getCurrentTimeString(now)).toBe(text);
  });

  it('only blanks add nothing and leave the field as it was', async () => {
    const pending = scriptedAnswers();
    renderInShell(<LocalAIChatScreen />);
    const field = screen.getByRole('textbox', { name: 'Pertanyaan untuk asisten' });
    await userEvent.type(field, '   {Enter}');
    expect(field).toHaveValue('   ');
    expect(pending).toHaveLength(0);
    // The one bubble is the greeting.
    expect(bubbles()).toHaveLength(1);
  });

  it('answers land in the order they arrive, after the questions already asked', async () => {
    const pending = scriptedAnswers();
    renderInShell(<LocalAIChatScreen />);
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Pertanyaan untuk asisten' });
    // The blanks around the word must be gone by the time it reaches processQuery.
    await user.type(field, '  pupuk  {Enter}');
    expect(field).toHaveValue('');
    await user.type(field, 'tikus');
    await user.click(screen.getByRole('button', { name: 'Kirim' }));
    expect(pending.map((p) => p.query)).toEqual(['pupuk', 'tikus']);
    expect(screen.getByText(PROCESSING_TEXT)).toBeInTheDocument();

    // The second question is answered first. One answer is enough to take the progress line away,
    // although 'pupuk' is still waiting; the bold markers do not show up in the text.
    await act(async () => pending[1].answer('jawaban **tikus**'));
    expect(screen.queryByText(PROCESSING_TEXT)).not.toBeInTheDocument();
    await act(async () => pending[0].answer('jawaban pupuk'));
    expect(bubbles().slice(1)).toEqual([
      'user: pupuk',
      'user: tikus',
      'ai: jawaban tikus',
      'ai: jawaban pupuk',
    ]);
  });

  it('drops an answer that arrives after the screen closed; reopening starts with the greeting', async () => {
    const pending = scriptedAnswers();
    const { shell } = renderInShell(<p>chats</p>);
    act(() => {
      void shell.push(<LocalAIChatScreen />);
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Pertanyaan untuk asisten' }), 'laporan{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    act(() => {
      void shell.push(<LocalAIChatScreen />);
    });
    // This answer belongs to the closed screen's question, so the reopened one must still show
    // just its own greeting.
    await act(async () => pending[0].answer('late'));
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0]).toContain('Halo! Saya Asisten AI Verdanta');
  });

  it('a store that fails to open clears the spinner, keeps the question and says why', async () => {
    vi.spyOn(LocalAIService, 'processQuery').mockRejectedValue(new Error('IndexedDB blocked'));
    renderInShell(<LocalAIChatScreen />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Pertanyaan untuk asisten' }), 'laporan{Enter}');
    await waitFor(() => expect(screen.queryByText(PROCESSING_TEXT)).not.toBeInTheDocument());
    // The question stays in the list and the apology takes the place of the answer.
    expect(bubbles().slice(1)).toEqual(['user: laporan', `ai: ${STORE_UNREADABLE_TEXT}`]);
    expect(debugLogLines()).toContain('Assistant query failed: Error: IndexedDB blocked');
  });
});
