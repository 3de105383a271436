// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { embeddedJson, joinParts, jsonParts } from './json_parts';

/**
 * `joinParts` returns a plain string when no Blob is involved, so both forms are read here.
 */
const text = async (value: string | Blob) => (typeof value === 'string' ? value : value.text());

describe('JSON around Blobs', () => {
  const a = `data:image/jpeg;base64,${'QUJD'.repeat(50)}`;
  const b = 'data:image/jpeg;base64,Qg==';
  // Reads as `[a, b]`. None of its characters need JSON escaping, which is required because a
  // Blob's content goes between the quotes untouched.
  const photos = new Blob(['[', new Blob([a]), ', ', new Blob([b]), ']']);

  it('writes a Blob value in place of a string, keys in order', async () => {
    // The quote in `n` shows that text after the Blob is still escaped.
    const body = joinParts(jsonParts({ field_id: 'foto', value: photos, n: 'é"' }));
    expect(await text(body)).toBe(JSON.stringify({ field_id: 'foto', value: `[${a}, ${b}]`, n: 'é"' }));
    expect(joinParts(jsonParts({ x: 1 }))).toBe('{"x":1}');
  });

  it('embeds JSON holding Blobs as a string value of an outer body, escaped as JSON.stringify would', async () => {
    // The quotes around OPT end up escaped twice, once for the inner JSON and once as part of the
    // outer string.
    const inner = { title: 'Survei "OPT"', answers: [{ field_id: 'foto', value: photos }] };
    const content = embeddedJson(inner);
    const outer = joinParts(jsonParts({ sender_id: 5, content }));
    const expected = JSON.stringify({
      sender_id: 5,
      content: JSON.stringify({
        title: 'Survei "OPT"',
        answers: [{ field_id: 'foto', value: `[${a}, ${b}]` }],
      }),
    });
    expect(await text(outer)).toBe(expected);
    // Without a Blob the result is unescaped JSON text, since the outer `JSON.stringify` will
    // escape it like any string.
    expect(embeddedJson({ plain: true })).toBe('{"plain":true}');
  });
});
