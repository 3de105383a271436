/*
 * Draws the chat cards for reports: a request with its answers, a report still in the outbox, and
 * a filed report. The cards keep no state of their own; they read messages and outbox state
 * through the chat row hooks and hand taps back to the row actions or the overlays. RequestCard
 * derives one schema per message and uses it for texts, field labels and the survey it opens. All
 * three share a stylesheet registered on import, and a footer holding the local time and, where
 * one applies, a delivery tick.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import type { ChatMessage } from '../models/chat_message';
import type { User } from '../models/user';
import {
  BLUE_GREY_800,
  BRAND_COLOR,
  DARKEST_TEAL,
  ERROR_COLOR,
  GREEN_100,
  GREEN_800,
  GREY_300,
  GREY_600,
  LINK_BLUE,
  MUTED_TEXT,
  NEAR_BLACK,
  OWN_BUBBLE,
  RED_800,
  TEAL_50,
  WARNING_TEXT,
  WHITE,
} from '../theme/palette';
import {
  decodeJsonObject,
  fieldLabelsOf,
  findResponse,
  isRequestCompleted,
  requestButtonLabel,
  requestDescription,
  requestSchema,
  requestTitle,
  surveySchemaFor,
} from '../utils/flow_schema';
import { isJsonObject, type JsonObject, textOf } from '../utils/json_guard';
import { formatLocalHourMinute } from '../utils/local_time';
import { readAnswers, reportDateText } from '../utils/report_text';
import { addStaticStyles } from '../utils/static_styles';
import { DISCARD_TEXT, UNSENT_PREFIX } from './chat_bubble_rules';
import { useChatRowActions, useConversationMessages } from './chat_row_actions';
import { GLYPHS, Glyph } from './glyph';
import { type Overlays, useOverlays } from './overlays';
import { usePhotoLoader } from './photo_thumbnail';
import { AnswerRow, showReportDetailDialog } from './report_detail_dialog';

/** A main report or survey answer still in the outbox, as its card shows it. */
export interface PendingReportView {
  /**
   * Handed back to the row actions when the officer reopens or deletes the entry, and set on the
   * row as data-outbox-id.
   */
  id: string;
  kind: 'main_report' | 'survey_answer';
  /**
   * Only 'failed' brings the alert with its two buttons; the other two show a single status line.
   */
  state: 'waiting' | 'sending' | 'failed';
  title: string;
  /**
   * With 0 the photo line is left out.
   */
  photoCount: number;
  /** ISO time the officer sent it. */
  createdAt: string;
  /** Tried before without an answer: it waits for the signal. */
  triedBefore: boolean;
  /**
   * Read only in the failed state; when it is missing, the refusal prefix stands alone.
   */
  failureReason?: string;
}

/**
 * For a waiting entry that has already failed to get through; one not yet tried shows the next
 * text.
 */
export const PENDING_WAITING_TEXT = 'Menunggu sinyal, dikirim otomatis.';
export const PENDING_QUEUED_TEXT = 'Menunggu dikirim.';
export const PENDING_SENDING_TEXT = 'Sedang dikirim...';
export const REOPEN_TEXT = 'Buka & Perbaiki';
export const DISCARD_REPORT_QUESTION = 'Hapus laporan ini?';
export const DISCARD_REPORT_WARNING = 'Isian dan fotonya dihapus dari ponsel ini dan tidak dikirim.';

/** Asks before a report that was never sent is thrown away with its photos. */
async function confirmDiscard(overlays: Overlays): Promise<boolean> {
  // The closed promise settles when the dialog goes away, with the value passed to close by the
  // button tapped.
  const choice = await overlays.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{DISCARD_REPORT_QUESTION}</DialogTitle>
      <DialogContent>
        <Typography>{DISCARD_REPORT_WARNING}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: BRAND_COLOR, minHeight: 48 }}>
          Batal
        </Button>
        <Button onClick={() => close(true)} sx={{ color: RED_800, minHeight: 48, fontWeight: 700 }}>
          {DISCARD_TEXT}
        </Button>
      </DialogActions>
    </>
  )).closed;
  // Only an explicit true means yes, so a dialog closed without a choice deletes nothing.
  return choice === true;
}

