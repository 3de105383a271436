import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsShown, useOverlays } from '../navigation/navigator';
import { BRAND_COLOR } from '../screens/screen_colors';
import { filterDecimalTyping, shownDecimal } from '../utils/decimal_input';
import { humanReason } from '../utils/human_reason';
import { embeddedJson } from '../utils/json_parts';
import {
  type AnswerValue,
  answerReceiver,
  buildAnswers,
  buildFlowPayload,
  buildStoredRecord,
  checkSurvey,
  type FlowAnswer,
  type FlowFieldView,
  fieldsOf,
  formIdText,
  SURVEY_FAILURE_PREFIX,
  SURVEY_SUCCESS_TEXT,
  sentNumberValue,
  surveyTitle,
} from './flow_survey_rules';
import { formatAccuracy } from './gps_sequence';
import { MorvaniLogoWidget } from './morvani_logo_widget';
import { type FormPhoto, type PhotoIo, restoreFormPhotos, takeFormPhoto } from './report_photo';
import type { SheetCloseGuard } from './sheet_close_guard';
import {
  DRAFT_SAVE_DELAY_MS,
  DraftCheckSpinner,
  discardDraft,
  keyOutlivesFailure,
  LOCATION_ADORNMENT,
  PhotoPreview,
  QuestionHeading,
  requestSheetClose,
  SheetHeader,
  type SheetIo,
  SheetSubmitBar,
  scrollFocusedIntoView,
  takePosition,
  useCloseGuard,
} from './sheet_parts';

const ERROR_RED = '#D32F2F';

/** An answer as the form holds it: photos keep their previews and draft ids. */
type HeldAnswer = number | string | FormPhoto[];

/** Which steps of a submission are done, so a resend repeats none of them. */
export interface SubmissionProgress {
  localSaved: boolean;
  formSubmitted: boolean;
  messagePosted: boolean;
  /** The first attempt's time, so every attempt sends the same answers. */
  submittedAt?: string;
}

const NOTHING_DONE: SubmissionProgress = { localSaved: false, formSubmitted: false, messagePosted: false };

