/*
 * Shows one filed report in a modal dialog, for reading only. A caller passes its overlays handle
 * and a report to the exported function, which gives the dialog body to the overlay layer along
 * with a way to close it. The body first turns the raw report into display values through the
 * shared report helpers, then draws a row or box for each optional value that is present. It keeps
 * no state and makes no request, so what it shows depends wholly on the report it was given.
 */
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import CloseIcon from '@mui/icons-material/Close';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, DialogContent, DialogTitle, Divider, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { firstItem, participantLines, type Report, shownText, villageName } from '../../models/report';
import type { Overlays } from '../../navigation/navigator';
import {
  BRAND_COLOR,
  BRAND_DARK,
  GREEN_50,
  GREEN_100,
  GREEN_900,
  INK,
  MUTED_TEXT,
  RED_800,
  WHITE,
} from '../../theme/palette';
import { ApprovalChip } from './approval_chip';
import {
  type DetailItemTone,
  detailItemLines,
  landArea,
  reportDateText,
  reportNumberText,
  reportTypeText,
} from './laporan_history';

const DARK_GREEN = GREEN_900;
const RED = RED_800;
const DARK_TEXT = INK;

/**
 * Typed as a Record over DetailItemTone, so a tone added to that union fails to compile here until
 * it has a colour, instead of drawing text with an undefined one.
 */
const TONE_COLOR: Record<DetailItemTone, string> = {
  text: DARK_TEXT,
  problem: RED,
  solution: DARK_GREEN,
  note: MUTED_TEXT,
};
/**
 * Numbers are pixels in sx: a note is drawn at 12.5, the other three tones at 13.5.
 */
const TONE_SIZE: Record<DetailItemTone, number> = { text: 13.5, problem: 13.5, solution: 13.5, note: 12.5 };

/**
 * The label column is fixed at 120 pixels and may not shrink, so values line up from row to row.
 * The value takes the rest: minWidth 0 lets it become narrower than its content and overflowWrap
 * breaks a long unbroken word, so neither pushes the dialog wider. The icon is hidden from screen
 * readers because the label already says what the row holds.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.6 }}>
      <Box aria-hidden sx={{ color: BRAND_COLOR, display: 'flex', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Typography sx={{ width: 120, flex: '0 0 auto', fontSize: 13.5, color: MUTED_TEXT }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: DARK_TEXT, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A plain function, not a hook, so it can be called from a tap handler; the caller must have
 * obtained overlays during its own render. The dialog keeps the report object passed here, so a
 * list reloaded behind it does not change what is open.
 */
export function showReportDetailDialog(overlays: Overlays, report: Report): void {
  // The arrow around close drops the click event that the buttons pass to onClose, so close is
  // called without arguments.
  overlays.showDialog((close) => <ReportDetailDialog report={report} onClose={() => close()} />, {
    radius: 16,
  });
}

/** Everything the officer filed in one report, with its approval status. */
function ReportDetailDialog({ report, onClose }: { report: Report; onClose: () => void }) {
  // Only this first item is detailed in the green box. A report without items leaves the box out,
  // yet detailItemLines still runs below and has to accept the missing item.
  const item = firstItem(report);
  // The row for this value is guarded by a comparison with undefined, not by truth, so an area of
  // 0 would still be shown.
  const area = landArea(report);
  const village = villageName(report);
  // A missing text comes back from shownText as a nullish value, which the title and the farmer's
  // name replace through ??. Phone and output have no replacement: their rows are left out.
  const phone = shownText(report.farmer_phone);
  const output = shownText(report.report_output);
  // An empty list hides the heading too. The position is optional for each participant: name
  // "Siti" with position "PPL" reads "Siti (PPL)", without one just "Siti".
  const participants = participantLines(report);
  const itemLines = detailItemLines(item);
  // The corner icon and the wide button at the bottom share one onClose. The icon has no text of
  // its own, so its aria-label is what names it to a screen reader.
  return (
    <Box sx={{ maxWidth: 500, width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2 }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 2,
            bgcolor: BRAND_COLOR,
            color: WHITE,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {reportNumberText(report)}
        </Box>
        <IconButton
          aria-label="Tutup detail laporan"
          onClick={onClose}
          edge="end"
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogTitle sx={{ pt: 1, pb: 0.5, fontWeight: 800, fontSize: 19, color: DARK_TEXT }}>
        {shownText(report.activity) ?? 'Detail Laporan PPL'}
      </DialogTitle>
      <DialogContent sx={{ pb: 2.5 }}>
        <Typography sx={{ fontSize: 13, color: MUTED_TEXT, mb: 1 }}>
          {`Tanggal: ${reportDateText(report)} • Tipe: ${reportTypeText(report)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: MUTED_TEXT }}>Status pengesahan:</Typography>
          <ApprovalChip report={report} />
        </Box>
        <Divider sx={{ mb: 1 }} />
        <DetailRow icon={<PersonIcon />} label="Nama Petani" value={shownText(report.farmer_name) ?? '-'} />
        {phone && <DetailRow icon={<PhoneIcon />} label="No. HP Petani" value={phone} />}
        {area !== undefined && (
          <DetailRow icon={<LandscapeIcon />} label="Luas Lahan" value={`${area} Hektar`} />
        )}
        {village && <DetailRow icon={<LocationOnIcon />} label="Desa / Kelurahan" value={village} />}
        {output && (
          <Box sx={{ mt: 1 }}>
            <DetailRow icon={<AssignmentTurnedInIcon />} label="Output Laporan" value={output} />
          </Box>
        )}
        {item && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: GREEN_50, border: `1px solid ${GREEN_100}` }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: DARK_GREEN, mb: 0.5 }}>
              Detail Komoditas &amp; Tanaman
            </Typography>
            {itemLines.map((line) => (
              <Typography
                key={line.text}
                sx={{ fontSize: TONE_SIZE[line.tone], color: TONE_COLOR[line.tone] }}
              >
                {line.text}
              </Typography>
            ))}
          </Box>
        )}
        {participants.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: DARK_TEXT, mb: 0.5 }}>
              Petugas PPL Partisipan:
            </Typography>
            {participants.map((participant, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                <BadgeIcon aria-hidden sx={{ fontSize: 18, color: BRAND_COLOR }} />
                <Typography sx={{ fontSize: 13.5, color: DARK_TEXT }}>
                  {participant.name}
                  {participant.position && (
                    <Box component="span" sx={{ color: MUTED_TEXT }}>{` (${participant.position})`}</Box>
                  )}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{
            mt: 2.5,
            minHeight: 48,
            bgcolor: BRAND_COLOR,
            fontWeight: 700,
            '&:hover': { bgcolor: BRAND_DARK },
          }}
        >
          Tutup
        </Button>
      </DialogContent>
    </Box>
  );
}
