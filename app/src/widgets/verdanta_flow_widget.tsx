import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase, Divider, Link, Typography } from '@mui/material';
import { useState } from 'react';
import type { ChatMessage } from '../models/chat_message';
import { useOverlays } from '../navigation/navigator';
import { openFlowSurveySheet } from '../screens/report_sheets';
import { BRAND_COLOR, MUTED_TEXT } from '../screens/screen_colors';
import { flowCardTexts, isFlowCompleted, parseFlowSchema, shortenText } from '../utils/flow_schema';
import { formatLocalHourMinute12 } from '../utils/local_time';

export const FLOW_DONE_TEXT = 'Survei Telah Diisi';

/** A survey request sent in the chat. */
export function VerdantaFlowWidget({ message }: { message: ChatMessage }) {
  const overlays = useOverlays();
  // Read once: a poll that brings a changed copy of the message keeps the card's schema.
  const [schema] = useState(() => parseFlowSchema(message.content));
  const [isExpanded, setIsExpanded] = useState(false);
  const texts = flowCardTexts(schema);
  const short = shortenText(texts.description);
  const completed = isFlowCompleted(message);
  const time = formatLocalHourMinute12(message.created_at.toISOString());

  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        maxWidth: 340,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#1b1b1b' }}>{texts.title}</Typography>
        <Typography sx={{ fontSize: 14, color: '#37474f', mt: 0.5, whiteSpace: 'pre-wrap' }}>
          {isExpanded || !short.isCut ? (
            texts.description
          ) : (
            <>
              {short.shown}...{' '}
              <Link
                component="button"
                type="button"
                underline="none"
                onClick={() => setIsExpanded(true)}
                sx={{ fontWeight: 700, color: BRAND_COLOR, fontSize: 14, verticalAlign: 'baseline' }}
              >
                Read more
              </Link>
            </>
          )}
        </Typography>
        <Typography sx={{ fontSize: 11, color: MUTED_TEXT, textAlign: 'right', mt: 0.5 }}>{time}</Typography>
      </Box>
      <Divider />
      {completed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minHeight: 48 }}>
          <CheckCircleIcon sx={{ color: '#2E7D32', fontSize: 20 }} />
          <Typography sx={{ color: '#1B5E20', fontWeight: 700, fontSize: 14 }}>{FLOW_DONE_TEXT}</Typography>
        </Box>
      ) : (
        <ButtonBase
          onClick={() => void openFlowSurveySheet(overlays, { sourceMessageId: Number(message.id), schema })}
          sx={{ width: '100%', minHeight: 48, gap: 1, color: BRAND_COLOR }}
        >
          <AssignmentIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{texts.ctaLabel}</Typography>
        </ButtonBase>
      )}
    </Box>
  );
}
