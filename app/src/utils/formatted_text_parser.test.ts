/*
 * Checks `FormattedTextParser.parse` in three ways: tables of short texts with their exact runs,
 * large inputs, and random texts compared with a second implementation. In the tables,
 * `expectRuns` lays the listed extras over `BASE`, so a row names just what its markers add. The
 * random test takes its expected runs from `reference`, which applies the same rules with regular
 * expressions and recursion instead of look-up tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CODE_BACKGROUND_COLOR,
  CODE_TEXT_COLOR,
  FormattedTextParser,
  type StyledRun,
  type TextStyle,
} from './formatted_text_parser';

/**
 * Sets a colour on purpose: code runs must replace it, while the font size has to survive in every
 * run.
 */
const BASE: TextStyle = { fontSize: 14, color: '#111111' };
const B = { fontWeight: 700 };
const I = { fontStyle: 'italic' };
const S = { textDecoration: 'line-through' };
/**
 * The colours come from the parser's own constants, so a palette change does not break the tests;
 * the font family is spelled out, so changing that one does.
 */
const CODE = { fontFamily: 'monospace', backgroundColor: CODE_BACKGROUND_COLOR, color: CODE_TEXT_COLOR };

/**
 * A run's text and the style entries added to `BASE`; without the second item the run must have
 * exactly the base style.
 */
type Expected = [string, Record<string, unknown>?];

const parse = (text: string) => FormattedTextParser.parse(text, BASE);
const expectRuns = (text: string, expected: Expected[]) =>
  expect(parse(text)).toEqual(expected.map(([t, extra]) => ({ text: t, style: { ...BASE, ...extra } })));

