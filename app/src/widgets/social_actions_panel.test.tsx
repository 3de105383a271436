/*
 * Renders the news message's action row inside the app shell and drives it by accessible name, as
 * a screen reader would find it. The toggles are checked through their changing labels and
 * snack-bars, and sharing through a replaced `shareText`, so no real share sheet or clipboard is
 * touched.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { renderInShell } from '../navigation/shell_test_harness';
import * as share from '../platform/share';
import {
  COMMENTS_OFF_TEXT,
  SHARE_COPIED_TEXT,
  SHARE_FAILED_TEXT,
  SocialActionsPanel,
  sharedText,
} from './social_actions_panel';

afterEach(cleanup);

/**
 * One message serves all the cases: liked and saved live in the rendered panel, so each render
 * starts with both off. The asterisks are there to show that the text is shared with its markup.
 */
const news = ChatMessage.fromJson({ id: 1, content: '*Harga Gabah Naik*' });

describe('the social-actions panel', () => {
  it('toggles like and save on the phone only, without inventing counts', async () => {
    renderInShell(<SocialActionsPanel message={news} />);
    const like = screen.getByRole('button', { name: 'Suka' });
    expect(like).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(like);
    // The label names the next action, so the same button must be looked up again under its new
    // name after each click.
    expect(screen.getByRole('button', { name: 'Batal suka' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Batal suka' }));
    expect(screen.getByRole('button', { name: 'Suka' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Pesan disimpan.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hapus dari simpanan' }));
    expect(await screen.findByText('Pesan dihapus dari simpanan.')).toBeInTheDocument();
    // A digit anywhere in the row would mean that a count is shown, which the panel has no figures
    // for.
    expect(screen.getByRole('group').textContent).not.toMatch(/\d/);
  });

  it('says comments are off', async () => {
    renderInShell(<SocialActionsPanel message={news} />);
    await userEvent.click(screen.getByRole('button', { name: 'Komentar' }));
    expect(await screen.findByText(COMMENTS_OFF_TEXT)).toBeInTheDocument();
  });

  it('signs what it shares, also an empty message', () => {
    // The signature is written out here instead of taken from the constant, so a changed wording
    // fails this case.
    expect(sharedText('')).toBe('\n\n- Dikirim via Verdanta Verdanews');
    expect(sharedText('A')).toBe('A\n\n- Dikirim via Verdanta Verdanews');
  });

  // Each outcome is a function, so the rejected promise comes into being only when the panel calls
  // it and can catch it. Null means that no snack-bar is expected.
  it.each([
    ['shared through the share sheet', () => Promise.resolve('shared' as const), null],
    ['closed by the user', () => Promise.resolve('cancelled' as const), null],
    ['copied where there is no share sheet', () => Promise.resolve('copied' as const), SHARE_COPIED_TEXT],
    ['failed entirely', () => Promise.reject(new Error('no clipboard')), SHARE_FAILED_TEXT],
  ])('tells the officer what happened when the share was %s', async (_name, outcome, shown) => {
    const shareText = vi.spyOn(share, 'shareText').mockImplementation(outcome);
    renderInShell(<SocialActionsPanel message={news} />);
    await userEvent.click(screen.getByRole('button', { name: 'Bagikan' }));
    expect(shareText).toHaveBeenCalledWith(sharedText('*Harga Gabah Naik*'));
    if (shown === null) expect(screen.queryByRole('status')).toBeNull();
    else expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});
