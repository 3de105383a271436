import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { FormattedTextParser, type TextStyle } from '../utils/formatted_text_parser';

export interface FormattedTextWidgetProps {
  text: string;
  /** The base style every run starts from. */
  style?: TextStyle;
}

const EMPTY_STYLE: TextStyle = {};

/** A message text with its mark-up drawn as one block of rich text. */
export function FormattedTextWidget({ text, style = EMPTY_STYLE }: FormattedTextWidgetProps) {
  const runs = useMemo(() => FormattedTextParser._parseTextNode(text, style), [text, style]);
  return (
    <Typography
      component="div"
      variant="inherit"
      sx={{ textAlign: 'start', overflow: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt only with the text
        <span key={i} style={run.style}>
          {run.text}
        </span>
      ))}
    </Typography>
  );
}
