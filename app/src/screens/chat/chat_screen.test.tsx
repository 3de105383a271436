/*
 * Runs the chat screen with a stubbed API and a real chat holder, pushed over another screen so
 * that leaving it can be tested too. The cases cover polling and its end, the different texts for
 * an empty and a failed timeline, what happens to typed text when a send does not go through, the
 * length limit, read-only channels and the report history. A test may prepare the holder before
 * opening the screen, and the API stubs must be in place before that, since loading starts on
 * opening.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatProvider, SEND_STORE_FAILED_PREFIX } from '../../providers/chat_provider';
import { NetworkException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { Outbox } from '../../services/outbox/outbox_sender';
import { ChatScreen, EMPTY_TIMELINE_TEXT, HISTORY_FAILED_TEXT, LOAD_FAILED_TEXT } from './chat_screen';
import { MESSAGE_MAX_LENGTH, outgoingText, TOO_LONG_TEXT } from './chat_screen_input';

/**
 * The id and phone return in the expected history path, and 101 is the sender in the send
 * expectations.
 */
const ME = User.create({ id: 101, name: 'Siti', phone: '081234500101' });
const MINISTRY = User.create({ id: 171, name: 'Morvani RI', role: 'Morvani' });
const NETWORK = new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
});
afterEach(() => {
  // Unmounting comes before the stubs are lifted, so the screen's own teardown still runs against
  // the stubbed API and observer.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function signedIn(): AuthProvider {
  const auth = new AuthProvider();
  // Replaces the getter on this one instance, which gives a signed-in user without going through a
  // login.
  vi.spyOn(auth, 'user', 'get').mockReturnValue(ME);
  return auth;
}

/** Opens the chat the way the chats tab does: pushed over another screen. */
function open(partner: User = MINISTRY, chat = new ChatProvider()) {
  // The screen underneath gives the pushed chat something to be popped back to. A caller can pass
  // its own holder, already loaded or with an outbox attached.
  const view = renderInShell(<div>Daftar kontak</div>, { auth: signedIn(), chat });
  act(() => {
    void view.shell.push(<ChatScreen partner={partner} />);
  });
  return { ...view, chat };
}

describe('what pressing send does', () => {
  // Covers both sides of the limit: spaces around a text of exactly the limit are trimmed before
  // counting, so it passes, while one more letter does not. The emoji row repeats a two-unit
  // character 8,193 times, giving 16,386 units against a limit of 16,384, though it has far fewer
  // visible characters.
  it.each([
    ['empty', '', { ignore: true }],
    ['blank', '  \n\t ', { ignore: true }],
    ['padded', '  halo  ', { send: 'halo' }],
    ['exactly the limit', 'x'.repeat(MESSAGE_MAX_LENGTH), { send: 'x'.repeat(MESSAGE_MAX_LENGTH) }],
    [
      'the limit once trimmed',
      ` ${'x'.repeat(MESSAGE_MAX_LENGTH)} `,
      { send: 'x'.repeat(MESSAGE_MAX_LENGTH) },
    ],
    ['one over', 'x'.repeat(MESSAGE_MAX_LENGTH + 1), { tooLong: true }],
    // An emoji is two UTF-16 units: counted so, the text stays within what the backend takes.
    ['emojis over in UTF-16 units', '🌾'.repeat(MESSAGE_MAX_LENGTH / 2 + 1), { tooLong: true }],
  ])('%s', (_what, text, outcome) => {
    expect(outgoingText(text)).toEqual(outcome);
  });
});

describe('ChatScreen', () => {
  it('polls the conversation while open, says when it is empty, and stops when popped', async () => {
    // Despite its name this is a spy on the API method that loads the conversation, not the
    // browser's global fetch.
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    const available = vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    const { chat, shell } = open();
    expect(await screen.findByText(EMPTY_TIMELINE_TEXT)).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledWith('101', '171', expect.any(Function));
    expect(available).toHaveBeenCalledWith('/main-report-form/available?account_id=171');
    expect(chat.isPolling).toBe(true);
    // The first pop below removes this covering screen and the second removes the chat itself, so
    // polling is checked in three positions.
    act(() => {
      void shell.push(<div>Detail Kontak</div>);
    });
    // Covered by another screen it stays alive and keeps polling; popped, it stops.
    expect(chat.isPolling).toBe(true);
    act(() => {
      shell.pop();
    });
    expect(chat.isPolling).toBe(true);
    act(() => {
      shell.pop();
    });
    // The stop is waited for instead of being expected in the same moment as the pop.
    await waitFor(() => expect(chat.isPolling).toBe(false));
  });

  it("a first load that fails says so, never that the chat is empty, and never shows another contact's messages", async () => {
    const chat = new ChatProvider();
    // Answers a single call, which the load of conversation 999 below uses up.
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValueOnce(
      JSON.stringify([{ id: 1, sender_id: 171, receiver_id: 101, content: 'pesan dari kontak lain' }]),
    );
    // Fills the holder from another conversation first, so there are old rows that could show up
    // wrongly when the chat with 171 opens.
    await chat.loadMessages('101', '999');
    // From here on every load fails, including those made by polling, so the failure text is not
    // replaced by a later success.
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockRejectedValue(NETWORK);
    vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    open(MINISTRY, chat);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
    // The holder has nothing for this contact, but the load failed, so claiming an empty chat
    // would be untrue.
    expect(screen.queryByText(EMPTY_TIMELINE_TEXT)).toBeNull();
    expect(screen.queryByText('pesan dari kontak lain')).toBeNull();
  });

  it('sends the trimmed text, ignores a blank one, and gives a refused text back with a red message', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    // False stands for a send that was refused, without an exception.
    const send = vi.spyOn(ApiService, 'sendMessage').mockResolvedValue(false);
    open();
    await screen.findByText(EMPTY_TIMELINE_TEXT);
    const input = screen.getByRole('textbox', { name: 'Ketik pesan' });
    await userEvent.type(input, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    expect(send).not.toHaveBeenCalled();
    // A blank text is left in the field as typed, not cleared as it would be after a send.
    expect(input).toHaveValue('   ');

    await userEvent.clear(input);
    await userEvent.type(input, '  cek lahan  ');
    await userEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    // The text goes out trimmed, while the field gets back the untrimmed original, spaces
    // included, as the last line checks.
    expect(send).toHaveBeenCalledWith(101, 171, 'cek lahan', expect.objectContaining({ type: 'text' }));
    expect(await screen.findByText('Gagal mengirim pesan. Coba lagi.')).toBeInTheDocument();
    expect(input).toHaveValue('  cek lahan  ');
  });

  it('keeps the typed text and says why when the phone cannot keep the message in the outbox', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    // Given no reply of its own, this spy is there to show that a failed store does not fall back
    // to sending directly.
    const direct = vi.spyOn(ApiService, 'sendMessage');
    const chat = new ChatProvider();
    // Storage, ids, clock and timers are all injected, so the one thing that goes wrong here is
    // the write.
    const outbox = new Outbox({
      storage: {
        // Fails as a browser does when its storage is full; the exception's name and message both
        // appear in the text expected below.
        put: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
        remove: async () => {},
        get: async () => undefined,
        list: async () => [],
      },
      transports: {},
      newKey: () => 'k',
      newId: () => 'e',
      now: () => Date.now(),
      random: () => 0,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    // Attached and opened for the signed-in user before the screen appears, so the send below goes
    // through the outbox.
    chat.attachOutbox(outbox);
    await outbox.open(ME.id);
    open(MINISTRY, chat);
    await screen.findByText(EMPTY_TIMELINE_TEXT);
    const input = screen.getByRole('textbox', { name: 'Ketik pesan' });
    await userEvent.type(input, 'laporan penting');
    await userEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    expect(
      await screen.findByText(`${SEND_STORE_FAILED_PREFIX}QuotaExceededError: The quota has been exceeded.`),
    ).toBeInTheDocument();
    expect(input).toHaveValue('laporan penting');
    expect(direct).not.toHaveBeenCalled();
  });

  it('shows the count near the limit and refuses a text over it, keeping the text', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    const send = vi.spyOn(ApiService, 'sendMessage').mockResolvedValue(true);
    open();
    await screen.findByText(EMPTY_TIMELINE_TEXT);
    const input = screen.getByRole('textbox', { name: 'Ketik pesan' });
    // Two over the limit, so the counter must read 16.386 against 16.384.
    const long = 'a'.repeat(MESSAGE_MAX_LENGTH + 2);
    await userEvent.click(input);
    // Pasted in one step; typing would simulate more than sixteen thousand separate key presses.
    await userEvent.paste(long);
    expect(screen.getByText(/16\.386 \/ 16\.384/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText(TOO_LONG_TEXT)).toBeInTheDocument();
    // Nothing is cut off: the whole text stays so that the user can shorten it.
    expect(input).toHaveValue(long);
  });

  it('a read-only channel has the lock notice instead of the input', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    vi.spyOn(ApiService, 'get').mockResolvedValue({ available: false });
    open(User.create({ id: 172, name: 'Pengumuman', is_read_only: true }));
    expect(
      await screen.findByText('Percakapan ini bersifat Read-Only (Hanya Pengumuman/Laporan)'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Ketik pesan' })).toBeNull();
    // Read-only takes away the text field but leaves the report menu within reach.
    expect(screen.getByRole('button', { name: 'Format Laporan' })).toBeInTheDocument();
  });

  it('asks for history page 1 of 10 when the contact takes main reports, and says when it fails', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    // Availability succeeds and every other GET fails, so it is the history request that breaks.
    const get = vi.spyOn(ApiService, 'get').mockImplementation(async (path: string) => {
      if (path.startsWith('/main-report-form/available')) return { available: true, name: 'Form' };
      throw NETWORK;
    });
    open();
    expect(await screen.findByText(HISTORY_FAILED_TEXT)).toBeInTheDocument();
    // The conversation did load as empty, but with the history unknown the screen must not say
    // there is nothing.
    expect(screen.queryByText(EMPTY_TIMELINE_TEXT)).toBeNull();
    // Built from the signed-in user's id and phone, not from the contact's.
    expect(get).toHaveBeenCalledWith('/reports/history?ppl_id=101&phone=081234500101&page=1&limit=10');

    // Swaps the behaviour of the same spy, so its earlier calls remain recorded and the final
    // check has to look at the last one.
    get.mockImplementation(async (path: string) =>
      path.startsWith('/reports/history') ? { data: [], has_more: false } : { available: true },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText(EMPTY_TIMELINE_TEXT)).toBeInTheDocument();
    // The retry asks for page 1 again; a failed page does not move the paging forward.
    expect(get).toHaveBeenLastCalledWith('/reports/history?ppl_id=101&phone=081234500101&page=1&limit=10');
  });
});

it('the too-long text names the very limit, grouped as Indonesian numbers are', () => {
  // The locale groups thousands with a dot, so 16384 must appear as 16.384. Taking the number from
  // the constant makes the test fail if the limit changes and the text does not.
  expect(TOO_LONG_TEXT).toBe(
    `Pesan terlalu panjang: maksimal ${MESSAGE_MAX_LENGTH.toLocaleString('id-ID')} karakter.`,
  );
});
