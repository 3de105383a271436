import type { CSSProperties } from 'react';
import { BRAND_COLOR, GREY_200 } from '../theme/palette';

export type TextStyle = Readonly<CSSProperties>;

/** A piece of text and the style it is drawn with. */
export interface StyledRun {
  readonly text: string;
  readonly style: TextStyle;
}

export const CODE_FONT_FAMILY = 'monospace';
export const CODE_BACKGROUND_COLOR = GREY_200;
export const CODE_TEXT_COLOR = BRAND_COLOR;

const FENCE = '```';
const MARKERS = ['*', '_', '~'] as const;
const MARKER_CODES = MARKERS.map((m) => m.charCodeAt(0));

function withMarker(style: TextStyle, marker: number): TextStyle {
  switch (marker) {
    case 0:
      return { ...style, fontWeight: 700 };
    case 1:
      return { ...style, fontStyle: 'italic' };
    default:
      return { ...style, textDecoration: 'line-through' };
  }
}

function codeStyle(style: TextStyle): TextStyle {
  return {
    ...style,
    fontFamily: CODE_FONT_FAMILY,
    backgroundColor: CODE_BACKGROUND_COLOR,
    color: CODE_TEXT_COLOR,
  };
}

/**
 * For each marker, the position of its next occurrence at or after each index (text length when none).
 * Built once per text so pairing a marker is a look-up rather than a rescan of the rest of the text.
 */
function nextOccurrences(text: string): Int32Array[] {
  const n = text.length;
  const tables = MARKER_CODES.map(() => new Int32Array(n + 1));
  const upcoming = [n, n, n];
  for (let i = n; i >= 0; i--) {
    if (i < n) {
      const k = MARKER_CODES.indexOf(text.charCodeAt(i));
      if (k >= 0) upcoming[k] = i;
    }
    for (let k = 0; k < MARKERS.length; k++) tables[k]![i] = upcoming[k]!;
  }
  return tables;
}

/**
 * Turns a message text with inline mark-up (*bold*, _italic_, ~strike~, fenced code) into styled runs.
 * A marker pairs with the next occurrence of the same character; one without a partner stays literal.
 * There is no escape character, and the text inside a code block is taken literally.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as FormattedTextParser.op
export class FormattedTextParser {
  static parse(text: string, style: TextStyle = {}): StyledRun[] {
    return FormattedTextParser._parseTextNode(text, style);
  }

  static _parseTextNode(text: string, style: TextStyle): StyledRun[] {
    const runs: StyledRun[] = [];
    if (text === '') return runs;
    const next = nextOccurrences(text);
    // Runs of the same marker combination share one style object.
    const derived = new Map<TextStyle, TextStyle[]>();
    const styleWith = (current: TextStyle, marker: number): TextStyle => {
      let row = derived.get(current);
      if (row === undefined) {
        row = [];
        derived.set(current, row);
      }
      row[marker] ??= withMarker(current, marker);
      return row[marker];
    };

    // Text between markers of one level becomes a single run; enclosed text is parsed with the added effect.
    // Enclosed text never holds its own marker character, so nesting is at most three deep.
    const parseInline = (start: number, end: number, current: TextStyle): void => {
      let plainStart = start;
      let p = start;
      while (p < end) {
        const k = MARKER_CODES.indexOf(text.charCodeAt(p));
        const partner = k >= 0 ? next[k]![p + 1]! : end;
        if (partner >= end) {
          p++;
          continue;
        }
        if (p > plainStart) runs.push({ text: text.slice(plainStart, p), style: current });
        if (partner > p + 1) parseInline(p + 1, partner, styleWith(current, k));
        p = partner + 1;
        plainStart = p;
      }
      if (end > plainStart) runs.push({ text: text.slice(plainStart, end), style: current });
    };

    // Code blocks are cut out first: each one splits the text into pieces parsed on their own.
    let pos = 0;
    while (pos < text.length) {
      const open = text.indexOf(FENCE, pos);
      const close = open < 0 ? -1 : text.indexOf(FENCE, open + FENCE.length);
      if (close < 0) {
        parseInline(pos, text.length, style);
        break;
      }
      if (open > pos) parseInline(pos, open, style);
      runs.push({ text: text.slice(open + FENCE.length, close), style: codeStyle(style) });
      pos = close + FENCE.length;
    }
    return runs;
  }
}