export const RESPONSE_NOT_FOUND_TEXT = 'Detail laporan tidak ditemukan di riwayat chat.';
export const REQUEST_DONE_TEXT = 'Laporan Terkirim';
/** A request's button while the officer's answer waits in the outbox (a tap tells why). */
export const ANSWER_PENDING_BUTTON_TEXT = 'Jawaban menunggu dikirim';
/** A request's button once the backend refused the waiting answer: it opens that answer to be mended. */
export const ANSWER_FIX_BUTTON_TEXT = 'Perbaiki Jawaban';

const TICK_BLUE = LINK_BLUE;
const TICK_GREY = '#8E8E8E';

/**
 * The vc-own and vc-report rules pair two classes and so override the plain vc-frame: a report's
 * frame may take 85% of the row instead of 82%. The vc-done hover rule sits behind a hover query
 * because touch screens can keep a hover look after a tap. vc-b turns spans into blocks, as the
 * filed report's content lives inside a button, where paragraphs and divs are not valid HTML.
 */
const CARD_CSS = `
.vc-row{display:flex;justify-content:flex-start;padding:4px 8px;contain:layout paint style;}
.vc-row.vc-own{justify-content:flex-end;}
.vc-t{margin:0;font-family:sans-serif;font-weight:400;line-height:1.5;}
.vc-frame{max-width:82%;min-width:0;background:${WHITE};border-radius:0 16px 16px 16px;box-shadow:0 1px 1px rgba(0,0,0,.13);padding:6px;}
.vc-own .vc-frame{background:${OWN_BUBBLE};border-radius:16px 0 16px 16px;}
.vc-report .vc-frame{max-width:85%;}
.vc-inner{background:${WHITE};border-radius:12px;padding:12px;border:1px solid ${GREY_300};}
.vc-kind{display:inline-block;background:${WARNING_TEXT};color:${WHITE};font-size:10px;font-weight:800;letter-spacing:.5px;border-radius:8px;padding:2px 6px;}
.vc-title{font-weight:700;font-size:15px;color:${DARKEST_TEAL};margin-top:8px;}
.vc-desc{font-size:13px;color:${BLUE_GREY_800};margin-top:4px;white-space:pre-wrap;}
.vc-row .vc-action{display:flex;align-items:center;justify-content:center;width:100%;min-height:48px;margin-top:12px;padding:6px 16px;border:0;border-radius:8px;background:${BRAND_COLOR};color:${WHITE};font-family:sans-serif;font-size:.875rem;font-weight:700;line-height:1.75;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.vc-row .vc-action:active{background:#05463F;}
.vc-row .vc-action.vc-done{background:${GREY_600};font-weight:500;}
.vc-row .vc-action.vc-done:active{background:${MUTED_TEXT};}
.vc-row .vc-action.vc-waiting{background:${GREY_300};color:${BLUE_GREY_800};font-weight:500;}
.vc-row .vc-action.vc-waiting:active{background:${GREY_600};color:${WHITE};}
.vc-row .vc-action.vc-fix{background:${RED_800};}
.vc-row .vc-action.vc-fix:active{background:#8E1B1B;}
@media (hover:hover){.vc-row .vc-action.vc-done:hover{background:${MUTED_TEXT};}}
.vc-row .vc-action:focus-visible,.vc-row .vc-open:focus-visible{outline:2px solid ${DARKEST_TEAL};outline-offset:2px;}
.vc-action svg{width:20px;height:20px;fill:currentColor;margin:0 8px 0 -4px;flex:0 0 auto;}
.vc-answers{background:${TEAL_50};border-radius:12px;padding:10px;margin-top:10px;}
.vc-answers-head{font-weight:700;font-size:12px;margin-bottom:4px;}
.vc-foot{display:flex;align-items:center;justify-content:flex-end;gap:4px;margin-top:4px;padding:0 4px;}
.vc-time{font-size:11px;color:${MUTED_TEXT};}
.vc-tick{width:16px;height:16px;fill:currentColor;flex:0 0 auto;color:${TICK_GREY};}
.vc-tick.vc-read{color:${TICK_BLUE};}
.vc-tick.vc-failed{color:${ERROR_COLOR};}
.vc-row .vc-open{display:block;position:relative;box-sizing:border-box;width:100%;margin:0;text-align:left;background:#F1FBF4;border:1px solid ${GREEN_100};border-radius:12px;padding:12px;color:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;}
.vc-row .vc-open:active{background:#E3F4E8;}
.vc-open .vc-b{display:block;}
.vc-head{display:flex;align-items:center;gap:8px;}
.vc-id{background:${BRAND_COLOR};color:${WHITE};font-size:10px;font-weight:800;border-radius:8px;padding:2px 6px;white-space:nowrap;}
.vc-spacer{flex:1;}
.vc-activity{font-weight:700;font-size:14px;margin-top:8px;color:${NEAR_BLACK};}
.vc-line{display:flex;align-items:center;gap:4px;margin-top:4px;}
.vc-line svg{width:16px;height:16px;fill:currentColor;flex:0 0 auto;color:${MUTED_TEXT};}
.vc-line.vc-place{margin-top:6px;}
.vc-line.vc-place svg{color:${ERROR_COLOR};}
.vc-s13{font-size:13px;}
.vc-s12{font-size:12px;}
.vc-muted{color:${MUTED_TEXT};}
.vc-item{background:${WHITE};border-radius:8px;padding:8px;margin-top:8px;}
.vc-commodity{font-size:13px;font-weight:700;color:${GREEN_800};}
.vc-problem{font-size:12px;color:${RED_800};}
.vc-refused{color:${RED_800};font-weight:600;}
`;
// Runs on import, so the rules are registered before any card from this module renders.
addStaticStyles('chat-cards', CARD_CSS);

