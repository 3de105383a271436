/*
 * Shows a chat with the assistant: a greeting, the user's questions and the answers LocalAIService
 * gives them. Submitting the form appends the question at once, then waits for the answer and
 * appends that too, so several questions can be under way together. The conversation lives in
 * component state alone; closing the screen discards it, and reopening starts again from the
 * greeting.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import SendIcon from '@mui/icons-material/Send';
import { AppBar, Box, CircularProgress, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider } from '../../providers/provider_scope';
import { LocalAIService } from '../../services/local_ai_service';
import {
  BRAND_COLOR,
  BRAND_DARK,
  CHAT_WALLPAPER,
  GREY_300,
  LINK_BLUE,
  OWN_BUBBLE,
  SOFT_GREY_TEXT,
  WHITE,
  WHITE_70,
} from '../../theme/palette';
import { FormattedTextWidget } from '../../widgets/formatted_text_widget';

/**
 * One bubble in the conversation. `time` is display text fixed when the message is made, so it
 * does not change on later renders.
 */
export interface AssistantMessage {
  readonly sender: 'user' | 'ai';
  readonly text: string;
  readonly time: string;
}

/**
 * The `**` markers are markup for FormattedTextWidget, which draws every bubble's text, and `\n`
 * starts a new line.
 */
export const GREETING =
  "🤖 **Halo! Saya Asisten AI Verdanta**\n\nSaya memproses pertanyaan Anda secara **Offline-first** berbasis **Data Laporan Pertanian Anda sendiri (RAG Engine)**.\n\nCoba tanyakan seputar laporan Anda:\n• *'Tampilkan rangkuman laporan saya'*\n• *'Berapa total luas lahan LTT yang saya laporkan?'*\n• *'Bagaimana saran penanganan hama untuk lahanku?'*";

const BUBBLE_TEXT_STYLE = { color: 'rgba(0,0,0,0.87)', fontSize: 14, lineHeight: 1.35 } as const;

/**
 * Shown as an ordinary 'ai' bubble when processQuery rejects, so each question still gets a reply.
 */
export const STORE_UNREADABLE_TEXT =
  'Maaf, laporan yang tersimpan di ponsel ini tidak dapat dibaca, jadi saya belum bisa menjawab. Coba lagi sebentar lagi.';

export const PROCESSING_TEXT = 'Asisten AI sedang memuat data laporan & memproses RAG...';

