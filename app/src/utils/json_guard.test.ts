// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isJsonObject, jsonText, textOf } from './json_guard';

describe('json_guard', () => {
  // The list and null rows matter because `typeof` answers 'object' for both.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('isJsonObject(%j) is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  // The two functions differ just for null and undefined. An empty string stays a present value,
  // and undefined reaches `String` because `JSON.stringify` returns no text for it.
  it.each<[unknown, string | undefined, string]>([
    ['abc', 'abc', 'abc'],
    ['', '', ''],
    [12, '12', '12'],
    [1.5, '1.5', '1.5'],
    [true, 'true', 'true'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
    [[1, 'x'], '[1,"x"]', '[1,"x"]'],
    [null, undefined, 'null'],
    [undefined, undefined, 'undefined'],
  ])('%j: textOf %j, jsonText %j', (value, text, json) => {
    expect(textOf(value)).toBe(text);
    expect(jsonText(value)).toBe(json);
  });
});