/** The delivery tick of a request or report card. */
export function CardTick({ status, acknowledged }: { status: string; acknowledged: boolean }) {
  // Failure is tested first and the undelivered states next, both before acknowledged. A message
  // still 'sending' whose report is acknowledged therefore shows "Belum terkirim", not the blue
  // tick.
  if (status === 'failed')
    return <Glyph path={GLYPHS.error} className="vc-tick vc-failed" label="Gagal terkirim" />;
  if (status === 'pending' || status === 'sending' || status === 'unsent') {
    return <Glyph path={GLYPHS.done} className="vc-tick" label="Belum terkirim" />;
  }
  // Any status not handled above counts as delivered; it turns blue when the flag or the status
  // itself says it was read.
  const read = acknowledged || status === 'acknowledged' || status === 'read';
  return (
    <Glyph
      path={GLYPHS.doneAll}
      className={read ? 'vc-tick vc-read' : 'vc-tick'}
      label={read ? 'Sudah dibaca' : 'Terkirim'}
    />
  );
}

function Footer({ time, tick }: { time: string; tick?: ReactNode }) {
  // An empty footer would still take up its top margin, so with neither a time nor a tick nothing
  // is drawn.
  if (time === '' && tick === undefined) return null;
  return (
    <div className="vc-foot">
      {time !== '' && <p className="vc-t vc-time">{time}</p>}
      {tick}
    </div>
  );
}

