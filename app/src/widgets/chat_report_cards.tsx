import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckIcon from '@mui/icons-material/Check';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import type { ChatMessage } from '../models/chat_message';
import type { User } from '../models/user';
import { useOverlays } from '../navigation/navigator';
import { useAuthProvider, useChatProvider, useWatch } from '../providers/provider_scope';
import { openFlowSurveySheet } from '../screens/report_sheets';
import { BRAND_COLOR, ERROR_COLOR, MUTED_TEXT } from '../screens/screen_colors';
import {
  decodeJsonObject,
  fieldLabelsOf,
  findResponse,
  isJsonObject,
  isRequestCompleted,
  type JsonObject,
  requestButtonLabel,
  requestDescription,
  requestSchema,
  requestTitle,
  surveySchemaFor,
} from '../utils/flow_schema';
import { formatLocalHourMinute } from '../utils/local_time';
import { plainText, readAnswers, reportDateText } from '../utils/report_text';
import { usePhotoLoader } from './photo_thumbnail';
import { AnswerRow, showReportDetailDialog } from './report_detail_dialog';

export const RESPONSE_NOT_FOUND_TEXT = 'Detail laporan tidak ditemukan di riwayat chat.';
export const REQUEST_DONE_TEXT = 'Laporan Terkirim';

const OWN_FRAME = '#DCF8C6';
const TICK_BLUE = '#34B7F1';
const TICK_GREY = '#8E8E8E';

/** The delivery tick of a request or report card. */
export function CardTick({ status, acknowledged }: { status: string; acknowledged: boolean }) {
  if (status === 'pending' || status === 'sending' || status === 'unsent') {
    return <DoneIcon aria-label="Belum terkirim" sx={{ fontSize: 16, color: TICK_GREY }} />;
  }
  const read = acknowledged || status === 'acknowledged' || status === 'read';
  return (
    <DoneAllIcon
      aria-label={read ? 'Sudah dibaca' : 'Terkirim'}
      sx={{ fontSize: 16, color: read ? TICK_BLUE : TICK_GREY }}
    />
  );
}

function Footer({ time, tick }: { time: string; tick?: ReactNode }) {
  if (time === '' && tick === undefined) return null;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.5, px: 0.5 }}
    >
      {time !== '' && <Typography sx={{ fontSize: 11, color: MUTED_TEXT }}>{time}</Typography>}
      {tick}
    </Box>
  );
}

/** A report request sent in the chat, with its answers once given. */
/** `contact` is the conversation's partner, as the timeline hands it to every card. */
export function RequestCard({ message }: { message: ChatMessage; contact: User }) {
  const overlays = useOverlays();
  const auth = useAuthProvider();
  const chat = useChatProvider();
  const photoLoader = usePhotoLoader();
  const schema = useMemo(() => requestSchema(message), [message]);
  const labels = useMemo(() => fieldLabelsOf(schema), [schema]);
  const title = requestTitle(schema);
  const description = requestDescription(schema, message);
  const own = auth.user !== undefined && message.sender_id === auth.user.id;
  const completed = isRequestCompleted(message);

  const openSurvey = () =>
    void openFlowSurveySheet(overlays, {
      sourceMessageId: Number(message.id),
      schema: surveySchemaFor(schema),
    });
  const openResponse = () => {
    const response = findResponse(chat.messages, message);
    if (response === undefined) {
      overlays.showSnackBar({ message: RESPONSE_NOT_FOUND_TEXT, backgroundColor: ERROR_COLOR });
      return;
    }
    showReportDetailDialog(overlays, response.content, labels, { photoLoader });
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1, py: 0.5 }}>
      <Box
        component="article"
        aria-label={`${own ? 'Pengisian laporan' : 'Permintaan laporan'}: ${title}`}
        sx={{
          maxWidth: '82%',
          minWidth: 0,
          bgcolor: own ? OWN_FRAME : '#fff',
          borderRadius: 2,
          [own ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
          boxShadow: '0 1px 1px rgba(0,0,0,0.13)',
          p: 0.75,
        }}
      >
        <Box sx={{ bgcolor: '#fff', borderRadius: 1.5, p: 1.5, border: '1px solid #E0E0E0' }}>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              bgcolor: '#B45309',
              color: '#fff',
              fontSize: 10,
              fontWeight: 800,
              letterSpacing: 0.5,
              borderRadius: 1,
              px: 0.75,
              py: 0.25,
            }}
          >
            {own ? 'PENGISIAN LAPORAN' : 'PERMINTAAN LAPORAN'}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: '#004D40', mt: 1 }}>{title}</Typography>
          {description !== undefined && (
            <Typography sx={{ fontSize: 13, color: '#37474F', mt: 0.5, whiteSpace: 'pre-wrap' }}>
              {description}
            </Typography>
          )}
          {completed ? (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<CheckIcon />}
              onClick={openResponse}
              sx={{ mt: 1.5, minHeight: 48, bgcolor: '#757575', '&:hover': { bgcolor: '#616161' } }}
            >
              {REQUEST_DONE_TEXT}
            </Button>
          ) : (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<AssignmentIcon />}
              onClick={openSurvey}
              sx={{ mt: 1.5, minHeight: 48, bgcolor: BRAND_COLOR, textTransform: 'none', fontWeight: 700 }}
            >
              {requestButtonLabel(schema)}
            </Button>
          )}
          {completed && <ResponseAnswers request={message} labels={labels} />}
        </Box>
        <Footer
          time={formatLocalHourMinute(message.created_at.toISOString())}
          tick={own ? <CardTick status={message.status} acknowledged={message.is_acknowledged} /> : undefined}
        />
      </Box>
    </Box>
  );
}

