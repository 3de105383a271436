import { useMemo } from 'react';
import { FormattedTextParser, type TextStyle } from '../utils/formatted_text_parser';

export interface FormattedTextWidgetProps {
  text: string;
  /** The base style every run starts from. */
  style?: TextStyle;
}

const EMPTY_STYLE: TextStyle = {};
// A plain block with one fixed style: a long chat draws many of these, and the toolkit's styling costs per row.
const BLOCK_STYLE: TextStyle = {
  margin: 0,
  font: 'inherit',
  lineHeight: 'inherit',
  letterSpacing: 'inherit',
  textAlign: 'start',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** A message text with its mark-up drawn as one block of rich text. */
export function FormattedTextWidget({ text, style = EMPTY_STYLE }: FormattedTextWidgetProps) {
  const runs = useMemo(() => FormattedTextParser._parseTextNode(text, style), [text, style]);
  return (
    <div style={BLOCK_STYLE}>
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt only with the text
        <span key={i} style={run.style}>
          {run.text}
        </span>
      ))}
    </div>
  );
}
