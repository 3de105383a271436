/*
 * Drives text sharing and its copying fallback against replaced browser functions. Each test
 * installs its own `share`, `clipboard` or `execCommand`, and the originals captured at load are
 * put back after each one. The cases walk down the chain: share sheet, then Clipboard API, then
 * selection copy, then rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';
import { shareText } from './share';

const original = { share: navigator.share, clipboard: navigator.clipboard, exec: document.execCommand };

/**
 * Defined on the object itself because the browser's own properties are read-only; `configurable`
 * lets the next test and the clean-up redefine them.
 */
function setNavigator(key: 'share' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

afterEach(() => {
  setNavigator('share', original.share);
  setNavigator('clipboard', original.clipboard);
  document.execCommand = original.exec;
});

/**
 * shareText recognises a closed sheet by the error's `name`, not its message, so the name is what
 * must be set.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing plain text', () => {
  // The last column says whether the clipboard was written: closing the sheet must not copy behind
  // the user's back, while a refusal must.
  it.each([
    ['the share sheet takes it', () => Promise.resolve(), 'shared', false],
    ['the user closes the sheet', () => Promise.reject(abort()), 'cancelled', false],
    ['the sheet refuses it', () => Promise.reject(new Error('NotAllowedError')), 'copied', true],
  ])('when %s', async (_name, share, outcome, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    setNavigator('share', vi.fn(share));
    setNavigator('clipboard', { writeText });
    await expect(shareText('halo')).resolves.toBe(outcome);
    expect(writeText.mock.calls.length > 0).toBe(copied);
  });

  it('copies where the browser has no share sheet, and rejects when copying fails too', async () => {
    setNavigator('share', undefined);
    const writeText = vi.fn(() => Promise.resolve());
    setNavigator('clipboard', { writeText });
    await expect(shareText('halo')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('halo');

    // With both ways of copying failing, the Clipboard API's own error is the one that reaches the
    // caller.
    setNavigator('clipboard', { writeText: () => Promise.reject(new Error('denied')) });
    document.execCommand = () => false;
    await expect(shareText('halo')).rejects.toThrow('denied');
  });
});

describe('copying plain text', () => {
  it('falls back to a selection copy when the Clipboard API refuses', async () => {
    setNavigator('clipboard', { writeText: () => Promise.reject(new Error('insecure')) });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await expect(copyText('teks')).resolves.toBeUndefined();
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper element used for the selection must not be left in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects without any clipboard', async () => {
    setNavigator('clipboard', undefined);
    document.execCommand = () => false;
    await expect(copyText('teks')).rejects.toThrow('Clipboard is not available');
  });
});
