/*
 * Shows a report of unknown shape in a dialog, as formatted sections and as plain text that can be
 * copied. The raw content is first turned into one detail object, and both the sections and the
 * text are built from it, so they describe the same report. Photos are drawn by the thumbnail
 * widget, which takes its loader from a provider placed around the dialog here. Results of copying
 * are announced through the overlays' snack bar while the dialog stays open.
 */
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, DialogTitle, Divider, IconButton, Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { copyText } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import {
  BRAND_COLOR,
  ERROR_COLOR,
  GREY_50,
  GREY_300,
  MUTED_TEXT,
  RED_800,
  TEAL_50,
  WHITE,
} from '../theme/palette';
import { buildReportText, type ReportAnswer, reportDetail } from '../utils/report_text';
import { type Overlays, useOverlays } from './overlays';
import { type PhotoLoader, PhotoLoaderContext, PhotoThumbnail } from './photo_thumbnail';

export const COPIED_TEXT = 'Teks format laporan berhasil disalin!';
/**
 * Points the user to the text block at the bottom, which therefore has to stay selectable.
 */
export const COPY_FAILED_TEXT = 'Gagal menyalin teks. Tekan lama teks di bawah untuk menyalin manual.';

export interface ReportDetailOptions {
  /** Fetches photo originals for the full view; dialogs sit outside the screen that provides it. */
  photoLoader?: PhotoLoader;
}

/** Shows every field of a report, with its copyable text. */
export function showReportDetailDialog(
  overlays: Overlays,
  content: unknown,
  fieldLabels?: Record<string, string>,
  options: ReportDetailOptions = {},
): void {
  // The provider goes inside the dialog's own content, so thumbnails find the loader there.
  // Without a photoLoader they still open, but only with the small picture. The arrow around close
  // keeps the button's click event from being passed to it as an argument.
  overlays.showDialog(
    (close) => (
      <PhotoLoaderContext.Provider value={options.photoLoader}>
        <ReportDetailDialog content={content} fieldLabels={fieldLabels} onClose={() => close()} />
      </PhotoLoaderContext.Provider>
    ),
    { radius: 16 },
  );
}

