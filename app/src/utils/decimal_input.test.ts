/*
 * Pins how typed decimals are read, sent, shown and filtered. Each accepted text goes through
 * readDecimal, decimalPayload and shownDecimal, and its shown form is read once more, so
 * displaying a number can't change what is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  DECIMAL_INVALID_TEXT,
  DECIMAL_TOO_LARGE_TEXT,
  DECIMAL_TOO_PRECISE_TEXT,
  decimalPayload,
  filterDecimalTyping,
  formatDecimal,
  readDecimal,
  shownDecimal,
} from './decimal_input';

describe('reading a typed number', () => {
  // A lone point is a decimal point, so "1.234" is 1.234, but with two groups of three, as in
  // "1.234.567", the points separate thousands. "007,50" loses its leading zeros and its last zero
  // and becomes 7.5.
  it.each([
    ['1,5', 1.5, '1.5', '1,5'],
    ['1.5', 1.5, '1.5', '1,5'],
    ['1.234,5', 1234.5, '1234.5', '1234,5'],
    ['1.234.567', 1234567, '1234567', '1234567'],
    ['1.234', 1.234, '1.234', '1,234'],
    ['12', 12, '12', '12'],
    [' 0,25 ', 0.25, '0.25', '0,25'],
    [',5', 0.5, '0.5', '0,5'],
    ['7,', 7, '7', '7'],
    ['007,50', 7.5, '7.5', '7,5'],
    ['0', 0, '0', '0'],
  ])('%j is %d, sent as %s, shown as %s', (typed, value, payload, shown) => {
    expect(readDecimal(typed)).toEqual({ kind: 'number', value, payload });
    expect(decimalPayload(typed)).toBe(payload);
    expect(shownDecimal(typed)).toBe(shown);
    // What is shown reads back as the same number.
    expect(decimalPayload(shown)).toBe(payload);
  });

  it('an empty field is empty, not zero', () => {
    expect(readDecimal('')).toEqual({ kind: 'empty' });
    expect(readDecimal('   ')).toEqual({ kind: 'empty' });
    expect(decimalPayload('')).toBe('');
    expect(shownDecimal('')).toBe('');
  });

  // Ten whole digits exceed the limit of 9 and seven fraction digits the limit of 6. "," fails
  // because at least one side must hold a digit.
  it.each([
    ['abc', DECIMAL_INVALID_TEXT],
    ['1,2,3', DECIMAL_INVALID_TEXT],
    ['1.2.3', DECIMAL_INVALID_TEXT],
    ['1,5.2', DECIMAL_INVALID_TEXT],
    ['-3', DECIMAL_INVALID_TEXT],
    [',', DECIMAL_INVALID_TEXT],
    ['1234567890', DECIMAL_TOO_LARGE_TEXT],
    ['0,1234567', DECIMAL_TOO_PRECISE_TEXT],
  ])('%j is refused: %s', (typed, message) => {
    expect(readDecimal(typed)).toEqual({ kind: 'invalid', message });
    // Undefined keeps a refused text apart from an empty field, whose payload is "".
    expect(decimalPayload(typed)).toBeUndefined();
    expect(shownDecimal(typed)).toBe(typed);
  });

  it('keeps both separators while typing and drops the rest', () => {
    expect(filterDecimalTyping('1,5 ha')).toBe('1,5');
    expect(filterDecimalTyping('1.234,5')).toBe('1.234,5');
    expect(filterDecimalTyping('abc')).toBe('');
  });

  it('shows the Indonesian comma', () => {
    expect(formatDecimal(2.75)).toBe('2,75');
    expect(formatDecimal(1000000)).toBe('1000000');
  });
});
