/*
 * Runs `humanReason` over errors, a text and an unrelated object, and checks that each gives a
 * readable sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../services/api_exception';
import { humanReason, UNKNOWN_REASON_TEXT } from './human_reason';

describe('the reason told to the officer', () => {
  // The code and detail given to the exception must not show up in the result. An empty message
  // and a value that is neither an error nor a text both fall back to the fixed sentence.
  it.each([
    [
      'a backend error',
      new ApiException('Form tidak dikenal', { code: 404, detail: 'x' }),
      'Form tidak dikenal',
    ],
    [
      'a network error',
      new NetworkException('Gagal terhubung ke server.', 'Failed to fetch'),
      'Gagal terhubung ke server.',
    ],
    ['a plain error', new TypeError('boom'), 'boom'],
    ['an error without words', new Error(''), UNKNOWN_REASON_TEXT],
    ['a text', 'Server penuh', 'Server penuh'],
    ['anything else', { code: 1 }, UNKNOWN_REASON_TEXT],
  ])('%s gives its sentence', (_name, error, text) => {
    expect(humanReason(error)).toBe(text);
    expect(humanReason(error)).not.toMatch(/ApiException\(/);
  });
});
