import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import TouchAppIcon from '@mui/icons-material/TouchAppOutlined';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { firstItem, type Report, shownText, villageName } from '../../models/report';
import {
  BRAND_COLOR,
  DIVIDER_GREY,
  GREEN_50,
  GREEN_900,
  GREY_100,
  INK,
  MUTED_TEXT,
  RED_800,
} from '../../theme/palette';
import { ApprovalChip } from './approval_chip';
import { landArea, reportDateText, reportNumberText, reportTypeText } from './laporan_history';

const DARK_GREEN = GREEN_900;
const RED = RED_800;
const DARK_TEXT = INK;

/** One report in the officer's history list; tapping it opens its detail. */
export function ReportCard({ report, onOpen }: { report: Report; onOpen: () => void }) {
  // Only the first item is summarised on the card. When there is none, the whole grey commodity
  // box is left out.
  const item = firstItem(report);
  // An area of 0 or unreadable text comes back undefined, so the farmer line ends after the name;
  // 1.5 adds " (1.5 Ha)".
  const area = landArea(report);
  // Undefined when the report holds no village name, which drops the location row with its icon.
  const village = villageName(report);
  // The item must be checked before its fields are read, as a report can come without one.
  // Condition and problem lines appear only when they have text, whereas a missing commodity or
  // variety still shows as "-".
  const condition = item ? shownText(item.the_condition) : undefined;
  const problem = item ? shownText(item.problem) : undefined;
  // The action area wraps all the content, so a tap anywhere on the card opens the report; a
  // button placed inside would be nested in another control. In the top row the empty flexible box
  // pushes the date and tap icon to the far end. A report without a type still gets a full badge,
  // because reportTypeText falls back to "LAPANGAN".
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: `1px solid ${DIVIDER_GREY}` }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ p: 1.75, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.75 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{
              px: 1,
              py: '2px',
              borderRadius: 1.5,
              bgcolor: GREEN_50,
              color: DARK_GREEN,
              fontSize: 11.5,
              fontWeight: 700,
            }}
          >
            {`${reportNumberText(report)} • ${reportTypeText(report)}`}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>{reportDateText(report)}</Typography>
          <TouchAppIcon aria-hidden sx={{ fontSize: 16, color: MUTED_TEXT }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>Pengesahan:</Typography>
          <ApprovalChip report={report} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15.5, color: DARK_TEXT }}>
          {shownText(report.activity) ?? 'Laporan Kegiatan PPL'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <PersonIcon aria-hidden sx={{ fontSize: 16, color: BRAND_COLOR }} />
          <Typography sx={{ fontSize: 13.5, color: DARK_TEXT }}>
            {`Petani: ${shownText(report.farmer_name) ?? '-'}`}
            {area !== undefined && <Box component="span" sx={{ color: MUTED_TEXT }}>{` (${area} Ha)`}</Box>}
          </Typography>
        </Box>
        {item && (
          <Box sx={{ bgcolor: GREY_100, borderRadius: 2, px: 1.25, py: 1 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: DARK_GREEN }}>
              {`Komoditas: ${shownText(item.commodity_name) ?? '-'} (${shownText(item.variety) ?? '-'})`}
            </Typography>
            {condition && (
              <Typography sx={{ fontSize: 13, color: DARK_TEXT }}>{`Kondisi: ${condition}`}</Typography>
            )}
            {problem && <Typography sx={{ fontSize: 13, color: RED }}>{`Kendala: ${problem}`}</Typography>}
          </Box>
        )}
        {village && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <LocationOnIcon aria-hidden sx={{ fontSize: 16, color: RED }} />
            <Typography sx={{ fontSize: 12.5, color: MUTED_TEXT }}>{`Wilayah Desa: ${village}`}</Typography>
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}