/** A report request sent in the chat, with its answers once given. */
/** `contact` is the conversation's partner, as the timeline hands it to every card. */
export function RequestCard({ message }: { message: ChatMessage; contact: User }) {
  const overlays = useOverlays();
  const actions = useChatRowActions();
  const photoLoader = usePhotoLoader();
  // Tied to the message object, so the schema, and with it the labels below, keep their identity
  // between renders. ResponseAnswers depends on that to avoid reading the answers again each time.
  const schema = useMemo(() => requestSchema(message), [message]);
  const labels = useMemo(() => fieldLabelsOf(schema), [schema]);
  const title = requestTitle(schema);
  const description = requestDescription(schema, message);
  const userId = actions.currentUserId();
  // The check for undefined matters: without it, a missing user id and a missing sender would
  // compare as equal and the request would look like the officer's own.
  const own = userId !== undefined && message.sender_id === userId;
  // Follows the outbox too: the answer waiting there, refused, or just taken changes the button.
  useConversationMessages();
  // A plain read at render time, not a subscription; the hook call above is what brings the
  // re-render when this value changes.
  const answer = actions.surveyAnswerStateOf(message.id);
  // An accepted answer counts as completed before any load has brought the updated request, so the
  // button does not fall back to "fill in" in between.
  const completed = isRequestCompleted(message) || answer === 'accepted';

  // Shared by the ordinary, waiting and refused buttons. The card passes the same arguments in
  // each case and leaves it to the action what a tap leads to. surveySchemaFor supplies the
  // default form when the message has no usable schema.
  const openSurvey = () =>
    void actions.openFlowSurvey(overlays, {
      sourceMessageId: message.id,
      schema: surveySchemaFor(schema),
    });
  const openResponse = () => {
    // Looks the response up at the moment of the tap, so it works on the messages as they are then
    // and not as they were at the last render.
    const response = findResponse(actions.conversation.messages, message);
    // Happens when the request is completed but its response is not among the loaded messages, for
    // instance right after the outbox delivered the answer.
    if (response === undefined) {
      overlays.showSnackBar({ message: RESPONSE_NOT_FOUND_TEXT, backgroundColor: ERROR_COLOR });
      return;
    }
    // The response stores field ids only; the request's labels turn jenis_opt into "Jenis OPT" in
    // the dialog.
    showReportDetailDialog(overlays, response.content, labels, { photoLoader });
  };

  // Completed is tested before the outbox states, so a finished request opens its response even if
  // an entry still reads waiting or failed. Request 10 with a refused answer gets the red button,
  // and once accepted the grey one. Only own requests pass a tick to the footer, because delivery
  // means nothing for a received one.
  return (
    <div className={own ? 'vc-row vc-own' : 'vc-row'}>
      <article
        className="vc-frame"
        aria-label={`${own ? 'Pengisian laporan' : 'Permintaan laporan'}: ${title}`}
      >
        <div className="vc-inner">
          <span className="vc-kind">{own ? 'PENGISIAN LAPORAN' : 'PERMINTAAN LAPORAN'}</span>
          <p className="vc-t vc-title">{title}</p>
          {description !== undefined && <p className="vc-t vc-desc">{description}</p>}
          {completed ? (
            <button type="button" className="vc-action vc-done" onClick={openResponse}>
              <Glyph path={GLYPHS.check} />
              {REQUEST_DONE_TEXT}
            </button>
          ) : answer === 'waiting' ? (
            <button type="button" className="vc-action vc-waiting" onClick={openSurvey}>
              <Glyph path={GLYPHS.schedule} />
              {ANSWER_PENDING_BUTTON_TEXT}
            </button>
          ) : answer === 'failed' ? (
            <button type="button" className="vc-action vc-fix" onClick={openSurvey}>
              <Glyph path={GLYPHS.error} />
              {ANSWER_FIX_BUTTON_TEXT}
            </button>
          ) : (
            <button type="button" className="vc-action" onClick={openSurvey}>
              <Glyph path={GLYPHS.assignment} />
              {requestButtonLabel(schema)}
            </button>
          )}
          {completed && <ResponseAnswers request={message} labels={labels} />}
        </div>
        <Footer
          time={formatLocalHourMinute(message.created_at.toISOString())}
          tick={own ? <CardTick status={message.status} acknowledged={message.is_acknowledged} /> : undefined}
        />
      </article>
    </div>
  );
}