export interface FlowSurveyIo extends SheetIo {
  saveLocalReport(record: Record<string, unknown>): Promise<void>;
  /** Throws with the reason when the backend did not take the answers. */
  submitAnswers(
    formId: string,
    phone: string,
    answers: WireAnswer[],
    idempotencyKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  markCompleted(): Promise<unknown>;
  chatMessages(): ReadonlyArray<{ id: string; sender_id: number; receiver_id: number }>;
  /** Throws with the reason when the message was not posted. */
  postAnswerMessage(
    from: number,
    to: number,
    /** The payload's JSON text; a Blob holds it escaped for a JSON string (see json_parts). */
    content: string | Blob,
    formId: string,
    idempotencyKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  reloadChat(userId: number, contactId: number): Promise<void>;
  markCompletedInChat(): void;
}

export interface VerdantaFlowSheetModalProps {
  sourceMessageId: string;
  schema: Record<string, unknown>;
  io: FlowSurveyIo;
  guard: SheetCloseGuard;
  onClose: () => void;
}

/** The officer reads the reason, not the error's debug form. */
const errorText = humanReason;

/** An answer as sent; a photo list may travel as a Blob of its text form, built from the encoded photos. */
export interface WireAnswer {
  field_id: string;
  value: string | Blob;
}

function wireAnswers(
  entries: ReadonlyArray<readonly [string, HeldAnswer]>,
  answers: FlowAnswer[],
): WireAnswer[] {
  return answers.map((answer, i) => {
    const value = entries[i]![1];
    if (!Array.isArray(value) || value.length === 0 || !value.every((p) => p.encoded)) return answer;
    const parts: BlobPart[] = ['['];
    for (const [k, photo] of value.entries()) {
      if (k > 0) parts.push(', ');
      parts.push(photo.encoded!);
    }
    parts.push(']');
    return { field_id: answer.field_id, value: new Blob(parts, { type: 'text/plain' }) };
  });
}

const sentValue = (value: HeldAnswer): AnswerValue =>
  Array.isArray(value) ? value.map((photo) => photo.dataUrl) : value;

/** Photos are kept in the draft by id; everything else as it is. */
function draftAnswers(entries: ReadonlyArray<readonly [string, HeldAnswer]>) {
  return entries.map(([name, value]) =>
    Array.isArray(value) ? [name, { photoIds: value.map((p) => p.id) }] : [name, value],
  );
}

async function restoreAnswers(
  io: PhotoIo,
  raw: unknown,
  files: Record<string, Blob>,
): Promise<[string, HeldAnswer][]> {
  if (!Array.isArray(raw)) return [];
  const entries: [string, HeldAnswer][] = [];
  for (const entry of raw) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const value: unknown = entry[1];
    if (typeof value === 'number' || typeof value === 'string') entries.push([entry[0], value]);
    else if (
      typeof value === 'object' &&
      value !== null &&
      Array.isArray((value as { photoIds?: unknown }).photoIds)
    ) {
      const photos = await restoreFormPhotos(io, (value as { photoIds: unknown[] }).photoIds, files);
      entries.push([entry[0], photos.filter((p): p is FormPhoto => p !== undefined)]);
    }
  }
  return entries;
}

function readProgress(raw: unknown): SubmissionProgress {
  if (typeof raw !== 'object' || raw === null) return NOTHING_DONE;
  const p = raw as Record<string, unknown>;
  return {
    localSaved: p.localSaved === true,
    formSubmitted: p.formSubmitted === true,
    messagePosted: p.messagePosted === true,
    submittedAt: typeof p.submittedAt === 'string' ? p.submittedAt : undefined,
  };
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
  const [fields] = useState(() => fieldsOf(schema));
  const [answers, setAnswers] = useState<[string, HeldAnswer][]>([]);
  const [accuracy, setAccuracy] = useState<Record<string, number>>({});
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progressFraction, setProgressFraction] = useState<number | undefined>(undefined);
  const [done, setDone] = useState<SubmissionProgress>(NOTHING_DONE);
  const [draftChecked, setDraftChecked] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const keys = useRef({ form: '', message: '' });
  // Set once the draft is removed for good (sent or thrown away): a save still pending must not bring it back.
  const draftDone = useRef(false);
  const latest = useRef({ answers, done, isSubmitting, accuracy });
  latest.current = { answers, done, isSubmitting, accuracy };
  // Once a step has stored the answers anywhere, they stay as sent.
  const locked = done.localSaved || done.formSubmitted || done.messagePosted;

  const showError = useCallback(
    (message: string) => overlays.showSnackBar({ message, backgroundColor: ERROR_RED, durationMs: 4000 }),
    [overlays],
  );