function ReportDetailDialog({
  content,
  fieldLabels,
  onClose,
}: {
  /**
   * Not validated by the caller: reportDetail has to make something displayable of whatever
   * arrives, even a string that is not valid JSON.
   */
  content: unknown;
  fieldLabels?: Record<string, string>;
  onClose: () => void;
}) {
  const overlays = useOverlays();
  // Recomputed when content or fieldLabels changes identity, so a caller passing a new labels
  // object on each render repeats the work without changing the result.
  const detail = useMemo(() => reportDetail(content, fieldLabels), [content, fieldLabels]);
  // Depends on detail alone, whose identity is stable between recomputations, so the text is
  // rebuilt only after the detail is.
  const text = useMemo(() => buildReportText(detail), [detail]);
  // The commodity box describes just this one item; with no item the box is left out.
  const item = detail.firstItem;

  // Handles its own failures, which lets the button start it with void and ignore the promise.
  const copy = async () => {
    try {
      // Copies the same string that the text block shows, so selecting it by hand gives an equal
      // result. The confirmation waits for this call, so it does not appear when the clipboard
      // refuses.
      await copyText(text);
      overlays.showSnackBar({ message: COPIED_TEXT, backgroundColor: BRAND_COLOR, durationMs: 2000 });
    } catch (error) {
      debugLog(`Error copying report text: ${String(error)}`);
      // No duration is passed here, unlike the two seconds of the confirmation, so the snack bar's
      // own default applies.
      overlays.showSnackBar({ message: COPY_FAILED_TEXT, backgroundColor: ERROR_COLOR });
    }
  };

  // Sections without data are left out. An empty date hides the whole line, report type included,
  // while the farmer and the commodity fields are tested for undefined. A commodity without a
  // variety reads "Padi (-)". Photo labels count from 1, so the first is "Foto kegiatan 1", which
  // the thumbnail also uses in its button name. Index keys are enough because the lists do not
  // change order while the dialog is open.
  return (
    <Box sx={{ width: 'min(500px, calc(100vw - 48px))', maxWidth: 500 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1, pt: 1 }}>
        <Box
          component="span"
          sx={{
            bgcolor: BRAND_COLOR,
            color: WHITE,
            fontSize: 12,
            fontWeight: 700,
            borderRadius: 1,
            px: 1,
            py: 0.25,
          }}
        >
          #LPR-{detail.number}
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Tutup" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogTitle sx={{ px: 2.5, pt: 0.5, pb: 0.5, fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>
        {detail.title}
      </DialogTitle>
      <Box sx={{ px: 2.5, pb: 2.5 }}>
        {detail.date !== '' && (
          <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>
            Tanggal: {detail.date} • Tipe: {detail.reportType}
          </Typography>
        )}
        <Divider sx={{ my: 1.5 }} />
        {detail.farmerName !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <PersonIcon sx={{ color: MUTED_TEXT, fontSize: 20 }} />
            <Typography sx={{ fontSize: 14 }}>Petani: {detail.farmerName}</Typography>
          </Box>
        )}
        {detail.answers.length > 0 && (
          <TintedBox heading="Hasil Isian Laporan / Survei:" tint={TEAL_50}>
            {detail.answers.map((answer, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: answers are positional and fixed for the dialog's life
              <AnswerRow key={i} answer={answer} />
            ))}
          </TintedBox>
        )}
        {detail.photos.length > 0 && (
          <Box sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>Foto Kegiatan:</Typography>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
              {detail.photos.map((photo, i) => (
                <PhotoThumbnail
                  // biome-ignore lint/suspicious/noArrayIndexKey: photos are positional
                  key={i}
                  src={photo.src}
                  photoId={photo.photoId}
                  alt={`Foto kegiatan ${i + 1}`}
                  width={160}
                  height={120}
                />
              ))}
            </Box>
          </Box>
        )}
        {item !== undefined && (
          <TintedBox heading="Detail Komoditas:" tint="#F1F8E9">
            {item.commodity_name !== undefined && (
              <Typography sx={{ fontSize: 13 }}>
                • Komoditas: {item.commodity_name} ({item.variety ?? '-'})
              </Typography>
            )}
            {item.the_condition !== undefined && (
              <Typography sx={{ fontSize: 13 }}>• Kondisi: {item.the_condition}</Typography>
            )}
            {item.problem !== undefined && (
              <Typography sx={{ fontSize: 13, color: RED_800 }}>• Kendala: {item.problem}</Typography>
            )}
          </TintedBox>
        )}
        <Box sx={{ bgcolor: GREY_50, border: `1px solid ${GREY_300}`, borderRadius: 2, p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>
              📄 Teks Format Laporan (Dapat Disalin)
            </Typography>
            <Button
              size="small"
              variant="contained"
              startIcon={<ContentCopyIcon />}
              onClick={() => void copy()}
              sx={{ bgcolor: BRAND_COLOR, minHeight: 48, flexShrink: 0 }}
            >
              Salin Teks
            </Button>
          </Box>
          <Box
            component="pre"
            data-testid="report-text"
            sx={{
              m: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {text}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Gives the answers and the commodity details the same frame; the caller decides whether there is
 * anything to show, so the heading is drawn even around empty children.
 */
function TintedBox({ heading, tint, children }: { heading: string; tint: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: tint, borderRadius: 2, p: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.75 }}>{heading}</Typography>
      {children}
    </Box>
  );
}

/** One answer: its value in teal, or its photos as thumbnails (never their data as text). */
export function AnswerRow({ answer, compact = false }: { answer: ReportAnswer; compact?: boolean }) {
  // The value is drawn whether or not there are photos, and the thumbnails follow on their own
  // wrapping row. With compact set, the value loses its bold brand colour and thumbnails shrink
  // from 72 to 56 pixels, still above the thumbnail's 48px minimum. Each photo takes the answer's
  // label and its position as its name, such as "Foto Lahan 1", which keeps the buttons distinct
  // for screen readers.
  return (
    <Box sx={{ mb: 0.5 }}>
      <Typography sx={{ fontSize: 13 }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          • {answer.label}:{' '}
        </Box>
        <Box
          component="span"
          sx={{ fontWeight: compact ? 400 : 700, color: compact ? 'inherit' : BRAND_COLOR }}
        >
          {answer.value}
        </Box>
      </Typography>
      {answer.photos !== undefined && (
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', mt: 0.5 }}>
          {answer.photos.map((photo, i) => (
            <PhotoThumbnail
              // biome-ignore lint/suspicious/noArrayIndexKey: photos are positional
              key={i}
              src={photo.src}
              photoId={photo.photoId}
              alt={`${answer.label} ${i + 1}`}
              size={compact ? 56 : 72}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