/** A report that has not reached the backend yet: its state, and for a refused one the way out. */
export function PendingReportCard({ report }: { report: PendingReportView }) {
  const overlays = useOverlays();
  const actions = useChatRowActions();
  const label = report.kind === 'main_report' ? 'LAPORAN UTAMA' : 'JAWABAN SURVEI';
  // Sending goes before triedBefore: an entry on its second attempt reads "Sedang dikirim..."
  // while in flight and returns to the waiting-for-signal text if that attempt gets no answer. A
  // failed entry does not use this text.
  const stateText =
    report.state === 'sending'
      ? PENDING_SENDING_TEXT
      : report.triedBefore
        ? PENDING_WAITING_TEXT
        : PENDING_QUEUED_TEXT;
  // Placed on the own side, since the officer wrote it. The delete button goes through
  // confirmDiscard, and the entry is discarded only after a yes. The tick knows just failed and
  // pending here, so an entry being sent looks the same as a waiting one and the status line tells
  // them apart.
  return (
    <div className="vc-row vc-own vc-report" data-outbox-id={report.id}>
      <article className="vc-frame" aria-label={`Laporan belum terkirim: ${report.title}`}>
        <div className="vc-inner">
          <span className="vc-kind">{label}</span>
          <p className="vc-t vc-title">{report.title}</p>
          {report.photoCount > 0 && <p className="vc-t vc-desc">{`${report.photoCount} foto`}</p>}
          {report.state === 'failed' ? (
            <div role="alert">
              <p className="vc-t vc-desc vc-refused">{`${UNSENT_PREFIX}${report.failureReason ?? ''}`}</p>
              <button
                type="button"
                className="vc-action"
                onClick={() => void actions.openReportEntry(overlays, report.id)}
              >
                <Glyph path={GLYPHS.assignment} />
                {REOPEN_TEXT}
              </button>
              <button
                type="button"
                className="vc-action vc-done"
                onClick={() =>
                  void confirmDiscard(overlays).then((yes) => yes && actions.discardReportEntry(report.id))
                }
              >
                {DISCARD_TEXT}
              </button>
            </div>
          ) : (
            <p className="vc-t vc-desc" role="status">
              {stateText}
            </p>
          )}
        </div>
        <Footer
          time={formatLocalHourMinute(report.createdAt)}
          tick={<CardTick status={report.state === 'failed' ? 'failed' : 'pending'} acknowledged={false} />}
        />
      </article>
    </div>
  );
}

/** The answers of a completed request; follows every change of the conversation. */
function ResponseAnswers({ request, labels }: { request: ChatMessage; labels: Record<string, string> }) {
  // Supplies the message list and renders this block again when it changes, so the answers appear
  // as soon as a load brings the response.
  const messages = useConversationMessages();
  const response = useMemo(() => findResponse(messages, request), [messages, request]);
  // A missing response and content that is no JSON object both end as an empty list, so the check
  // below covers the two cases together.
  const answers = useMemo(() => {
    const content = response === undefined ? undefined : decodeJsonObject(response.content);
    return content === undefined ? [] : readAnswers(content, labels);
  }, [response, labels]);
  // Leaves out the heading as well, so a completed request without a response shows just its
  // button.
  if (answers.length === 0) return null;
  return (
    <div className="vc-answers">
      <p className="vc-t vc-answers-head">Rincian Laporan Yang Dikirim:</p>
      {answers.map((answer, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: answers are positional
        <AnswerRow key={i} answer={answer} compact />
      ))}
    </div>
  );
}

/**
 * Accepts numbers and numeric text: 2.5 stays 2.5 and '1.25' becomes 1.25. Blank or unreadable
 * text, other types, infinite values, zero and negatives all give undefined, which the card takes
 * as "no area".
 */
