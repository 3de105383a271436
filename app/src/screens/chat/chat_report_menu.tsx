/*
 * Lets the user pick a report form for a contact and then acts on the pick. The hook opens a
 * bottom sheet, waits for it to close with a choice, and either opens the main form's sheet or
 * sends the chosen template through the chat as a request. The sheet runs two loads side by side,
 * the main form's availability and the template list, with separate states so that one failing
 * does not hide the other's result. After each wait the code asks whether it is still shown before
 * it touches the interface.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '../../models/user';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider, useChatProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { withKeptForm } from '../../services/kept_forms';
import { BRAND_COLOR, DARKEST_TEAL, ERROR_COLOR, GREY_600, MUTED_TEXT, TEAL_50 } from '../../theme/palette';
import { type TemplateRequest, templateRequest } from '../../utils/flow_schema';
import { isJsonObject } from '../../utils/json_guard';
import { openMainReportFormSheet } from '../../widgets/report_sheets';
import { mainReportFormIo } from './report_sheet_io';

export const MENU_TITLE = 'Pilih Template Laporan';
export const MAIN_FORM_DEFAULT_NAME = 'Form Laporan Utama Petugas Lapangan';
export const MAIN_FORM_SUBTITLE = 'Form Utama Resmi (Foto, Tanggal, Proses Tanam & Log)';
export const NO_FORMS_TEXT = 'Tidak ada form';
export const REQUEST_SEND_FAILED_TEXT = 'Gagal mengirim permintaan laporan. Coba lagi.';
export const REQUEST_NOT_ALLOWED_TEXT = 'Permintaan laporan tidak dapat dikirim dalam percakapan ini.';

/**
 * What the sheet closes with. A template choice carries its whole request, so nothing has to be
 * looked up again once the sheet and its loaded list are gone.
 */
type MenuChoice = { kind: 'main'; name: string } | { kind: 'template'; request: TemplateRequest };

/** Returns the function that opens the report menu for the conversation with `contact`. */
export function useReportMenu(contact: User, scrollToBottom: (animated: boolean) => void): () => void {
  const overlays = useOverlays();
  const auth = useAuthProvider();
  const chat = useChatProvider();
  const isShown = useIsShown();
  // Refreshed on every render, this lets the callbacks below read current values without listing
  // them as dependencies, so a new scroll function or contact object does not change the identity
  // of the returned opener.
  const latest = useRef({ contact, scrollToBottom, overlays });
  latest.current = { contact, scrollToBottom, overlays };

  const sendRequest = useCallback(
    async (request: TemplateRequest) => {
      // Partner and overlays are fixed here for the whole send, so a render during the wait cannot
      // change whom the request is for.
      const { contact: partner, overlays: shown } = latest.current;
      const user = auth.user;
      // Stops before anything is sent when nobody is signed in or either id is zero or negative;
      // the user gets a red notice.
      if (user === undefined || user.id <= 0 || partner.id <= 0) {
        shown.showSnackBar({ message: REQUEST_NOT_ALLOWED_TEXT, backgroundColor: ERROR_COLOR });
        return;
      }
      // The template's content serves both as the message text and as the request payload.
      const sent = await chat.sendMessage(user.id, partner.id, request.content, {
        type: request.type,
        category: 'report_request',
        formId: request.formId,
        requestPayload: request.content,
      });
      // The send has already settled at this point; leaving the screen drops just the notice or
      // the scroll, not the request.
      if (!isShown()) return;
      if (!sent) {
        shown.showSnackBar({ message: REQUEST_SEND_FAILED_TEXT, backgroundColor: ERROR_COLOR });
        return;
      }
      // Read from the ref again after the wait, so the newest scroll function runs and not the one
      // from the moment of the tap.
      latest.current.scrollToBottom(true);
    },
    [auth, chat, isShown],
  );

  return useCallback(() => {
    const { contact: partner, overlays: shown } = latest.current;
    // The sheet's close function is handed over as onChoose, so picking an entry closes the sheet
    // and delivers the choice in one step.
    void shown
      .showBottomSheet<MenuChoice>(
        (close) => <ReportMenuSheet userId={auth.user?.id} accountId={partner.id} onChoose={close} />,
        {
          label: MENU_TITLE,
        },
      )
      .closed.then((choice) => {
        // An undefined choice means the sheet closed without a pick, and then nothing follows.
        if (choice === undefined || !isShown()) return;
        if (choice.kind === 'main') {
          // The target is the partner from when the menu was opened, while the overlays below are
          // read fresh.
          const target = { targetAccountId: partner.id, targetAccountName: partner.name };
          return openMainReportFormSheet(
            latest.current.overlays,
            target,
            mainReportFormIo(auth, chat, target),
          );
        }
        return sendRequest(choice.request);
      });
  }, [auth, chat, isShown, sendRequest]);
}