describe('FormattedTextParser', () => {
  // In '***' the first two asterisks pair around nothing and give no run, which leaves the third
  // as text. In '*a _b* c_' the asterisks pair first (0 with 5); the underscore at 3 has its
  // partner at 8, outside that span, so both underscores stay literal.
  it.each<[string, string, Expected[]]>([
    ['empty text', '', []],
    ['plain text', 'halo petani', [['halo petani']]],
    ['bold', '*bold*', [['bold', B]]],
    ['italic around bold', '_*x*_', [['x', { ...I, ...B }]]],
    ['three asterisks', '***', [['*']]],
    ['doubled strike', '~~', []],
    ['strike', '~gone~', [['gone', S]]],
    ['no word boundaries', 'file_name_here', [['file'], ['name', I], ['here']]],
    ['inside a number', '2*3*4', [['2'], ['3', B], ['4']]],
    ['crossing markers', '*a _b* c_', [['a _b', B], [' c_']]],
    ['unpaired marker stays', 'a * b', [['a * b']]],
    ['backslash is text', '\\*x*', [['\\'], ['x', B]]],
    ['spans lines', '*baris\nkedua*', [['baris\nkedua', B]]],
    [
      'three kinds nested',
      '*a_b~c~_*',
      [
        ['a', B],
        ['b', { ...B, ...I }],
        ['c', { ...B, ...I, ...S }],
      ],
    ],
    ['unpaired markers inside a span', '_x * y_ *', [['x * y', I], [' *']]],
    ['single backticks', '`a` ``b``', [['`a` ``b``']]],
  ])('%s', (_name, text, expected) => {
    expectRuns(text, expected);
  });

  // Fences are cut out before markers are paired, so the two asterisks of '*a ```b``` c*' land in
  // separate pieces and never meet. A block needs six backticks: four or five stay text, six give
  // one run with empty text, and a seventh is left over as plain text.
  it.each<[string, string, Expected[]]>([
    ['plain around code', 'a ```b``` c', [['a '], ['b', CODE], [' c']]],
    ['markers in code stay literal', '```*x*```', [['*x*', CODE]]],
    ['code splits a bold span', '*a ```b``` c*', [['*a '], ['b', CODE], [' c*']]],
    ['empty code block', '``````', [['', CODE]]],
    ['two blocks over lines', '```\nx\n``` and ```y```', [['\nx\n', CODE], [' and '], ['y', CODE]]],
    ['unclosed fence is literal', '```code *b* _i', [['```code '], ['b', B], [' _i']]],
    ['shortest block wins', '```a```b```', [['a', CODE], ['b```']]],
    ['four backticks', '````', [['````']]],
    ['five backticks', '`````', [['`````']]],
    ['seven backticks', '```````', [['', CODE], ['`']]],
  ])('%s', (_name, text, expected) => {
    expectRuns(text, expected);
  });

  it('derives the code style from the base style', () => {
    // The base is already bold and has no colour: the weight must be kept and the code colour
    // added.
    const [run] = FormattedTextParser.parse('```x```', { fontSize: 18, fontWeight: 700 });
    expect(run!.style).toEqual({ fontSize: 18, fontWeight: 700, ...CODE });
  });

  it('parses a 100 KB message into runs that add up to its text without markers', () => {
    // One copy gives eight runs: 'Laporan ', the bold word, ' wereng ', the italic word, a space,
    // the struck word, ' di ' and the code. The unit has 63 characters, so 1588 copies give 12,705
    // runs, the last being the tail after the final block.
    const unit = 'Laporan *hama* wereng _batang_ ~coklat~ di ```lahan``` 3.5 Ha; ';
    const text = unit.repeat(Math.ceil(100_000 / unit.length));
    const runs = parse(text);
    const copies = text.length / unit.length;
    // The plain text after each code block runs on into the start of the next copy.
    expect(runs).toHaveLength(copies * 8 + 1);
    expect(runs.filter((r) => r.style.fontFamily === 'monospace')).toHaveLength(copies);
    // Stripping every marker gives the right text here because each marker in the unit has a
    // partner; an unpaired one would stay in the runs.
    expect(runs.map((r) => r.text).join('')).toBe(text.replace(/```|[*_~]/g, ''));
  });

  it('handles a long text of unpaired markers', () => {
    // Each marker character occurs once, so none finds a partner and the whole text must come back
    // as one run.
    const text = `${'*_~'.repeat(1)}${'a'.repeat(50_000)}`;
    expect(parse(text)).toEqual([{ text, style: BASE }]);
  });
});

/** A direct transcription of the mark-up rules with regular expressions, to compare against. */
function reference(text: string, style: TextStyle): StyledRun[] {
  if (text === '') return [];
  // The lazy group ends at the nearest closing fence, and `exec` finds the leftmost block, so
  // `before` cannot hold a complete block while `after` may hold more.
  const code = /```([\s\S]*?)```/.exec(text);
  if (code) {
    const before = text.slice(0, code.index);
    const after = text.slice(code.index + code[0].length);
    return [
      ...(before ? reference(before, style) : []),
      { text: code[1]!, style: { ...style, ...CODE } },
      ...(after ? reference(after, style) : []),
    ];
  }
  const runs: StyledRun[] = [];
  // The back-reference makes a marker close only with its own character, the lazy group picks the
  // nearest one, and `[\s\S]` lets a span cross line breaks. Matching resumes after the closing
  // marker, as the parser does.
  const inline = /([*_~])([\s\S]*?)\1/g;
  let last = 0;
  for (const m of text.matchAll(inline)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), style });
    const effect = m[1] === '*' ? B : m[1] === '_' ? I : S;
    // Recursion adds nested effects to the current style. An empty span such as '~~' returns no
    // runs but still moves `last` past both markers.
    runs.push(...reference(m[2]!, { ...style, ...effect }));
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), style });
  return runs;
}

describe('FormattedTextParser against the rules written as regular expressions', () => {
  it('agrees on random texts built from markers, backticks and letters', () => {
    // The whole fence is a piece of its own so that code blocks turn up often; the single backtick
    // next to it produces runs of four, five or seven.
    const piece = fc.constantFrom('*', '_', '~', '`', '```', 'a', 'b', ' ', '\n', '\\');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(FormattedTextParser.parse(text, BASE)).toEqual(reference(text, BASE));
      }),
      { numRuns: 2000 },
    );
  });
});