function numberAbove0(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // NaN fails the finite test, so every input that was not a number leaves here as undefined.
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A filed report shown in the chat: a history entry, or the report a message carries. */
export function ReportCard({ report, message }: { report: unknown; message?: ChatMessage }) {
  const overlays = useOverlays();
  const photoLoader = usePhotoLoader();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, even
  // when the report turns out not to be an object.
  if (!isJsonObject(report)) return null;
  const data: JsonObject = report;
  // The carrying message knows its delivery state best, then the report's own status; a report
  // with neither counts as sent.
  const status = message?.status ?? textOf(data.status) ?? 'sent';
  // With a message, its flag is final even when false, because ?? passes on only for null or
  // undefined. A message with status 'read' still turns the tick blue, since CardTick looks at the
  // status too. Without a message the report's own flag or status decides, and the flag must be
  // exactly true, not just truthy.
  const acknowledged =
    message?.is_acknowledged ??
    (data.is_acknowledged === true || status === 'acknowledged' || status === 'read');
  // The empty text stands for a missing time, so the calls below receive a string in every case.
  const createdAt = textOf(data.created_at) ?? '';
  // The day the report is about goes before the moment it was created, which is used only when
  // report_date is missing.
  const date = reportDateText(textOf(data.report_date) ?? createdAt);
  const area = numberAbove0(data.land_area_ha);
  const items = Array.isArray(data.items) ? data.items : [];
  // The card shows just the first item. A first entry that is no object becomes {}, so its box
  // still appears as "Komoditas: - (-)"; an empty or missing list gives undefined and no box.
  const item = isJsonObject(items[0]) ? items[0] : items.length > 0 ? {} : undefined;
  // Checked as an object first, because reading a field of a missing desa would throw.
  const village = isJsonObject(data.desa) ? textOf(data.desa.nm_kelurahan) : undefined;
  const condition = item ? textOf(item.the_condition) : undefined;
  const problem = item ? textOf(item.problem) : undefined;

  // The whole summary is one button that opens the detail dialog with the full report, including
  // items beyond the first. No labels are passed, as there is no request schema here to take them
  // from. The footer stays outside the button, so the time and tick are not part of the tap
  // target.
  return (
    <div className="vc-row vc-own vc-report">
      <div className="vc-frame">
        <button
          type="button"
          className="vc-open"
          onClick={() => showReportDetailDialog(overlays, data, undefined, { photoLoader })}
          aria-label={`Buka detail laporan #LPR-${textOf(data.id) ?? ''}`}
        >
          <span className="vc-head">
            <span className="vc-id">
              #LPR-{textOf(data.id) ?? ''} • {(textOf(data.report_type) ?? 'lapangan').toUpperCase()}
            </span>
            <span className="vc-spacer" />
            {date !== '' && <span className="vc-b vc-t vc-time">{date}</span>}
          </span>
          <span className="vc-b vc-t vc-activity">{textOf(data.activity) ?? 'Laporan Kegiatan PPL'}</span>
          <span className="vc-line">
            <Glyph path={GLYPHS.person} />
            <span className="vc-b vc-t vc-s13">
              Petani: {textOf(data.farmer_name) ?? '-'}
              {area !== undefined && <span className="vc-muted"> ({area} Ha)</span>}
            </span>
          </span>
          {item !== undefined && (
            <span className="vc-b vc-item">
              <span className="vc-b vc-t vc-commodity">
                Komoditas: {textOf(item.commodity_name) ?? '-'} ({textOf(item.variety) ?? '-'})
              </span>
              {condition !== undefined && condition !== '' && (
                <span className="vc-b vc-t vc-s12">Kondisi: {condition}</span>
              )}
              {problem !== undefined && problem !== '' && (
                <span className="vc-b vc-t vc-problem">Kendala: {problem}</span>
              )}
            </span>
          )}
          {village !== undefined && (
            <span className="vc-line vc-place">
              <Glyph path={GLYPHS.locationOn} />
              <span className="vc-b vc-t vc-s12">Desa: {village}</span>
            </span>
          )}
        </button>
        <Footer
          time={formatLocalHourMinute(createdAt)}
          tick={<CardTick status={status} acknowledged={acknowledged} />}
        />
      </div>
    </div>
  );
}