  const draft = useCallback(() => {
    const { answers: a, done: d, accuracy: acc } = latest.current;
    const photos: Record<string, Blob> = {};
    for (const [, value] of a) if (Array.isArray(value)) for (const p of value) photos[p.id] = p.file;
    return {
      data: { answers: draftAnswers(a), progress: d, keys: keys.current, accuracy: acc },
      photos,
    };
  }, []);
  const saveDraftNow = useCallback(() => {
    if (draftDone.current) return Promise.resolve();
    const { data, photos } = draft();
    return io.saveDraft(data, photos).catch(() => undefined);
  }, [draft, io]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening of the sheet
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        const stored = await io.loadDraft();
        if (stored && !cancelled) {
          const restored = await restoreAnswers(io, stored.data.answers, stored.photos);
          if (cancelled) return;
          setAnswers(restored);
          setDone(readProgress(stored.data.progress));
          const k = stored.data.keys as { form?: unknown; message?: unknown } | undefined;
          if (typeof k?.form === 'string' && typeof k.message === 'string') {
            keys.current = { form: k.form, message: k.message };
          }
          if (typeof stored.data.accuracy === 'object' && stored.data.accuracy !== null) {
            setAccuracy(stored.data.accuracy as Record<string, number>);
          }
          overlays.showSnackBar({
            message: 'Draf jawaban yang belum terkirim dipulihkan.',
            backgroundColor: BRAND_COLOR,
          });
        }
      } catch {
        // An unreadable draft is as good as none.
      }
      if (cancelled) return;
      if (keys.current.form === '') {
        const key = io.newKey();
        keys.current = { form: key, message: `${key}-msg` };
      }
      setDraftChecked(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft is read through a ref
  useEffect(() => {
    if (!draftChecked || (answers.length === 0 && !locked)) return;
    const timer = setTimeout(() => void saveDraftNow(), DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [answers, done, accuracy, draftChecked]);

  const leave = useCallback(
    async (keepDraft: boolean) => {
      if (keepDraft) await saveDraftNow();
      else await discardDraft(draftDone, io);
      onClose();
    },
    [io, onClose, saveDraftNow],
  );

  const requestClose = useCallback((): boolean => {
    const { answers: a, done: d, isSubmitting: busy } = latest.current;
    return requestSheetClose(overlays, {
      busy,
      busyMessage: 'Jawaban sedang dikirim. Tunggu hingga selesai.',
      holdsInput: !(a.length === 0 && !d.localSaved && !d.formSubmitted),
      dropDraft: () => void discardDraft(draftDone, io),
      leave,
    });
  }, [overlays, io, leave]);
  useCloseGuard(guard, requestClose);

  const setAnswer = (name: string, value: HeldAnswer) =>
    setAnswers((list) => {
      const index = list.findIndex(([n]) => n === name);
      if (index < 0) return [...list, [name, value]];
      const next = [...list];
      next[index] = [name, value];
      return next;
    });
  const answerOf = (name: string): HeldAnswer | undefined => answers.find(([n]) => n === name)?.[1];

  const pickImageForField = async (field: FlowFieldView) => {
    const photo = await takeFormPhoto(
      overlays,
      io,
      `Pilih Sumber Foto (Maksimal ${field.maxImages} Foto)`,
      'Galeri (Pilih Foto dari Perangkat)',
      showError,
      field.label,
    );
    if (!photo || !isShown()) return;
    setAnswers((list) => {
      const current = list.find(([n]) => n === field.name)?.[1];
      const photos = Array.isArray(current) ? current : [];
      const value: HeldAnswer = [...photos, photo];
      const index = list.findIndex(([n]) => n === field.name);
      if (index < 0) return [...list, [field.name, value]];
      const next = [...list];
      next[index] = [field.name, value];
      return next;
    });
  };

  const fetchFieldLocation = (name: string) =>
    takePosition(overlays, io.location, isShown, (outcome) => {
      setAnswer(name, outcome.text);
      setAccuracy((a) => ({ ...a, [name]: outcome.fix.accuracyMetres }));
    });

  const markDone = (step: Partial<SubmissionProgress>) => {
    latest.current = { ...latest.current, done: { ...latest.current.done, ...step } };
    setDone(latest.current.done);
  };

  const submitSurvey = async () => {
    if (isSubmitting) return;
    const user = io.currentUser();
    if (!user) return;
    // Answers already stored somewhere are sent on as they are; new ones are checked at their questions first.
    const check = locked ? ({ kind: 'ok' } as const) : checkSurvey(fields, answerOf);
    setFieldErrors(check.kind === 'fields' ? check.errors : {});
    if (check.kind !== 'ok') return showError(check.message);
    setIsSubmitting(true);
    setProgressFraction(undefined);
    const formId = formIdText(schema);
    try {
      const entries = latest.current.answers;
      const fieldOf = (name: string) => fields.find((f) => f.name === name);
      const sent = buildAnswers(
        entries.map(([n, v]) => [n, sentNumberValue(fieldOf(n), sentValue(v))] as const),
      );
      // The photos travel as the Blobs they were encoded into, so no 13 MB text is copied here.
      const wire = wireAnswers(entries, sent);
      if (!latest.current.done.submittedAt) markDone({ submittedAt: new Date(io.now()).toISOString() });
      const at = new Date(latest.current.done.submittedAt!);
      const content = embeddedJson(buildFlowPayload(schema, sourceMessageId, wire as FlowAnswer[], at));

      if (!latest.current.done.localSaved) {
        await io.saveLocalReport(buildStoredRecord(schema, sent, at));
        markDone({ localSaved: true });
        await saveDraftNow();
      }
      if (!latest.current.done.formSubmitted) {
        try {
          await io.submitAnswers(formId, user.phone, wire, keys.current.form, (f) => {
            if (isShown()) setProgressFraction(f / 2);
          });
        } catch (error) {
          if (!keyOutlivesFailure(error)) {
            const key = io.newKey();
            keys.current = { ...keys.current, form: key };
          }
          throw error;
        }
        markDone({ formSubmitted: true });
        await saveDraftNow();
      }
      await io.markCompleted().catch(() => undefined);
      if (!isShown()) return;

      if (!latest.current.done.messagePosted) {
        const receiver = answerReceiver(io.chatMessages(), sourceMessageId, user.id);
        if (receiver === undefined)
          throw new Error('Pesan permintaan survei tidak ada di obrolan yang dimuat');
        try {
          await io.postAnswerMessage(user.id, receiver, content, formId, keys.current.message, (f) => {
            if (isShown()) setProgressFraction(0.5 + f / 2);
          });
        } catch (error) {
          if (!keyOutlivesFailure(error)) keys.current = { ...keys.current, message: `${io.newKey()}-msg` };
          throw error;
        }
        markDone({ messagePosted: true });
        await saveDraftNow();
        await io.reloadChat(user.id, receiver);
      }
      if (!isShown()) return;
      io.markCompletedInChat();
      draftDone.current = true;
      await io.removeDraft().catch(() => undefined);
      onClose();
      overlays.showSnackBar({ message: SURVEY_SUCCESS_TEXT, backgroundColor: BRAND_COLOR, durationMs: 4000 });
    } catch (error) {
      void saveDraftNow();
      if (isShown()) showError(SURVEY_FAILURE_PREFIX + errorText(error));
    } finally {
      if (isShown()) {
        setIsSubmitting(false);
        setProgressFraction(undefined);
      }
    }
  };

  const title = surveyTitle(schema);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 60px)', bgcolor: '#fff' }}>
      <SheetHeader
        sx={{ justifyContent: 'space-between', py: 0.5 }}
        onClose={() => {
          if (requestClose()) onClose();
        }}
      >
        <MorvaniLogoWidget size={28} showText textColor="#fff" />
      </SheetHeader>
      <Box sx={{ bgcolor: '#F4F6F8', px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#616161' }}>
          Formulir survei interaktif Verdanta Flow
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }} onFocus={scrollFocusedIntoView}>
        {!draftChecked ? (
          <DraftCheckSpinner />
        ) : (
          <>
            {locked && (
              <Typography
                role="note"
                sx={{ mt: 2, p: 1.5, bgcolor: '#E0F2F1', borderRadius: 1, fontSize: 13 }}
              >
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
                      setFieldErrors(({ [field.name]: _, ...rest }) => rest);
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
        progress={progressFraction}
        onSubmit={() => void submitSurvey()}
      />
    </Box>
  );
}

/** Text, number and coordinate questions are typed into: their heading is the field's label. */
const typesText = (field: FlowFieldView) =>
  field.control === 'text' || field.control === 'number' || field.control === 'coordinate';

function FieldControl({
  field,
  headingId,
  value,
  accuracy,
  disabled,
  onChange,
  onAddPhoto,
  onGps,
}: {
  field: FlowFieldView;
  headingId: string;
  value: HeldAnswer | undefined;
  accuracy: number | undefined;
  disabled: boolean;
  onChange: (value: HeldAnswer) => void;
  onAddPhoto: () => void;
  onGps: () => void;
}) {
  switch (field.control) {
    case 'rating': {
      const current = typeof value === 'number' ? value : 0;
      return (
        <Box role="group" aria-labelledby={headingId} sx={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((k) => (
            <IconButton
              key={k}
              disabled={disabled}
              aria-label={`${k} bintang`}
              aria-pressed={typeof value === 'number' && k <= value}
              onClick={() => onChange(k)}
              sx={{ width: 52, height: 52 }}
            >
              {k <= current ? (
                <StarIcon sx={{ fontSize: 36, color: '#FFB300' }} />
              ) : (
                <StarBorderIcon sx={{ fontSize: 36, color: '#FFB300' }} />
              )}
            </IconButton>
          ))}
        </Box>
      );
    }
    case 'radio': {
      const marked = typeof value === 'string' ? value : '';
      return (
        <RadioGroup aria-labelledby={headingId} value={marked} onChange={(e) => onChange(e.target.value)}>
          {field.options.map((option) => (
            <FormControlLabel
              key={option}
              value={option}
              disabled={disabled}
              control={<Radio sx={{ color: BRAND_COLOR, '&.Mui-checked': { color: BRAND_COLOR } }} />}
              label={option}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      );
    }
    case 'photos': {
      const photos = Array.isArray(value) ? value : [];
      return (
        <Box role="group" aria-labelledby={headingId}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {photos.map((photo, index) => (
              <Box
                key={photo.id}
                sx={{
                  width: 84,
                  height: 84,
                  borderRadius: 2,
                  bgcolor: BRAND_COLOR,
                  position: 'relative',
                  overflow: 'hidden',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {photo.preview && <PhotoPreview src={photo.preview} n={index + 1} />}
                <Typography
                  sx={{
                    position: 'relative',
                    color: '#fff',
                    fontSize: 11,
                    fontWeight: 700,
                    bgcolor: photo.preview ? 'rgba(0,77,64,0.85)' : 'transparent',
                    px: 0.5,
                    borderRadius: 0.5,
                  }}
                >
                  {`📷 Foto #${index + 1}`}
                </Typography>
                <IconButton
                  aria-label={`Hapus Foto #${index + 1}`}
                  disabled={disabled}
                  onClick={() => onChange(photos.filter((p) => p.id !== photo.id))}
                  sx={{ position: 'absolute', top: -8, right: -8, width: 48, height: 48 }}
                >
                  <Box
                    sx={{
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      bgcolor: 'rgba(0,0,0,0.75)',
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    <CloseIcon sx={{ fontSize: 14, color: '#fff' }} />
                  </Box>
                </IconButton>
              </Box>
            ))}
            {photos.length < field.maxImages && (
              <ButtonBase
                onClick={onAddPhoto}
                disabled={disabled}
                sx={{
                  width: 84,
                  height: 84,
                  borderRadius: 2,
                  bgcolor: '#E0F2F1',
                  border: `1px solid ${BRAND_COLOR}`,
                  flexDirection: 'column',
                  color: BRAND_COLOR,
                  gap: 0.5,
                }}
              >
                <AddAPhotoIcon />
                <Typography
                  sx={{ fontSize: 11, fontWeight: 700 }}
                >{`+ Foto (${photos.length}/${field.maxImages})`}</Typography>
              </ButtonBase>
            )}
          </Box>
          <Typography sx={{ mt: 1, fontSize: 12, color: '#616161' }}>
            {`Maksimal ${field.maxImages} foto (Batas jumlah foto dapat diatur di Form Builder)`}
          </Typography>
        </Box>
      );
    }
    case 'coordinate':
      return (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            fullWidth
            size="small"
            disabled={disabled}
            value={typeof value === 'string' ? value : ''}
            onChange={(e) => onChange(e.target.value)}
            placeholder="Misal: -6.175392, 106.827153"
            helperText={accuracy !== undefined ? formatAccuracy(accuracy) : undefined}
            slotProps={{
              htmlInput: { id: `${headingId}-input` },
              input: {
                startAdornment: LOCATION_ADORNMENT,
              },
            }}
          />
          <Button
            variant="contained"
            disabled={disabled}
            onClick={onGps}
            startIcon={<MyLocationIcon />}
            sx={{ bgcolor: BRAND_COLOR, minHeight: 48, minWidth: 88 }}
          >
            GPS
          </Button>
        </Box>
      );
    case 'number':
      return (
        <TextField
          fullWidth
          size="small"
          disabled={disabled}
          value={typeof value === 'string' ? value : ''}
          onChange={(e) => onChange(filterDecimalTyping(e.target.value))}
          onBlur={() =>
            typeof value === 'string' && shownDecimal(value) !== value && onChange(shownDecimal(value))
          }
          placeholder={field.placeholder ?? 'Masukkan angka...'}
          slotProps={{ htmlInput: { inputMode: 'decimal', id: `${headingId}-input` } }}
        />
      );
    default:
      return (
        <TextField
          fullWidth
          multiline
          maxRows={3}
          size="small"
          disabled={disabled}
          value={typeof value === 'string' ? value : ''}
          onChange={(e) => onChange(e.target.value)}
          placeholder={field.placeholder ?? 'Tuliskan jawaban Anda di sini...'}
          slotProps={{ htmlInput: { id: `${headingId}-input` } }}
        />
      );
  }
}