/** The answers of a completed request; follows every change of the conversation. */
function ResponseAnswers({ request, labels }: { request: ChatMessage; labels: Record<string, string> }) {
  const chat = useWatch(useChatProvider());
  const messages = chat.messages;
  const response = useMemo(() => findResponse(messages, request), [messages, request]);
  const answers = useMemo(() => {
    const content = response === undefined ? undefined : decodeJsonObject(response.content);
    return content === undefined ? [] : readAnswers(content, labels);
  }, [response, labels]);
  if (answers.length === 0) return null;
  return (
    <Box sx={{ bgcolor: '#E0F2F1', borderRadius: 1.5, p: 1.25, mt: 1.25 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 12, mb: 0.5 }}>Rincian Laporan Yang Dikirim:</Typography>
      {answers.map((answer, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: answers are positional
        <AnswerRow key={i} answer={answer} compact />
      ))}
    </Box>
  );
}

function numberAbove0(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A filed report shown in the chat: a history entry, or the report a message carries. */
export function ReportCard({ report, message }: { report: unknown; message?: ChatMessage }) {
  const overlays = useOverlays();
  const photoLoader = usePhotoLoader();
  if (!isJsonObject(report)) return null;
  const data: JsonObject = report;
  const status = message?.status ?? plainText(data.status) ?? 'sent';
  const acknowledged =
    message?.is_acknowledged ??
    (data.is_acknowledged === true || status === 'acknowledged' || status === 'read');
  const createdAt = plainText(data.created_at) ?? '';
  const date = reportDateText(plainText(data.report_date) ?? createdAt);
  const area = numberAbove0(data.land_area_ha);
  const items = Array.isArray(data.items) ? data.items : [];
  const item = isJsonObject(items[0]) ? items[0] : items.length > 0 ? {} : undefined;
  const village = isJsonObject(data.desa) ? plainText(data.desa.nm_kelurahan) : undefined;
  const condition = item ? plainText(item.the_condition) : undefined;
  const problem = item ? plainText(item.problem) : undefined;

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, py: 0.5 }}>
      <Box
        sx={{
          maxWidth: '85%',
          minWidth: 0,
          bgcolor: OWN_FRAME,
          borderRadius: 2,
          borderTopRightRadius: 0,
          boxShadow: '0 1px 1px rgba(0,0,0,0.13)',
          p: 0.75,
        }}
      >
        <ButtonBase
          onClick={() => showReportDetailDialog(overlays, data, undefined, { photoLoader })}
          aria-label={`Buka detail laporan #LPR-${plainText(data.id) ?? ''}`}
          sx={{
            display: 'block',
            textAlign: 'left',
            width: '100%',
            bgcolor: '#F1FBF4',
            border: '1px solid #C8E6C9',
            borderRadius: 1.5,
            p: 1.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              component="span"
              sx={{
                bgcolor: BRAND_COLOR,
                color: '#fff',
                fontSize: 10,
                fontWeight: 800,
                borderRadius: 1,
                px: 0.75,
                py: 0.25,
                whiteSpace: 'nowrap',
              }}
            >
              #LPR-{plainText(data.id) ?? ''} • {(plainText(data.report_type) ?? 'lapangan').toUpperCase()}
            </Box>
            <Box sx={{ flex: 1 }} />
            {date !== '' && <Typography sx={{ fontSize: 11, color: MUTED_TEXT }}>{date}</Typography>}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1, color: '#1b1b1b' }}>
            {plainText(data.activity) ?? 'Laporan Kegiatan PPL'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
            <PersonIcon sx={{ fontSize: 16, color: MUTED_TEXT }} />
            <Typography sx={{ fontSize: 13 }}>
              Petani: {plainText(data.farmer_name) ?? '-'}
              {area !== undefined && (
                <Box component="span" sx={{ color: MUTED_TEXT }}>
                  {' '}
                  ({area} Ha)
                </Box>
              )}
            </Typography>
          </Box>
          {item !== undefined && (
            <Box sx={{ bgcolor: '#fff', borderRadius: 1, p: 1, mt: 1 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#2E7D32' }}>
                Komoditas: {plainText(item.commodity_name) ?? '-'} ({plainText(item.variety) ?? '-'})
              </Typography>
              {condition !== undefined && condition !== '' && (
                <Typography sx={{ fontSize: 12 }}>Kondisi: {condition}</Typography>
              )}
              {problem !== undefined && problem !== '' && (
                <Typography sx={{ fontSize: 12, color: '#C62828' }}>Kendala: {problem}</Typography>
              )}
            </Box>
          )}
          {village !== undefined && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75 }}>
              <LocationOnIcon sx={{ fontSize: 16, color: '#D32F2F' }} />
              <Typography sx={{ fontSize: 12 }}>Desa: {village}</Typography>
            </Box>
          )}
        </ButtonBase>
        <Footer
          time={formatLocalHourMinute(createdAt)}
          tick={<CardTick status={status} acknowledged={acknowledged} />}
        />
      </Box>
    </Box>
  );
}
