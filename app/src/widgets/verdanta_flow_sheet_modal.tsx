/*
 * Shows a chat survey as a scrolling form and connects its controls to the draft, the photo
 * uploads and the submission. The questions are read from the schema, while useSurveyDraft owns
 * the answers, their accuracy and the lock, and restores them before any question is drawn. Edits,
 * picked photos and GPS fixes all end in setAnswers, and useSurveySubmit works from that same
 * survey state. Picking a photo or a position takes time, so those paths check that the sheet is
 * still shown and read the newest answers rather than those of an earlier render.
 */
import { Box, Divider, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { ERROR_COLOR, LIST_BACKGROUND, MUTED_TEXT, TEAL_50, WHITE } from '../theme/palette';
import type { HeldAnswer } from './flow_answer_format';
import { FieldControl, typesText } from './flow_fields/field_control';
import { type FlowSurveyIo, useSurveyDraft, useSurveySubmit } from './flow_survey_hooks';
import { type FlowFieldView, fieldsOf, surveyTitle } from './flow_survey_rules';
import { MorvaniLogoWidget } from './morvani_logo_widget';
import { useIsShown, useOverlays } from './overlays';
import { RefusalNote } from './refusal_note';
import { takeFormPhoto } from './report_photo';
import type { SheetCloseGuard } from './sheet_close_guard';
import {
  DraftCheckSpinner,
  QuestionHeading,
  SheetHeader,
  SheetSubmitBar,
  scrollFocusedIntoView,
  takePosition,
} from './sheet_parts';
import { uploadProgressWords } from './use_photo_uploads';

export type { SubmissionProgress, WireAnswer } from './flow_answer_format';
export type { FlowSurveyIo } from './flow_survey_hooks';

const ERROR_RED = ERROR_COLOR;

export interface VerdantaFlowSheetModalProps {
  /**
   * Kept as text, never as a number: an id such as "007" has to reach the backend with its zeros.
   */
  sourceMessageId: string;
  schema: Record<string, unknown>;
  io: FlowSurveyIo;
  guard: SheetCloseGuard;
  onClose: () => void;
}

/** The form in which the officer answers a survey that arrived in the chat. */
export function VerdantaFlowSheetModal({
  sourceMessageId,
  schema,
  io,
  guard,
  onClose,
}: VerdantaFlowSheetModalProps) {
  const overlays = useOverlays();
  const isShown = useIsShown();
  // Parsed once on mounting, so the questions and their order stay the same for as long as the
  // sheet is open.
  const [fields] = useState(() => fieldsOf(schema));
  const showError = useCallback(
    (message: string) => overlays.showSnackBar({ message, backgroundColor: ERROR_RED, durationMs: 4000 }),
    [overlays],
  );
  const survey = useSurveyDraft({ io, overlays, isShown, guard, onClose });
  // While locked, every control is disabled and only sending or closing is left, because part of
  // these answers is already recorded.
  const { answers, setAnswers, accuracy, setAccuracy, locked, sheet, uploads, waitingForUploads } = survey;
  // This fraction belongs to the submission itself; while photos are still uploading, the submit
  // bar shows the uploads' fraction instead.
  const { draftChecked, isSubmitting, progress: progressFraction } = sheet;
  // Keyed by field name, where a missing name means no error. The submission fills it, and an edit
  // of the field removes its entry.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});

  // Answers are a list of pairs in the order first answered, which is also the order they are sent
  // in. A new name goes to the end and a known one keeps its place: with a and b held, setting a
  // again leaves a first.
  const setAnswer = (name: string, value: HeldAnswer) =>
    setAnswers((list) => {
      const index = list.findIndex(([n]) => n === name);
      if (index < 0) return [...list, [name, value]];
      // A changed copy is returned, since React would skip the update if it got the same array
      // back.
      const next = [...list];
      next[index] = [name, value];
      return next;
    });
  const answerOf = (name: string): HeldAnswer | undefined => answers.find(([n]) => n === name)?.[1];

  // A photo passes three stages, picking, checking and joining the answers, and stops at whichever
  // fails. Nothing is stored until the check has passed.
  const pickImageForField = async (field: FlowFieldView) => {
    const photo = await takeFormPhoto(
      overlays,
      io,
      `Pilih Sumber Foto (Maksimal ${field.maxImages} Foto)`,
      'Galeri (Pilih Foto dari Perangkat)',
      showError,
      field.label,
    );
    // The officer may cancel, or close the sheet while the picker is open; either ends it without
    // a message.
    if (!photo || !isShown()) return;
    // The check yields a text when it refuses the file and undefined when the photo may be used.
    const refusal = await uploads.check(photo.file);
    if (refusal !== undefined) {
      if (isShown()) showError(refusal);
      return;
    }
    if (!isShown()) return;
    // The list is read inside the updater because time has passed since the tap; an answer changed
    // meanwhile would be lost if the rendered one were written back.
    setAnswers((list) => {
      const current = list.find(([n]) => n === field.name)?.[1];
      // A question without photos yet has no array, so its first photo starts one.
      const photos = Array.isArray(current) ? current : [];
      const value: HeldAnswer = [...photos, photo];
      const index = list.findIndex(([n]) => n === field.name);
      if (index < 0) return [...list, [field.name, value]];
      const next = [...list];
      next[index] = [field.name, value];
      return next;
    });
  };

  // Both the text and its accuracy are written when a fix arrives; a failed one leaves the answer
  // as it was. The last callback reads the newest answers through the ref, so it sees what was
  // typed while the position was being sought, or "" when there is nothing.
  const fetchFieldLocation = (name: string) =>
    takePosition(
      overlays,
      io.location,
      isShown,
      (outcome) => {
        setAnswer(name, outcome.text);
        setAccuracy((a) => ({ ...a, [name]: outcome.fix.accuracyMetres }));
      },
      () => String(survey.latest.current.answers.find(([n]) => n === name)?.[1] ?? ''),
    );

  const submitSurvey = useSurveySubmit({
    io,
    overlays,
    isShown,
    schema,
    sourceMessageId,
    onClose,
    showError,
    survey,
    fields,
    setFieldErrors,
  });

  const title = surveyTitle(schema);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 60px)', bgcolor: WHITE }}>
      <SheetHeader sx={{ justifyContent: 'space-between', py: 0.5 }} onClose={sheet.closeFromHeader}>
        <MorvaniLogoWidget size={28} showText textColor={WHITE} />
      </SheetHeader>
      <Box sx={{ bgcolor: LIST_BACKGROUND, px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>
          Formulir survei interaktif Verdanta Flow
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }} onFocus={scrollFocusedIntoView}>
        {!draftChecked ? (
          <DraftCheckSpinner />
        ) : (
          <>
            {survey.refusal !== undefined && (
              <Box sx={{ mt: 2 }}>
                <RefusalNote reason={survey.refusal} />
              </Box>
            )}
            {locked && (
              <Typography role="note" sx={{ mt: 2, p: 1.5, bgcolor: TEAL_50, borderRadius: 1, fontSize: 13 }}>
                Jawaban ini sudah tercatat sebagian. Ketuk KIRIM JAWABAN SURVEI untuk menyelesaikan
                pengiriman.
              </Typography>
            )}
            {fields.map((field, i) => (
              <Box key={field.position}>
                {i > 0 && <Divider />}
                <Box sx={{ py: 2 }}>
                  <QuestionHeading
                    id={`flow-q-${i}`}
                    htmlFor={typesText(field) ? `flow-q-${i}-input` : undefined}
                    sx={{ mb: 1 }}
                  >
                    {`${i + 1}. ${field.label}`}
                  </QuestionHeading>
                  <FieldControl
                    field={field}
                    headingId={`flow-q-${i}`}
                    value={answerOf(field.name)}
                    accuracy={accuracy[field.name]}
                    disabled={locked || isSubmitting}
                    onChange={(value) => {
                      setAnswer(field.name, value);
                      // Drops only this field's error: with errors on a and b, editing a leaves
                      // b's alert standing.
                      setFieldErrors(({ [field.name]: _, ...rest }) => rest);
                      // A coordinate changed by hand is no longer the measured fix, so its
                      // accuracy must not stay beside it. The GPS path calls setAnswer directly
                      // and therefore keeps the accuracy it has just set.
                      if (field.control === 'coordinate') setAccuracy(({ [field.name]: _, ...rest }) => rest);
                    }}
                    onAddPhoto={() => void pickImageForField(field)}
                    onGps={() => void fetchFieldLocation(field.name)}
                  />
                  {fieldErrors[field.name] && (
                    <Typography role="alert" sx={{ mt: 0.75, fontSize: 13, color: ERROR_RED }}>
                      {fieldErrors[field.name]}
                    </Typography>
                  )}
                </Box>
              </Box>
            ))}
          </>
        )}
      </Box>
      <SheetSubmitBar
        label="KIRIM JAWABAN SURVEI"
        isSubmitting={isSubmitting}
        ready={draftChecked}
        progress={waitingForUploads ? uploads.progress.fraction : progressFraction}
        detail={waitingForUploads ? uploadProgressWords(uploads.progress) : undefined}
        onSubmit={() => void submitSurvey()}
      />
    </Box>
  );
}