/** The local time as two-digit hour (0-23) and minute, e.g. 07:05. */
export function _getCurrentTimeString(now: Date = new Date()): string {
  // Padding keeps the width at five characters: 9 hours and 5 minutes give "09:05", midnight gives
  // "00:00".
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function LocalAIChatScreen() {
  const navigator = useNavigator();
  // A function and not a flag, so it can be asked again after an await, when the value known at
  // render time may be out of date.
  const isShown = useIsShown();
  // This look-up does not subscribe; the user is read from the holder when a question is sent.
  const auth = useAuthProvider();
  // The initialiser function runs on mount only, so the greeting keeps the time at which the
  // screen opened.
  const [messages, setMessages] = useState<AssistantMessage[]>(() => [
    { sender: 'ai', text: GREETING, time: _getCurrentTimeString() },
  ]);
  const [input, setInput] = useState('');
  const [isProcessing, setIsProcessing] = useState(false);

  const sendMessage = async (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event?.preventDefault();
    const text = input.trim();
    // Leaves before any state changes, so a field holding only blanks keeps them and no bubble
    // appears.
    if (text === '') return;
    const time = _getCurrentTimeString();
    // The updater form works on the current list. With two questions under way, the `messages`
    // captured by this call could be out of date, and spreading it would lose bubbles added since.
    setMessages((list) => [...list, { sender: 'user', text, time }]);
    // Cleared before the wait starts, so the next question can be typed while this one is being
    // answered.
    setInput('');
    setIsProcessing(true);
    let answer: string;
    try {
      // Sends the trimmed question with the id of the user signed in at this moment, or undefined
      // when nobody is.
      answer = await LocalAIService.processQuery(text, auth.user?.id);
    } catch (error) {
      // Only a phone store that refuses to open gets here: say so rather than answer from no reports.
      debugLog(`Assistant query failed: ${String(error)}`);
      answer = STORE_UNREADABLE_TEXT;
    }
    // The user may have gone back during the wait; the answer is then dropped, as its conversation
    // is gone.
    if (!isShown()) return;
    // Each answer lands after whatever is in the list by then, in the order answers arrive.
    setMessages((list) => [...list, { sender: 'ai', text: answer, time: _getCurrentTimeString() }]);
    // One flag serves all questions under way: with two pending, the first answer to arrive
    // already hides the progress line.
    setIsProcessing(false);
  };

  // The log scrolls by itself and grows to fill the spare height, while the progress line and the
  // form follow it and stay out of the scrolling. The form's bottom padding adds the device's
  // safe-area inset to a fixed 8px, which keeps the field clear of a gesture bar.
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: WHITE }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1 }}>
            <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.25 }}>
              Asisten AI Verdanta
            </Typography>
            <Typography sx={{ fontSize: 11, color: WHITE_70 }}>Siap Membantu Anda!</Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        role="log"
        aria-label="Percakapan dengan asisten"
        // Focusable, so the conversation can be scrolled from a keyboard as well.
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', bgcolor: CHAT_WALLPAPER, px: 1.5, py: 1.5 }}
      >
        {messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
          <MessageBubble key={index} message={message} />
        ))}
      </Box>
      {isProcessing && (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: CHAT_WALLPAPER }}
        >
          <CircularProgress size={14} thickness={5} sx={{ color: BRAND_COLOR }} aria-hidden />
          <Typography sx={{ fontSize: 12, color: '#5F5F5F' }}>{PROCESSING_TEXT}</Typography>
        </Box>
      )}
      <Box
        component="form"
        onSubmit={sendMessage}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          bgcolor: WHITE,
          borderTop: `1px solid ${GREY_300}`,
        }}
      >
        <InputBase
          value={input}
          onChange={(e) => setInput(e.target.value)}
          placeholder="Ketik pertanyaan (cth: Tampilkan laporan terakhirku)..."
          inputProps={{ 'aria-label': 'Pertanyaan untuk asisten', enterKeyHint: 'send' }}
          sx={{ flex: 1, bgcolor: '#F0F2F5', borderRadius: 999, px: 2, py: 1, fontSize: 14 }}
        />
        <IconButton
          type="submit"
          aria-label="Kirim"
          sx={{
            bgcolor: BRAND_COLOR,
            color: WHITE,
            width: 46,
            height: 46,
            '&:hover': { bgcolor: BRAND_DARK },
          }}
        >
          <SendIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
    </>
  );
}

/**
 * Draws one message, with the user's on the right and the assistant's on the left. The corner
 * override is spread after the general 16px radius because later keys win; in the other order the
 * top corner on the sender's side would not be squared off. `data-sender` marks the bubble in the
 * DOM, where the tests pick it up.
 */
function MessageBubble({ message }: { message: AssistantMessage }) {
  const fromUser = message.sender === 'user';
  return (
    <Box sx={{ display: 'flex', justifyContent: fromUser ? 'flex-end' : 'flex-start', mb: 1 }}>
      <Box
        data-sender={message.sender}
        sx={{
          maxWidth: '85%',
          bgcolor: fromUser ? OWN_BUBBLE : WHITE,
          borderRadius: '16px',
          ...(fromUser ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 }),
          boxShadow: '0 1px 1.5px rgba(0,0,0,0.13)',
          px: 1.5,
          pt: 1,
          pb: 0.75,
        }}
      >
        <FormattedTextWidget text={message.text} style={BUBBLE_TEXT_STYLE} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <Typography component="span" sx={{ fontSize: 10, color: SOFT_GREY_TEXT }}>
            {message.time}
          </Typography>
          {fromUser && <DoneAllIcon sx={{ fontSize: 14, color: LINK_BLUE }} aria-label="Terkirim" />}
        </Box>
      </Box>
    </Box>
  );
}
