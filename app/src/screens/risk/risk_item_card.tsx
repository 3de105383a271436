/*
 * Shows one report item as a card with a severity tag, a status badge, its problem, an optional
 * solution and a button for its follow-up. The texts, colours and next status are derived from the
 * item by the functions in `risk_rules`, and the card keeps no state. A tap hands the item's id
 * and the next status to the parent, and the card looks different only once the parent passes a
 * changed item.
 */
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import UndoIcon from '@mui/icons-material/Undo';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { EscalationItemResponse } from '../../models/risk_analysis_models';
import {
  BRAND_COLOR,
  BRAND_DARK,
  GREY_300,
  GREY_800,
  GREY_900,
  INK,
  TEAL_800,
  WHITE,
} from '../../theme/palette';
import { followUpAction, isDone, itemTitle, severityChip, statusBadge } from './risk_rules';

/**
 * Indexed by the badge's `kind`. A kind without an entry would yield an undefined component, which
 * React refuses to render.
 */
const BADGE_ICONS = { done: CheckCircleIcon, action: WarningIcon, routine: InfoIcon };

/**
 * Shared by the severity tag and the status badge, which keeps their shape and text size
 * identical; only colours, text and icon vary.
 */
function Tag({
  text,
  fill,
  border,
  color,
  icon,
}: {
  text: string;
  fill: string;
  border: string;
  color: string;
  /**
   * Left out, it renders nothing and the text stands alone.
   */
  icon?: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.375,
        borderRadius: '8px',
        bgcolor: fill,
        border: `1px solid ${border}`,
        color,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.3,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/** One assessed report item with its follow-up button. */
export function RiskItemCard({
  item,
  onFollowUp,
}: {
  item: EscalationItemResponse;
  /**
   * Receives the status supplied by `followUpAction`, the one to be set by the tap.
   */
  onFollowUp: (id: number, status: 'pending' | 'completed') => void;
}) {
  // Spread straight into `Tag`, so its field names have to match that component's props.
  const chip = severityChip(item);
  const badge = statusBadge(item);
  const BadgeIcon = BADGE_ICONS[badge.kind];
  // Label and status come from one result, so the button's wording and the value it sends cannot
  // drift apart.
  const action = followUpAction(item);
  // Affects only the button's look here: an undo icon on grey when done, a check mark on the brand
  // colour otherwise.
  const done = isDone(item);
  return (
    <Card
      component="article"
      aria-label={`Item laporan #${item.id}`}
      elevation={2}
      sx={{ borderRadius: 4, p: 1.75, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Tag {...chip} />
        <Tag
          text={badge.text}
          fill={badge.fill}
          border={badge.border}
          color={badge.color}
          icon={<BadgeIcon sx={{ fontSize: 13 }} />}
        />
      </Box>
      <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: INK, whiteSpace: 'pre-wrap' }}>
        {itemTitle(item)}
      </Typography>
      <Typography
        sx={{ fontSize: 12, fontWeight: 500, color: GREY_800 }}
      >{`🚨 Kendala: ${item.problem}`}</Typography>
      {item.solution !== '' && (
        <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: TEAL_800 }}>
          {`💡 Usulan Solusi: ${item.solution}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: GREY_800, minWidth: 0 }}>
          {`Target: ${item.escalation_level}`}
        </Typography>
        <Button
          size="small"
          variant="contained"
          disableElevation
          startIcon={done ? <UndoIcon /> : <CheckIcon />}
          onClick={() => onFollowUp(item.id, action.status)}
          sx={{
            flex: '0 0 auto',
            minHeight: 48,
            px: 1.75,
            borderRadius: 2,
            textTransform: 'none',
            fontWeight: 700,
            fontSize: 12,
            ...(done
              ? { bgcolor: GREY_300, color: GREY_900, '&:hover': { bgcolor: '#D5D5D5' } }
              : { bgcolor: BRAND_COLOR, color: WHITE, '&:hover': { bgcolor: BRAND_DARK } }),
          }}
        >
          {action.label}
        </Button>
      </Box>
    </Card>
  );
}