/**
 * A failure has its own state because a finished load may hold null or an empty list, and those
 * mean "none offered", not "unknown".
 */
type Loaded<T> = { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed'; message: string };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves to the form's title, or to null when the contact has no main form. A rejection means
 * the answer is not known, and the sheet reports it as a failure.
 */
async function loadMainForm(userId: number | undefined, accountId: number): Promise<string | null> {
  // The contact's id is part of the key, so one contact's kept answer is not used for another.
  const reply = await withKeptForm(userId, 'main_form', String(accountId), () =>
    ApiService.getMainReportFormAvailabilityOrThrow(accountId),
  );
  // Availability must be exactly true; a reply with "true" or 1 counts as no form.
  if (!isJsonObject(reply) || reply.available !== true) return null;
  // A missing, null or empty name falls back to the default title, so { available: true, name:
  // null } still gives an entry to tap.
  return typeof reply.name === 'string' && reply.name !== '' ? reply.name : MAIN_FORM_DEFAULT_NAME;
}

async function loadTemplates(userId: number | undefined, accountId: number): Promise<TemplateRequest[]> {
  const reply = await withKeptForm(userId, 'templates', String(accountId), () =>
    ApiService.getFormsOrThrow(accountId),
  );
  // Thrown rather than treated as an empty list, so that an unreadable reply shows the error and
  // the retry button and not the notice that there are no forms.
  if (!Array.isArray(reply)) throw new Error('Balasan daftar form tidak terbaca.');
  // map also passes the index and the array, so a second parameter added to templateRequest would
  // receive the index. The backend's order is kept.
  return reply.map(templateRequest);
}

/** The menu's body; asks again on every opening, and tells a failed list from an empty one. */
function ReportMenuSheet({
  userId,
  accountId,
  onChoose,
}: {
  /** The signed-in officer, whose kept copy stands in when the backend cannot be reached. */
  userId: number | undefined;
  accountId: number;
  /**
   * Called once an entry is tapped; the hook passes the sheet's close function here.
   */
  onChoose: (choice: MenuChoice) => void;
}) {
  const isShown = useIsShown();
  // Its value has no meaning of its own; raising it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  const [mainForm, setMainForm] = useState<Loaded<string | null>>({ state: 'loading' });
  const [templates, setTemplates] = useState<Loaded<TemplateRequest[]>>({ state: 'loading' });

  // Starts both loads without waiting for one before the other, and settles each into its own
  // state.
  useEffect(() => {
    // Uses the counter inside the effect, which makes it a genuine dependency although the loads
    // do not need its value.
    void attempt;
    // Going back to loading first clears old errors and replaces the retry button with the
    // spinner, so a second tap cannot start another round while this one runs.
    setMainForm({ state: 'loading' });
    setTemplates({ state: 'loading' });
    // Failures are logged even when the sheet has gone; state is set just while it is shown.
    loadMainForm(userId, accountId).then(
      (value) => isShown() && setMainForm({ state: 'done', value }),
      (error: unknown) => {
        debugLog(`Error checking main report form: ${String(error)}`);
        if (isShown()) setMainForm({ state: 'failed', message: failureText(error) });
      },
    );
    loadTemplates(userId, accountId).then(
      (value) => isShown() && setTemplates({ state: 'done', value }),
      (error: unknown) => {
        debugLog(`Error loading forms: ${String(error)}`);
        if (isShown()) setTemplates({ state: 'failed', message: failureText(error) });
      },
    );
  }, [userId, accountId, attempt, isShown]);

  // The spinner stays until both loads have settled, so a quick template list still waits for the
  // main form's answer and the entries appear together.
  const loading = mainForm.state === 'loading' || templates.state === 'loading';
  // Null here covers both "no main form" and "could not check"; the failures list below tells the
  // two apart.
  const mainName = mainForm.state === 'done' ? mainForm.value : null;
  const list = templates.state === 'done' ? templates.value : [];
  // Holds zero to two lines. With the main form's check failed and three templates loaded, the
  // alert shows one line and the three entries still appear below it; the empty notice needs this
  // list to be empty too.
  const failures = [
    mainForm.state === 'failed' ? `Form Laporan Utama belum dapat diperiksa: ${mainForm.message}` : undefined,
    templates.state === 'failed' ? `Daftar form gagal dimuat: ${templates.message}` : undefined,
  ].filter((line): line is string => line !== undefined);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '75dvh' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#ccc', mx: 'auto', mt: 1 }} />
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, px: 2.5, py: 1.5 }}>
        {MENU_TITLE}
      </Typography>
      <Divider />
      <Box sx={{ overflowY: 'auto', pb: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Memuat daftar form" sx={{ color: BRAND_COLOR }} />
          </Box>
        ) : (
          <>
            {failures.length > 0 && (
              <Box role="alert" sx={{ px: 2.5, py: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                <ErrorOutlineIcon sx={{ color: ERROR_COLOR, mt: 0.25 }} />
                <Box sx={{ flex: 1 }}>
                  {failures.map((line) => (
                    <Typography key={line} sx={{ fontSize: 13, color: ERROR_COLOR }}>
                      {line}
                    </Typography>
                  ))}
                  <Button
                    onClick={() => setAttempt((n) => n + 1)}
                    sx={{ mt: 0.5, minHeight: 48, color: BRAND_COLOR, fontWeight: 700, px: 0 }}
                  >
                    Coba Lagi
                  </Button>
                </Box>
              </Box>
            )}
            {failures.length === 0 && mainName === null && list.length === 0 && (
              <Typography sx={{ color: GREY_600, textAlign: 'center', py: 4 }}>{NO_FORMS_TEXT}</Typography>
            )}
            <List disablePadding>
              {mainName !== null && (
                <ListItem disablePadding sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
                  <ListItemButton
                    onClick={() => onChoose({ kind: 'main', name: mainName })}
                    sx={{ bgcolor: TEAL_50, minHeight: 64 }}
                  >
                    <ListItemText
                      primary={`📋 ${mainName}`}
                      secondary={MAIN_FORM_SUBTITLE}
                      slotProps={{ primary: { sx: { fontWeight: 700, color: DARKEST_TEAL } } }}
                    />
                  </ListItemButton>
                </ListItem>
              )}
              {list.map((template, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: templates keep the order received
                <ListItem key={i} disablePadding>
                  <ListItemButton
                    onClick={() => onChoose({ kind: 'template', request: template })}
                    sx={{ minHeight: 64 }}
                  >
                    <ListItemText
                      primary={template.title}
                      secondary={template.subtitle === '' ? undefined : template.subtitle}
                      slotProps={{
                        primary: { sx: { fontWeight: 600 } },
                        secondary: {
                          sx: {
                            color: MUTED_TEXT,
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          },
                        },
                      }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </>
        )}
      </Box>
    </Box>
  );
}
